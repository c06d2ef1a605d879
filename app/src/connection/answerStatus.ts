// The one place that reacts to the status of a server answer, whichever way it came:
// a direct call (fetch.ts) or the request worker (fetchIsolate.ts).
import { deviceRefusalOf, type DeviceRefusal } from '@yexa/record-contract';
import { eraseThisDevice } from '../auth/deviceErasure';
import { logout, setUpDeviceAgain } from '../auth/navigation';
import { noteDeviceRefused } from '../auth/setUpNotice';
import { setSignOutReason, signOutNotice } from '../auth/signOutNotice';
import { tokenStorage } from '../records/stores/tokenStorage';
import { snackBarSlot } from '../ui/components/snackBarSlot';
import { ToastStatus } from '../ui/components/toastStatus';
import { tr, trKey } from '../helpers/translations';

export const SIGNED_OUT_REFUSED = trKey('You have been signed out: the server did not accept your sign-in. Please sign in again.');
export const DEVICE_REFUSED = trKey('The server did not accept this device. Ask the site administrator to set it up again.');

/**
 * 401: the server refused the credentials. The counsellor is signed out (the caller still
 * receives its failure) and told why. Without a counsellor signed in, the device's own
 * token was refused: only the reason is kept for the sign-in screen — unless the counsellor
 * was just signed out for a refusal: the other requests sent while signed in (a download
 * and a page, say) come back refused too, and must not replace the reason with a wrong one.
 */
function refused(): void {
  // Not enrolled (any more): nothing to sign out of. A request that was still on its way, or
  // that went out without a token after the device token was refused, says nothing new.
  if (tokenStorage.getDeviceToken() === null) return;
  const signedIn = tokenStorage.getToken() !== null;
  if (!signedIn && signOutNotice.getState().reason === SIGNED_OUT_REFUSED) return;
  const reason = signedIn ? SIGNED_OUT_REFUSED : DEVICE_REFUSED;
  setSignOutReason(reason);
  logout();
  snackBarSlot.show(tr(reason), ToastStatus.error);
}

/**
 * The device token will never work again: the device goes back to its set-up screen, which
 * says why. Its records stay (a new enrolment of its site sends the waiting ones), unless the
 * administrator ordered them erased.
 */
function deviceRefused(refusal: DeviceRefusal): void {
  if (refusal === 'wipe') {
    void eraseThisDevice();
    return;
  }
  noteDeviceRefused(refusal);
  setSignOutReason(null);
  // Later answers to requests sent with the same token change nothing more.
  if (tokenStorage.getDeviceToken() !== null) setUpDeviceAgain();
}

/** An answer's body as a value: a report's refusal comes as bytes. */
function bodyValue(body: unknown): unknown {
  if (!(body instanceof ArrayBuffer) && typeof body !== 'string') return body;
  try {
    return JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body));
  } catch {
    return null;
  }
}

/** Called with the HTTP status and body of every server answer before its caller sees it. */
export function handleAnswerStatus(status: number | undefined, body?: unknown): void {
  if (status !== 401) return;
  const refusal = deviceRefusalOf(bodyValue(body));
  if (refusal) deviceRefused(refusal);
  else refused();
}
