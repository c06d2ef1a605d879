// A revoked device that is ordered to erase its data: the records database, the key-value
// box (tokens, outboxes, cached data), the drafts of half-typed forms and whatever else the
// app keeps on the device go, and the app starts afresh on its set-up screen, which says why.
import { originStorage } from '@platform/storage';
import { eraseRecordsDatabase } from '../helpers/database';
import { LocalStorage } from '../helpers/localStorage';
import { draftStorage } from '../records/stores/draftStorage';
import { pinChangeSecrets } from './pinChangeSecrets';

let erasing: Promise<void> | null = null;

/**
 * Erases everything and restarts the app; a second order while one runs joins it. The box is
 * closed first, so no late answer writes anything back. An erasure cut short is finished by
 * the next start before anything is opened (`finishErasure`), so the restart happens anyway.
 */
export function eraseThisDevice(): Promise<void> {
  erasing ??= (async () => {
    pinChangeSecrets.forgetAll();
    try {
      if (LocalStorage.isOpen()) await LocalStorage.close();
      // Half-typed clients are health data too; a form closing meanwhile writes none back.
      await draftStorage.close();
      await eraseRecordsDatabase();
      await originStorage.eraseEverything();
    } catch (error) {
      console.error('Erasing this device was cut short; the next start finishes it', error);
    }
    originStorage.restart();
  })();
  return erasing;
}
