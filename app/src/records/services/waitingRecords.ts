// Keeps the sync state holder's list of records waiting for the server current: after
// every local change, every synchronisation step, and when the dashboard opens.
import { YexaSyncStateNotifier } from '../state/yexaSyncState';
import { YexaDatabase } from '../stores/yexaDatabase';
import { describeFailure } from './serviceFailure';

/** Reads the waiting records again and hands them to the sync state holder; a failure is only logged. */
export async function refreshWaitingRecords(): Promise<void> {
  try {
    YexaSyncStateNotifier.ref.setOffline(await YexaDatabase.getOfflineYexa());
  } catch (error) {
    console.warn('The records waiting for the server could not be counted:', describeFailure(error));
  }
}
