// Leaving and re-entering the signed-in area, callable from anywhere on the
// interface thread (session timer, 401 answers, the sign-out button).
import { tokenStorage } from '../records/stores/tokenStorage';
import { pinChangeSecrets } from './pinChangeSecrets';
import { dashboardNavigator, mainNavigator, removeEveryRoute } from '../ui/navigator';

/**
 * Clears the counsellor token (and the old PINs of waiting PIN changes, held in memory)
 * and makes the entry screen the only route, so no signed-in screen can be reached
 * back (browser back button included).
 */
export function logout(): void {
  tokenStorage.resetToken();
  // A waiting PIN change goes again once its counsellor signs in again.
  pinChangeSecrets.forgetAll();
  const navigator = mainNavigator.currentState;
  if (!navigator) return;
  if (!tokenStorage.getDeviceToken()) {
    void navigator.pushNamedAndRemoveUntil('/setup', removeEveryRoute);
  } else if (!tokenStorage.getToken()) {
    void navigator.pushNamedAndRemoveUntil('/login', removeEveryRoute);
  }
}

/**
 * Sends the device back to its set-up screen: both tokens are forgotten, so only a new
 * enrolment (with a site administrator's password) leads on. Records stay on the device.
 */
export function setUpDeviceAgain(): void {
  tokenStorage.resetToken();
  tokenStorage.resetDeviceToken();
  pinChangeSecrets.forgetAll();
  void mainNavigator.currentState?.pushNamedAndRemoveUntil('/setup', removeEveryRoute);
}

/** Returns the dashboard to the record list; nothing happens while the dashboard is not shown. */
export function routeTo(): void {
  void dashboardNavigator.currentState?.pushNamedAndRemoveUntil('/yexa', removeEveryRoute);
}
