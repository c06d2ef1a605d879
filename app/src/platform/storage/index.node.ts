// Node (unit tests): the persistence answer is whatever the test sets (granted by default);
// erasing forgets every key-value box of the process, and a restart is only counted.
import { resetBoxes } from '../keyValue/index.node';
import type { OriginStorage, PersistentStorage } from './types';

let answer = true;

export const persistentStorage: PersistentStorage = {
  async requestPersistence(): Promise<boolean> {
    return answer;
  },
};

/** Test control: the answer later requests get. */
export function setPersistenceAnswer(granted: boolean): void {
  answer = granted;
}

let erased = false;
let restarts = 0;

export const originStorage: OriginStorage = {
  async eraseEverything(): Promise<void> {
    resetBoxes();
    erased = true;
  },
  async finishErasure(): Promise<'erased' | 'none'> {
    const answered = erased ? 'erased' : 'none';
    erased = false;
    return answered;
  },
  restart(): void {
    restarts += 1;
  },
};

/** Test control: how many times the app asked to start afresh. */
export function restartCount(): number {
  return restarts;
}
