// Rules of the PIN sign-in screen that need no screen: the PIN check, the version
// line and the list kept after a successful sign-in.
import { trKey } from '../../helpers/translations';
import { DateTime } from '../../records/models/dateTime';
import type { Counselor } from '../../records/models/counselor';
import { PIN_LENGTH } from './pinSubmitScheduler';

export function validatePin(text: string): string | null {
  if (text === '') return trKey('Please input pin code');
  if (text.length < PIN_LENGTH) return trKey('Pin code minimum 6 characters');
  return null;
}

/** "v" + version + " " + build date; "v" + build date while the version is not known yet. */
export function versionLine(version: string | null, buildDate: string): string {
  return version === null ? `v${buildDate}` : `v${version} ${buildDate}`;
}

/** The card's name: last name, a blank, first name (a missing part counts as empty). */
export const counselorDisplayName = (counselor: Counselor): string => `${counselor.lastName ?? ''} ${counselor.firstName ?? ''}`;

/** The list with the counsellor at `index` marked as signed in at `now`; the others unchanged. */
export function withSignIn(list: readonly Counselor[], index: number, now: Date): Counselor[] {
  return list.map((counselor, at) => (at === index ? counselor.copyWith({ lastSignin: DateTime.local(now) }) : counselor));
}
