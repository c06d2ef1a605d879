// Rules of the PIN sign-in screen that need no screen: the PIN check, the version
// line and what a successful sign-in keeps.
import { trKey } from '../../helpers/translations';
import { DateTime } from '../../records/models/dateTime';
import type { Counselor } from '../../records/models/counselor';
import { counselorStorage } from '../../records/stores/counselorStorage';
import { tokenStorage } from '../../records/stores/tokenStorage';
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

/** The list with the counsellor at `index` marked as signed in at `now`; the others unchanged. */
export function withSignIn(list: readonly Counselor[], index: number, now: Date): Counselor[] {
  return list.map((counselor, at) => (at === index ? counselor.copyWith({ lastSignin: DateTime.local(now) }) : counselor));
}

/**
 * What a successful sign-in keeps before the dashboard opens: `now` as the last
 * activity ("life_time", where the session timer measures from) and the site's
 * counsellor list with this counsellor signed in at `now`, so that the card comes
 * first next time. Returns that list.
 */
export function recordSignIn(list: readonly Counselor[], index: number, siteCode: string, now: Date): Counselor[] {
  tokenStorage.setLifeTime(now);
  const signedIn = withSignIn(list, index, now);
  counselorStorage.setCounselorBaseCode(
    siteCode,
    signedIn.map((counselor) => counselor.toJson()),
  );
  return signedIn;
}
