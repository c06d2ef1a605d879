import type { JsonValue } from '../platform/keyValue/types';

function firstLetter(value: JsonValue | undefined): string {
  return typeof value === 'string' && value.length > 0 ? value[0].toUpperCase() : '';
}

/**
 * The counsellor's initials for the header button: first letters of the first and
 * last name, upper-cased; a missing part takes the first letter of the user name.
 */
export function initialsOf(auth: { [key: string]: JsonValue } | null): string {
  const fallback = firstLetter(auth?.username);
  const first = firstLetter(auth?.first_name) || fallback;
  const last = firstLetter(auth?.last_name) || fallback;
  return first + last;
}
