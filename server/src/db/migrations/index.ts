import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as records from './0002_records';
import * as sharedState from './0003_shared_state';

// Every migration, by name; they run in name order.
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_records': records,
  '0003_shared_state': sharedState,
};
