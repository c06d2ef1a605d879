import type { Static } from '@sinclair/typebox';
import { code, dateTime, nullable, siteCode, text } from './fieldTypes';
import { CODE_TEXT_MAX_LENGTH, NAME_MAX_LENGTH } from './limits';
import { closed } from './objects';

/**
 * A counsellor of a site, as the server lists it and as the app signs it into a counsellor
 * token (with "iat" and "exp" after these keys). "pin_code" is the PIN's bcrypt hash.
 */
export const CounselorJsonSchema = closed({
  counselor_name: text(NAME_MAX_LENGTH),
  id: nullable(code()),
  status_id: nullable(code()),
  phone: nullable(text(CODE_TEXT_MAX_LENGTH)),
  pin_code: nullable(text(CODE_TEXT_MAX_LENGTH)),
  user_id: nullable(text(CODE_TEXT_MAX_LENGTH)),
  site_code: nullable(siteCode()),
  first_name: nullable(text(NAME_MAX_LENGTH)),
  last_name: nullable(text(NAME_MAX_LENGTH)),
  username: nullable(text(NAME_MAX_LENGTH)),
  last_signin: nullable(dateTime()),
});
export type CounselorJson = Static<typeof CounselorJsonSchema>;

/** A counsellor token lives 90 days from its issue ("exp" − "iat"). */
export const COUNSELOR_TOKEN_LIFETIME_SECONDS = 7_776_000;
