import { tokenStorage } from '../records/stores/tokenStorage';

/** The first screen: device set-up until enrolled, sign-in until a counsellor is signed in. */
export function initialRoute(): '/setup' | '/login' | '/yexa' {
  if (tokenStorage.getDeviceToken() === null) return '/setup';
  if (tokenStorage.getToken() === null) return '/login';
  return '/yexa';
}
