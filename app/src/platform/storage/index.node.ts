// Node (unit tests): the answer is whatever the test sets; granted by default.
import type { PersistentStorage } from './types';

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
