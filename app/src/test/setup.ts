// Every test file starts with the box "yexa" open and empty.
import { beforeAll } from 'vitest';
import { LocalStorage } from '../helpers/localStorage';

beforeAll(async () => {
  await LocalStorage.open();
});
