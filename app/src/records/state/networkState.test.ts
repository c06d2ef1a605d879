/*
 * Checks how platform connectivity reports become the online state, and when they start an upload.
 * Most cases build their own notifier on a hand-driven platform, while the last one goes through
 * the process-wide monitor. Whether a device counts as enrolled depends on a stored token, so a
 * case that needs reports to take effect stores one before making them.
 */
import { keyValueBoxOpener } from '@platform/keyValue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../helpers/localStorage';
import { setConnectivity } from '../../platform/connectivity/index.node';
import type { ConnectionKind, ConnectivitySource } from '../../platform/connectivity/types';
import { tokenStorage } from '../stores/tokenStorage';
import {
  isOnline,
  NetworkNotifier,
  NetworkState,
  networkStateOf,
  setOnConnectedHook,
  startNetworkMonitor,
} from './networkState';

/** A platform whose reports the test makes. */
function fakePlatform(initial: ConnectionKind[]): { source: ConnectivitySource; report: (kinds: ConnectionKind[]) => void } {
  // Reports reach the listeners synchronously, so a case can check the state right after `report`
  // without waiting.
  const listeners: Array<(kinds: ConnectionKind[]) => void> = [];
  return {
    source: {
      check: async () => initial,
      onChange: (listener) => {
        listeners.push(listener);
        return () => undefined;
      },
    },
    report: (kinds) => listeners.forEach((listener) => listener(kinds)),
  };
}

async function startedMonitor(initial: ConnectionKind[]) {
  const platform = fakePlatform(initial);
  const notifier = new NetworkNotifier(platform.source);
  // The notifier subscribes only after its first check has resolved; a report made before this
  // wait ends would reach no listener.
  await notifier.start();
  return { notifier, report: platform.report };
}

let boxNumber = 0;
beforeEach(async () => {
  // A new box name for each case keeps entries written by an earlier one, such as a token, out of
  // its box.
  boxNumber += 1;
  LocalStorage.attach(await keyValueBoxOpener.openBox(`network-${boxNumber}`));
});

// The hook is a module variable and outlives its case; left set, it would run on a later case's
// connected report.
afterEach(() => setOnConnectedHook(null));

const { connected, disconnected } = NetworkState;

describe('connection kinds', () => {
  // One wifi or mobile entry anywhere in the list is enough, so ethernet with mobile is connected
  // while ethernet alone is not.
  it.each<[ConnectionKind[], NetworkState]>([
    [['wifi'], connected],
    [['mobile'], connected],
    [['ethernet', 'mobile'], connected],
    [['ethernet'], disconnected],
    [['vpn'], disconnected],
    [['bluetooth'], disconnected],
    [['other'], disconnected],
    [['none'], disconnected],
    [[], disconnected],
  ])('%j counts as %s', (kinds, expected) => {
    expect(networkStateOf(kinds)).toBe(expected);
  });
});

describe('NetworkNotifier', () => {
  it('starts offline and takes the first check as it is, enrolled or not', async () => {
    const platform = fakePlatform(['wifi']);
    const notifier = new NetworkNotifier(platform.source);
    expect(notifier.state).toBe(disconnected);
    await notifier.start();
    expect(notifier.isOnline()).toBe(true);
  });

  // The last column is the result of the first check, which needs no token. The later report is
  // dropped in both directions: wifi stays connected after none, and ethernet stays disconnected
  // after wifi.
  it.each<[ConnectionKind[], ConnectionKind[], NetworkState]>([
    [['wifi'], ['none'], connected],
    [['ethernet'], ['wifi'], disconnected],
  ])('before enrolment ignores changes: first %j, then %j stays %s', async (first, change, expected) => {
    const upload = vi.fn();
    setOnConnectedHook(upload);
    const { notifier, report } = await startedMonitor(first);
    report(change);
    expect(notifier.state).toBe(expected);
    expect(upload).not.toHaveBeenCalled();
  });

  it('starts one upload each time a report leaves an enrolled device connected', async () => {
    tokenStorage.setDeviceToken('device-jwt');
    const upload = vi.fn(async () => undefined);
    setOnConnectedHook(upload);
    const { notifier, report } = await startedMonitor(['wifi']);

    report(['none']);
    expect([notifier.state, upload.mock.calls.length]).toEqual([disconnected, 0]);
    report(['wifi']);
    expect([notifier.state, upload.mock.calls.length]).toEqual([connected, 1]);
    // The state does not change from wifi to mobile, yet the hook runs again: it follows connected
    // reports, not transitions.
    report(['mobile']);
    expect([notifier.state, upload.mock.calls.length]).toEqual([connected, 2]);
    report(['ethernet']);
    expect([notifier.state, upload.mock.calls.length]).toEqual([disconnected, 2]);
  });

  it('keeps working when no upload is hooked in or the upload fails', async () => {
    // Either token opens the gate, so here the counselor's stands in for the device's.
    tokenStorage.setToken('counselor-jwt');
    const { notifier, report } = await startedMonitor(['none']);
    report(['wifi']);
    expect(notifier.isOnline()).toBe(true);

    const failing = vi.fn(() => Promise.reject(new Error('server down')));
    setOnConnectedHook(failing);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    report(['mobile']);
    // The rejection is caught in a later microtask, after `report` has returned, hence the wait.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    logged.mockRestore();
    expect([failing.mock.calls.length, notifier.state]).toEqual([1, connected]);
  });

  it('notifies watchers only when the state changes', async () => {
    tokenStorage.setDeviceToken('device-jwt');
    const { notifier, report } = await startedMonitor(['wifi']);
    const watcher = vi.fn();
    notifier.store.subscribe(watcher);
    report(['mobile']);
    expect(watcher).not.toHaveBeenCalled();
    report(['none']);
    // Already disconnected by the report before, so of the three reports only the middle one
    // notifies.
    report(['ethernet']);
    expect(watcher).toHaveBeenCalledTimes(1);
  });
});

describe('the process-wide monitor', () => {
  it('follows the platform reports once started', async () => {
    tokenStorage.setDeviceToken('device-jwt');
    setConnectivity(['ethernet']);
    await startNetworkMonitor();
    expect(isOnline()).toBe(false);
    setConnectivity(['wifi']);
    expect(isOnline()).toBe(true);
  });
});
