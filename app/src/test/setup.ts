// Every test file starts with the box "yexa" open and empty and a fresh in-memory
// records database (each file has its own module state), and with the colour scheme
// a build fixes in `__M3_SCHEME__` (buildColors.ts), worked out here the same way.
import { beforeAll } from 'vitest';
import { getDatabase, setUpDataBase } from '../helpers/database';
import { LocalStorage } from '../helpers/localStorage';
import { colorSchemeFromSeed, SEED_COLOR } from '../ui/colorScheme';

(globalThis as { __M3_SCHEME__?: unknown }).__M3_SCHEME__ = colorSchemeFromSeed(SEED_COLOR);

beforeAll(async () => {
  await LocalStorage.open();
  setUpDataBase();
  // Open before the first test, so that a test closing the database does not cut the open short.
  await getDatabase();
});
