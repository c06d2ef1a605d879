// Tells the synchronisation state which records still wait for the server, as the
// database holds them now (the list shows "Sync Data" while there are any).
import { YexaSyncStateNotifier } from '../state/yexaSyncState';
import { YexaDatabase } from '../stores/yexaDatabase';
import { describeFailure } from './serviceFailure';

export async function refreshWaitingRecords(): Promise<void> {
  try {
    YexaSyncStateNotifier.ref.setOffline(await YexaDatabase.getOfflineYexa());
  } catch (error) {
    console.warn('The records waiting for the server could not be read:', describeFailure(error));
  }
}
