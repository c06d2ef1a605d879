/*
 * Covers which screen opens first, which names the root generator turns into pages, and when the
 * session timer signs out. The stored tokens and life_time drive all three, so each test writes
 * the storage state it needs and then calls the real functions. Only the navigation module is
 * mocked, which lets a sign-out be counted instead of carried out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../helpers/localStorage';
import { tokenStorage } from '../records/stores/tokenStorage';
import { initialRoute } from './initialRoute';
import { generateRootRoute, getRoute } from './routeGenerator';
import { checkSession, isSessionExpired, isSessionTimerRunning, startSessionTimer, stopSessionTimer } from './sessionTimer';
import { keyValueBoxOpener } from '@platform/keyValue';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted
 * creates equally early.
 */
const logout = vi.hoisted(() => vi.fn());
vi.mock('../auth/navigation', () => ({ logout, routeTo: vi.fn() }));

let boxNumber = 0;
beforeEach(async () => {
  boxNumber += 1;
  // A new box name for each test keeps tokens and life_time from carrying over into the next one.
  LocalStorage.attach(await keyValueBoxOpener.openBox(`routing-${boxNumber}`));
  logout.mockClear();
});

afterEach(() => {
  // The timer lives in a module variable and would outlast its test; it is cleared before the real
  // clock returns.
  stopSessionTimer();
  vi.useRealTimers();
});

describe('initialRoute and the root route generator', () => {
  it.each([
    { device: null, counselor: null, first: '/setup' },
    { device: 'device-token', counselor: null, first: '/login' },
    { device: 'device-token', counselor: 'counselor-token', first: '/yexa' },
  ])('device $device, counsellor $counselor → $first', ({ device, counselor, first }) => {
    if (device) tokenStorage.setDeviceToken(device);
    if (counselor) tokenStorage.setToken(counselor);
    expect(initialRoute()).toBe(first);
  });

  it('signing out leaves the device enrolled: the first screen is sign-in', () => {
    tokenStorage.setDeviceToken('device-token');
    tokenStorage.setToken('counselor-token');
    tokenStorage.resetToken();
    expect(initialRoute()).toBe('/login');
  });

  it('"/setup" yields a page only while no device token is stored', () => {
    expect(generateRootRoute('/setup')?.kind).toBe('page');
    // The generator reads the token on each call, so the same name now falls through to getRoute,
    // which answers null.
    tokenStorage.setDeviceToken('device-token');
    expect(generateRootRoute('/setup')).toBeNull();
  });

  it.each([
    ['/login', 'standard'],
    ['/yexa', 'slideRight'],
  ])('%s is always a page (%s transition)', (name, transition) => {
    tokenStorage.setDeviceToken('device-token');
    expect(generateRootRoute(name)).toMatchObject({ kind: 'page', transition });
  });

  it('unknown names yield nothing; getRoute knows only "/yexa"', () => {
    expect(generateRootRoute('/elsewhere')).toBeNull();
    expect(getRoute('/login')).toBeNull();
    expect(getRoute('/yexa')?.transition).toBe('slideRight');
  });
});

describe('session expiry', () => {
  // Date counts months from zero, so 11 is December, matching the strings below.
  const now = new Date(2026, 11, 19, 10, 0, 0);
  it.each([
    ['2026-12-19T09:29:01.000', false], // 30 minutes 59 seconds
    ['2026-12-19T09:30:00.000', false], // exactly 30 minutes
    ['2026-12-19T09:29:00.000', true], // 31 whole minutes
    ['2026-12-18T10:00:00.000', true],
    ['2026-12-19T10:05:00.000', false], // a clock set back never signs out
  ])('life_time %s → expired %s', (lifeTime, expired) => {
    expect(isSessionExpired(lifeTime, now)).toBe(expired);
  });

  it('an unreadable life_time fails the tick instead of signing out', () => {
    LocalStorage.set('life_time', 'yesterday');
    // The parse throws before checkSession reaches either stopSessionTimer or logout.
    expect(() => checkSession(now)).toThrow();
    expect(logout).not.toHaveBeenCalled();
  });

  it('without life_time the check never signs out', () => {
    checkSession(now);
    expect(logout).not.toHaveBeenCalled();
  });

  it('the timer signs out on the first tick after 30 minutes and stops', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 0));
    // Already 40 minutes old at the start, yet starting the timer checks nothing: the first check
    // comes with the tick at 60 seconds.
    tokenStorage.setLifeTime(new Date(2026, 11, 19, 9, 20, 0));
    startSessionTimer();
    vi.advanceTimersByTime(59_000);
    expect(logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(isSessionTimerRunning()).toBe(false);
    // Ten further ticks would fall in this span if the interval were still running, so a count
    // still at 1 shows that it was cleared.
    vi.advanceTimersByTime(10 * 60_000);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('a recent sign-in keeps the session through many ticks', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 0));
    tokenStorage.setLifeTime();
    startSessionTimer();
    // The thirtieth tick sees an age of exactly 30 minutes, which is not more than 30; the next
    // one sees 31 and signs out.
    vi.advanceTimersByTime(30 * 60_000);
    expect(logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
