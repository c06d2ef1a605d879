import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as records from './0002_records';
import * as crossSiteRetests from './0003_cross_site_retests';
import * as sharedState from './0004_shared_state';
import * as codeTableWording from './0005_code_table_wording';
import * as accessBounds from './0006_access_bounds';
import * as consoleTables from './0007_console';
import * as changeSequence from './0008_change_sequence';
import * as deviceTokensAndShells from './0009_device_tokens_and_shells';

// Every migration, by name; they run in name order.
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_records': records,
  '0003_cross_site_retests': crossSiteRetests,
  '0004_shared_state': sharedState,
  '0005_code_table_wording': codeTableWording,
  '0006_access_bounds': accessBounds,
  '0007_console': consoleTables,
  '0008_change_sequence': changeSequence,
  '0009_device_tokens_and_shells': deviceTokensAndShells,
};
