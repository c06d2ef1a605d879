/*
 * Runs logout(), setUpDeviceAgain() and routeTo() against NavigatorState objects placed in the
 * shared mainNavigator and dashboardNavigator, then compares the route names left and the stored
 * tokens. Storage is attached afresh before each test and both navigators are emptied afterwards,
 * so a test starts with nothing mounted and mounts what it needs.
 */
import { keyValueBoxOpener } from '@platform/keyValue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../helpers/localStorage';
import { tokenStorage } from '../records/stores/tokenStorage';
import { dashboardNavigator, mainNavigator, NavigatorState } from '../ui/navigator';
import { logout, routeTo, setUpDeviceAgain } from './navigation';

/** A mounted navigator already showing `names`, bottom first. */
function mounted(...names: string[]): NavigatorState {
  // The same empty page answers for any name, as the tests compare route names alone.
  const navigator = new NavigatorState(() => ({ kind: 'page', build: () => null }));
  names.forEach((name) => void navigator.pushNamed(name));
  return navigator;
}

const names = (navigator: NavigatorState): Array<string | undefined> => navigator.routes.map((route) => route.name);

let boxNumber = 0;
beforeEach(async () => {
  // A new box name for each test keeps tokens written by one test out of the next.
  boxNumber += 1;
  LocalStorage.attach(await keyValueBoxOpener.openBox(`navigation-${boxNumber}`));
});

afterEach(() => {
  // The navigators outlive a test: the last routeTo() case needs the dashboard set by the case
  // before it to be gone.
  mainNavigator.currentState = null;
  dashboardNavigator.currentState = null;
});

describe('logout()', () => {
  it.each([
    ['with a device token', 'device-jwt', '/login'],
    ['without a device token', null, '/setup'],
  ])('%s leaves only %s on the main navigator', (_case, deviceToken, entry) => {
    // Written by key so that one line serves both rows, null included.
    LocalStorage.set('token', deviceToken);
    tokenStorage.setToken('counselor-jwt');
    const navigator = mounted('/yexa', '/report');
    mainNavigator.currentState = navigator;

    logout();

    // logout() drops the counsellor token before it chooses, so the device token alone decides:
    // 'device-jwt' leads to /login, null to /setup.
    expect(names(navigator)).toEqual([entry]);
    expect(navigator.canPop()).toBe(false);
    expect([tokenStorage.getToken(), tokenStorage.getDeviceToken()]).toEqual([null, deviceToken]);
  });

  it('only clears the counsellor token while no navigator is mounted', () => {
    tokenStorage.setDeviceToken('device-jwt');
    tokenStorage.setToken('counselor-jwt');
    logout();
    expect([tokenStorage.getToken(), tokenStorage.getDeviceToken()]).toEqual([null, 'device-jwt']);
  });
});

describe('setUpDeviceAgain()', () => {
  it('forgets both tokens and leaves only the set-up screen', () => {
    tokenStorage.setDeviceToken('device-jwt');
    const navigator = mounted('/login');
    mainNavigator.currentState = navigator;

    setUpDeviceAgain();

    expect(names(navigator)).toEqual(['/setup']);
    expect([tokenStorage.getToken(), tokenStorage.getDeviceToken()]).toEqual([null, null]);
  });
});

describe('routeTo()', () => {
  it('returns the dashboard to the record list alone', () => {
    const dashboard = mounted('/yexa', '/report');
    dashboardNavigator.currentState = dashboard;
    routeTo();
    expect(names(dashboard)).toEqual(['/yexa']);
  });

  it('does nothing while the dashboard is not mounted', () => {
    const main = mounted('/login');
    // A mounted main navigator shows that routeTo() leaves it alone when the dashboard is absent.
    mainNavigator.currentState = main;
    expect(() => routeTo()).not.toThrow();
    expect(names(main)).toEqual(['/login']);
  });
});
