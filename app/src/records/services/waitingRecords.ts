// Tells the synchronisation state which records still wait for the server, as the
// database holds them now: after every local change, every synchronisation step and
// when the dashboard opens (the header counts them; the list shows "Sync Data" while
// there are any).
import { YexaSyncStateNotifier } from '../state/yexaSyncState';
import { YexaDatabase } from '../stores/yexaDatabase';
import { describeFailure } from './serviceFailure';

/** Reads the waiting records again and hands them to the sync state holder; a failure is only logged. */
export async function refreshWaitingRecords(): Promise<void> {
  try {
    YexaSyncStateNotifier.ref.setOffline(await YexaDatabase.getOfflineYexa());
  } catch (error) {
    console.warn('The records waiting for the server could not be read:', describeFailure(error));
  }
}
