import { SetUpDevice } from '../auth/ui/setUpDevice';
import { SigninWithPin } from '../auth/ui/signinWithPin';
import { tokenStorage } from '../records/stores/tokenStorage';
import type { AppRoute } from './navigator';
import { SubApp } from './subApp';

/** A page that slides in from the left edge to its place. */
export function SlideRightRoute(build: () => React.ReactNode, name?: string): AppRoute {
  return { kind: 'page', transition: 'slideRight', build, name };
}

export function standardRoute(build: () => React.ReactNode, name?: string): AppRoute {
  return { kind: 'page', transition: 'standard', build, name };
}

/** Routes for names the root generator leaves alone: only "/yexa" leads somewhere. */
export function getRoute(name: string): AppRoute | null {
  if (name === '/yexa') return SlideRightRoute(() => <SubApp />, name);
  return null;
}

/** The root navigator's generator; "/setup" yields no page once the device is enrolled. */
export function generateRootRoute(name: string): AppRoute | null {
  if (name === '/setup' && tokenStorage.getDeviceToken() === null) {
    return standardRoute(() => <SetUpDevice />, name);
  }
  if (name === '/login') return standardRoute(() => <SigninWithPin />, name);
  return getRoute(name);
}
