// The one place that reacts to the status of a server answer, whichever way it came:
// a direct call (helpers/fetch.ts) or the request worker (helpers/fetchIsolate.ts).
import { logout } from '../auth/navigation';
import { setSignOutReason } from '../auth/signOutNotice';
import { tokenStorage } from '../records/stores/tokenStorage';
import { snackBarSlot } from '../ui/components/snackBarSlot';
import { ToastStatus } from '../ui/components/toastStatus';
import { tr, trKey } from './translations';

export const SIGNED_OUT_REFUSED = trKey('You have been signed out: the server did not accept your sign-in. Please sign in again.');
export const DEVICE_REFUSED = trKey('The server did not accept this device. Ask the site administrator to set it up again.');

/**
 * 401: the server refused the credentials the request carried. The counsellor is signed
 * out (the caller still receives its failure) and told why. A request sent with the
 * device's token alone had that token refused: only the reason is kept for the sign-in
 * screen. A request sent while a counsellor was signed in and answered after they left
 * (several were on their way when the first refusal came back) changes nothing more.
 */
function refused(sentAsCounselor: boolean): void {
  if (sentAsCounselor && tokenStorage.getToken() === null) return;
  const reason = sentAsCounselor ? SIGNED_OUT_REFUSED : DEVICE_REFUSED;
  setSignOutReason(reason);
  logout();
  snackBarSlot.show(tr(reason), ToastStatus.error);
}

/** Whether a request about to be sent carries a counsellor's token (rather than the device's alone). */
export const sendsAsCounselor = (): boolean => tokenStorage.getToken() !== null;

/**
 * Called with the HTTP status of every server answer before its caller sees it, and
 * whether the request was sent with a counsellor's token (`sendsAsCounselor` at sending).
 */
export function handleAnswerStatus(status: number | undefined, sentAsCounselor: boolean): void {
  if (status === 401) refused(sentAsCounselor);
}
