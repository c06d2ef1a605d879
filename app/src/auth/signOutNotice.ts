// Why the counsellor was last signed out when it was not their own choice. The sign-in
// screen shows it until someone signs in, so the reason is still there when a tablet is
// picked up later (a short message would have gone by then).
import { createStore } from 'zustand/vanilla';

export interface SignOutNoticeState {
  /** A translation key, or null when there is nothing to tell. */
  reason: string | null;
}

export const signOutNotice = createStore<SignOutNoticeState>(() => ({ reason: null }));

export function setSignOutReason(reason: string | null): void {
  signOutNotice.setState({ reason });
}
