import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as records from './0002_records';
import * as crossSiteRetests from './0003_cross_site_retests';

// Every migration, by name; they run in name order.
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_records': records,
  '0003_cross_site_retests': crossSiteRetests,
};
