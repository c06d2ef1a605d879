import type { Static } from '@sinclair/typebox';
import { age, code, dateTime, nullable, recordNumber, siteCode } from './fieldTypes';
import { closed } from './objects';
import { UserJsonSchema } from './user';

/** A confirmation retest, inside its client-visit record; the keys in the order they are written. */
export const RetestJsonSchema = closed({
  id: code(),
  /** Number of the client-visit record retested. */
  yexa_id: recordNumber(),
  /** Site where the retest was done. */
  side_code: siteCode(),
  sex: code(),
  age: age(),
  site_code: nullable(siteCode()),
  sorted_dt: nullable(dateTime()),
  result: code(),
  test_date: nullable(dateTime()),
  status_id: code(),
  created_dt: nullable(dateTime()),
  updated_dt: nullable(dateTime()),
  created_by_user_id: nullable(code()),
  updated_by_user_id: nullable(code()),
  createdByUser: nullable(UserJsonSchema),
  updatedByUser: nullable(UserJsonSchema),
  yexa_id_duplicate: nullable(recordNumber()),
});
export type RetestJson = Static<typeof RetestJsonSchema>;
export type RetestKey = keyof RetestJson;
export const RETEST_KEYS = Object.keys(RetestJsonSchema.properties) as RetestKey[];
