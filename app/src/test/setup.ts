// Every test file starts with the box "yexa" open and empty and a fresh in-memory
// records database (each file has its own module state).
import { beforeAll } from 'vitest';
import { setUpDataBase } from '../helpers/database';
import { LocalStorage } from '../helpers/localStorage';

beforeAll(async () => {
  await LocalStorage.open();
  setUpDataBase();
});
