import type { JsonValue } from '../platform/keyValue/types';
import { counselorName } from '../records/models/counselor';

/** The first character of `value` (a whole code point, so no half of a surrogate pair), or "". */
function firstCharacter(value: JsonValue | undefined): string {
  if (typeof value !== 'string') return '';
  const [first = ''] = value.trimStart();
  return first;
}

/**
 * The counsellor's initials for the header button: the first letters of the first
 * and last name, upper-cased; a missing or empty part takes the first letter of the
 * upper-cased user name, or nothing when there is no user name either.
 */
export function initialsOf(auth: { [key: string]: JsonValue } | null): string {
  const fallback = firstCharacter(typeof auth?.username === 'string' ? auth.username.toUpperCase() : null);
  const first = firstCharacter(auth?.first_name).toUpperCase() || fallback;
  const last = firstCharacter(auth?.last_name).toUpperCase() || fallback;
  return first + last;
}

const textOf = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);

/** The signed-in counsellor's name as the other screens write it; the user name when the map has no name. */
export function signedInName(auth: { [key: string]: JsonValue } | null): string {
  const name = counselorName({ firstName: textOf(auth?.first_name), lastName: textOf(auth?.last_name) }).trim();
  return name || (textOf(auth?.username) ?? '');
}
