/*
 * Defines the testing site nested in a record. Every key must be present, null passes only where
 * declared, and an undeclared key is refused.
 */
import type { Static } from '@sinclair/typebox';
import { code, dateTime, nullable, siteCode, text } from './fieldTypes';
import { CODE_TEXT_MAX_LENGTH, NAME_MAX_LENGTH } from './limits';
import { closed } from './objects';

/** A testing site as it travels inside a record (and as the app's "sites" row). */
export const SiteJsonSchema = closed({
  id: code(),
  site_code: siteCode(),
  site_name: nullable(text(NAME_MAX_LENGTH)),
  od_name: nullable(text(NAME_MAX_LENGTH)),
  od_code: nullable(text(CODE_TEXT_MAX_LENGTH)),
  province_id: nullable(code()),
  district_id: nullable(code()),
  last_data_updated_dt: nullable(dateTime()),
  last_data_created_dt: nullable(dateTime()),
  last_synced_dt: nullable(dateTime()),
  status_id: code(),
  created_dt: dateTime(),
  updated_dt: nullable(dateTime()),
});
/**
 * Follows the schema, so od_name is string | null here without a second declaration.
 */
export type SiteJson = Static<typeof SiteJsonSchema>;
