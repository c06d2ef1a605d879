/*
 * Checks what a 401 does to the sign-in state, using a real loopback server that refuses every
 * request. Requests go out by a direct `Fetch` call or through the request worker, and both paths
 * must end in the same sign-out, reason and message. Token storage, navigator, sign-out notice and
 * snack bar are shared by the whole module, so the hooks give each case a new storage box, clear
 * the reason and remove the navigator.
 */
import { keyValueBoxOpener } from '@platform/keyValue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signOutNotice } from '../auth/signOutNotice';
import { tokenStorage } from '../records/stores/tokenStorage';
import { startLoopbackServer, type LoopbackServer } from '../test/loopbackServer';
import { mainNavigator, NavigatorState } from '../routes/navigator';
import { snackBarSlot } from '../ui/components/snackBarSlot';
import { DEVICE_REFUSED, SIGNED_OUT_REFUSED } from './answerStatus';
import { Fetch } from './fetch';
import { FetchIsolate, RequestAPI, setUpIsolateRequest } from './fetchIsolate';
import { LocalStorage } from './localStorage';
import { runRequestWorker } from './requestWorkerRuntime';
import { tr } from './translations';

// Answers 401 to everything, as a server does whose secret no longer matches the device's.
let loopback: LoopbackServer;

beforeAll(async () => {
  loopback = await startLoopbackServer((request, response) => {
    // The body is read and thrown away; without that the 'end' event, and so the answer, would not
    // come.
    request.resume();
    request.on('end', () => {
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ message: 'Invalid token' }));
    });
  });
});

afterAll(() => loopback.close());

/**
 * Gives each case a box name of its own, so tokens stored by one case are not found by the next.
 */
let boxNumber = 0;
beforeEach(async () => {
  boxNumber += 1;
  LocalStorage.attach(await keyValueBoxOpener.openBox(`answer-status-${boxNumber}`));
  // A reason left from an earlier case would matter: with no counsellor token and
  // SIGNED_OUT_REFUSED still set, `refused` returns early and the device-token cases would see no
  // reaction.
  signOutNotice.setState({ reason: null });
});

afterEach(() => {
  mainNavigator.currentState = null;
});

/**
 * Sends one request through the worker path, with the worker's runtime started by `spawn`
 * directly. The bad-request callback does nothing, so the rejection of `fetchAsync` is what the
 * cases look at.
 */
async function throughWorker(): Promise<unknown> {
  const isolate = new FetchIsolate({ spawn: runRequestWorker });
  await setUpIsolateRequest(isolate);
  return isolate.setApiRequest(new RequestAPI({ url: `${loopback.base}/yexa/sync-data`, data: {}, onBadRequest: () => undefined })).fetchAsync();
}

describe('a 401 answer, on either path to the server', () => {
  it.each([
    ['a direct call', 'counselor-jwt', () => Fetch.post('/yexa/getAllSite'), SIGNED_OUT_REFUSED],
    ['the request worker', 'counselor-jwt', throughWorker, SIGNED_OUT_REFUSED],
    ['a direct call with the device token alone', null, () => Fetch.post('/yexa/getAllSite'), DEVICE_REFUSED],
    ['the request worker with the device token alone', null, throughWorker, DEVICE_REFUSED],
  ])('through %s signs out, says why and still fails the caller', async (_case, counselorToken, call, reason) => {
    tokenStorage.setDeviceToken('yxd_device');
    // With a counsellor token the refusal is put down to the sign-in, without one to the device;
    // this line alone decides which reason the case expects.
    if (counselorToken) tokenStorage.setToken(counselorToken);
    const navigator = new NavigatorState((name) => ({ kind: 'page', build: () => name }));
    mainNavigator.currentState = navigator;
    void navigator.pushNamed('/yexa');

    // The reaction to the status does not swallow the failure: the caller must still get an Error.
    await expect(call()).rejects.toBeInstanceOf(Error);

    expect(tokenStorage.getToken()).toBeNull();
    // Signing out removes the counsellor's token only; the device stays enrolled.
    expect(tokenStorage.getDeviceToken()).toBe('yxd_device');
    // The dashboard pushed above must be gone, not merely covered, so that going back cannot
    // return to it.
    expect(navigator.routes.map((route) => route.name)).toEqual(['/login']);
    expect(signOutNotice.getState().reason).toBe(reason);
    expect(snackBarSlot.store.getState().current?.message).toBe(tr(reason));
  });

  it('keeps the counsellor refusal when the other requests sent while signed in come back refused after the sign-out', async () => {
    tokenStorage.setDeviceToken('yxd_device');
    tokenStorage.setToken('counselor-jwt');
    const navigator = new NavigatorState((name) => ({ kind: 'page', build: () => name }));
    mainNavigator.currentState = navigator;
    void navigator.pushNamed('/yexa');

    // The first 401 to be handled finds the counsellor token, signs out and sets the reason. The
    // other two find no token but that same reason, and return before they could replace it with
    // DEVICE_REFUSED.
    const outcomes = await Promise.allSettled([throughWorker(), Fetch.post('/yexa/getAllSite'), throughWorker()]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);

    expect(tokenStorage.getToken()).toBeNull();
    expect(signOutNotice.getState().reason).toBe(SIGNED_OUT_REFUSED);
    expect(snackBarSlot.store.getState().current?.message).toBe(tr(SIGNED_OUT_REFUSED));
  });
});

describe('refusals of requests that were on their way together', () => {
  it('sign out once with the counsellor reason, however many come back after it', async () => {
    tokenStorage.setDeviceToken('yxd_device');
    tokenStorage.setToken('counselor-jwt');
    const navigator = new NavigatorState((name) => ({ kind: 'page', build: () => name }));
    mainNavigator.currentState = navigator;
    void navigator.pushNamed('/yexa');

    // All three are sent while the counsellor is signed in; all three are refused.
    const calls = [Fetch.post('/yexa/getAllSite'), throughWorker(), Fetch.post('/yexa/get-static-data')];
    const outcomes = await Promise.allSettled(calls);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(signOutNotice.getState().reason).toBe(SIGNED_OUT_REFUSED);
    // A single login route: the later refusals have not pushed another one.
    expect(navigator.routes.map((route) => route.name)).toEqual(['/login']);
    expect(snackBarSlot.store.getState().current?.message).toBe(tr(SIGNED_OUT_REFUSED));
  });
});
