/*
 * Sends requests down both paths to the server, the direct Fetch verbs and the worker code run in
 * this thread, against one loopback server that refuses them with 401, then checks tokens,
 * notices, routes, snack bar and records database. The body held in `refusalBody` picks the
 * branch: without a `device_refusal` the answer is a sign-out, with one the device goes back to
 * set-up or is erased. Tests store tokens and push a first route before they send, because the
 * handler judges an answer by the tokens present when it arrives. Notices and navigator are
 * module-wide state, so the hooks reset them around each test.
 */
import { keyValueBoxOpener } from '@platform/keyValue';
import { originStorage } from '@platform/storage';
import type { DeviceRefusal } from '@yexa/record-contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { restartCount } from '../platform/storage/index.node';
import { clearSetUpNotice, SET_UP_REASONS, setUpNotice } from '../auth/setUpNotice';
import { fixtureRecord } from '../test/fixtures';
import { deviceStorageSetup } from '../records/stores/deviceStorage';
import { getDatabase, resetDatabaseForTests } from '../helpers/database';
import { signOutNotice } from '../auth/signOutNotice';
import { tokenStorage } from '../records/stores/tokenStorage';
import { startLoopbackServer, type LoopbackServer } from '../test/loopbackServer';
import { mainNavigator, NavigatorState } from '../ui/navigator';
import { snackBarSlot } from '../ui/components/snackBarSlot';
import { DEVICE_REFUSED, SIGNED_OUT_REFUSED } from './answerStatus';
import { Fetch } from './fetch';
import { FetchIsolate, RequestAPI, setUpIsolateRequest } from './fetchIsolate';
import { LocalStorage } from '../helpers/localStorage';
import { runRequestWorker } from '../helpers/requestWorkerRuntime';
import { tr } from '../helpers/translations';

// Answers 401 to everything, as a server does whose secret no longer matches the device's
// (or, with `refusal` set, one that no longer accepts the device's token).
let loopback: LoopbackServer;
/**
 * Read again for each answer, so a test can change the kind of refusal between two calls while the
 * server keeps running.
 */
let refusalBody: Record<string, string> = { message: 'Invalid token' };

beforeAll(async () => {
  loopback = await startLoopbackServer((request, response) => {
    // A Node request emits 'end' only once its body has been consumed. Without resume() the answer
    // below would never be written and the call would wait for its idle limit.
    request.resume();
    request.on('end', () => {
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end(JSON.stringify(refusalBody));
    });
  });
});

afterAll(() => loopback.close());

let boxNumber = 0;
beforeEach(async () => {
  // Raised before use, so the first test gets box 1. A new name keeps one test's tokens and site
  // code from the next, and the wipe test uses the same number to reopen its own box.
  boxNumber += 1;
  LocalStorage.attach(await keyValueBoxOpener.openBox(`answer-status-${boxNumber}`));
  // A SIGNED_OUT_REFUSED left from an earlier test would make refused() return early when only a
  // device token is stored, and the DEVICE_REFUSED cases would fail.
  signOutNotice.setState({ reason: null });
  clearSetUpNotice();
  refusalBody = { message: 'Invalid token' };
});

afterEach(() => {
  mainNavigator.currentState = null;
});

/**
 * Builds a new isolate for each call and waits for its set-up, since setApiRequest throws until
 * the worker has announced its inbox. The address is read inside the function because the tables
 * that list it are built before beforeAll has started the server.
 */
async function throughWorker(): Promise<unknown> {
  const isolate = new FetchIsolate({ spawn: runRequestWorker });
  await setUpIsolateRequest(isolate);
  return isolate.setApiRequest(new RequestAPI({ url: `${loopback.base}/yexa/sync-data`, data: {}, onBadRequest: () => undefined })).fetchAsync();
}

describe('a 401 answer, on either path to the server', () => {
  // The stored counsellor token decides the reason: with 'counselor-jwt' refused() picks
  // SIGNED_OUT_REFUSED, with null it picks DEVICE_REFUSED. Both paths must give the same result.
  it.each([
    ['a direct call', 'counselor-jwt', () => Fetch.post('/yexa/getAllSite'), SIGNED_OUT_REFUSED],
    ['the request worker', 'counselor-jwt', throughWorker, SIGNED_OUT_REFUSED],
    ['a direct call with the device token alone', null, () => Fetch.post('/yexa/getAllSite'), DEVICE_REFUSED],
    ['the request worker with the device token alone', null, throughWorker, DEVICE_REFUSED],
  ])('through %s signs out, says why and still fails the caller', async (_case, counselorToken, call, reason) => {
    // Needed in every row: without a device token refused() returns at once and nothing below
    // would change.
    tokenStorage.setDeviceToken('yxd_device');
    if (counselorToken) tokenStorage.setToken(counselorToken);
    const navigator = new NavigatorState((name) => ({ kind: 'page', build: () => name }));
    mainNavigator.currentState = navigator;
    // Gives the sign-out a page to replace. The later check for exactly ['/login'] would fail if
    // the sign-in page were merely put on top of this one.
    void navigator.pushNamed('/yexa');

    // The handler runs before the failure reaches the caller, so once this settles the state below
    // can be read without further waiting.
    await expect(call()).rejects.toBeInstanceOf(Error);

    expect(tokenStorage.getToken()).toBeNull();
    // A sign-out takes the counsellor's token only; the device stays enrolled for the next
    // sign-in.
    expect(tokenStorage.getDeviceToken()).toBe('yxd_device');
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

    // The first refusal to arrive finds the counsellor token, notes SIGNED_OUT_REFUSED and signs
    // out. The later ones find no token but that same reason, and return. allSettled waits for all
    // three, whereas Promise.all would reject at the first and let the checks run too early.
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
    // A single '/login' entry shows that the two later refusals added no route of their own.
    expect(navigator.routes.map((route) => route.name)).toEqual(['/login']);
    expect(snackBarSlot.store.getState().current?.message).toBe(tr(SIGNED_OUT_REFUSED));
  });
});

describe('a 401 naming the device token as refused for good', () => {
  // A function rather than a started call, so nothing is sent until the test has stored its
  // tokens, and the same call can be sent again.
  const direct = () => Fetch.post('/yexa/getAllSite');
  /** A signed-in device on the record list, with a record of its own waiting for the server. */
  async function signedInWithARecord(): Promise<NavigatorState> {
    tokenStorage.setDeviceToken('yxd_device');
    tokenStorage.setToken('counselor-jwt');
    deviceStorageSetup.setSiteCode('V01-02');
    const batch = (await getDatabase()).batch();
    // No hook here empties the records database, so row 31 may still be there from the case
    // before; `replace` lets it be written again.
    batch.insert('yexas', fixtureRecord({ yexaId: '31', siteCode: 'V01-02', isOnline: false }).toJsonDatabase(), { replace: true });
    await batch.commit();
    const navigator = new NavigatorState((name) => ({ kind: 'page', build: () => name }));
    mainNavigator.currentState = navigator;
    void navigator.pushNamed('/yexa');
    return navigator;
  }

  // Typing the rows with DeviceRefusal makes the compiler reject a reason the contract doesn't
  // know. 'wipe' is tested apart because it erases the records instead of keeping them.
  it.each<[DeviceRefusal, string, () => Promise<unknown>]>([
    ['revoked', 'a direct call', direct],
    ['expired', 'the request worker', throughWorker],
    ['replaced', 'a direct call', direct],
    ['unknown', 'the request worker', throughWorker],
  ])('"%s" through %s sends the device to its set-up screen, says why and keeps its records', async (refusal, _path, call) => {
    const navigator = await signedInWithARecord();
    refusalBody = { message: 'refused', device_refusal: refusal };

    await expect(call()).rejects.toBeInstanceOf(Error);

    // Unlike a plain sign-out, this refusal removes the device token too, which is what makes
    // later answers harmless.
    expect([tokenStorage.getDeviceToken(), tokenStorage.getToken()]).toEqual([null, null]);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/setup']);
    expect(setUpNotice.getState()).toEqual({ reason: SET_UP_REASONS[refusal], recordsKept: true });
    // deviceRefused() clears the sign-out reason, so the set-up screen's reason is the only one
    // left.
    expect(signOutNotice.getState().reason).toBeNull();
    expect(deviceStorageSetup.getSiteCode()).toBe('V01-02');
    // The waiting record is still stored: yexaId '31' reads back as the number 31, and isOnline
    // false as 2.
    expect(await (await getDatabase()).query('SELECT yexa_id, is_online FROM yexas')).toEqual([{ yexa_id: 31, is_online: 2 }]);

    // What still comes back refused (sent before, or without any token since) changes nothing.
    snackBarSlot.store.setState({ current: null });
    // Without `device_refusal` this answer goes to refused(), which returns because the device
    // token is already gone. The snack bar was emptied just before, so a new message would show up
    // in the checks.
    refusalBody = { message: 'Missing access token' };
    await expect(call()).rejects.toBeInstanceOf(Error);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/setup']);
    expect(signOutNotice.getState().reason).toBeNull();
    expect(snackBarSlot.store.getState().current).toBeNull();
    expect(setUpNotice.getState().reason).toBe(SET_UP_REASONS[refusal]);
  });

  it('"wipe" erases the records database and every store, then starts the app afresh, once for many answers', async () => {
    await signedInWithARecord();
    // Compared as a difference, so restarts counted before this test don't matter.
    const restartsBefore = restartCount();
    refusalBody = { message: 'erase', device_refusal: 'wipe' };

    const outcomes = await Promise.allSettled([direct(), throughWorker(), direct()]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The handler starts the erasure without awaiting it, so the calls can settle before it ends.
    // Polling for the count gives it time, and exactly one more restart for three 'wipe' answers
    // shows they share one erasure.
    await vi.waitFor(() => expect(restartCount()).toBe(restartsBefore + 1));

    // Nothing is read or written any more before the start afresh.
    await expect(getDatabase()).rejects.toThrow('erased');
    // A write after the erasure must leave no trace: 'late-answer' reads back as null, just like
    // the site code stored earlier.
    LocalStorage.set('token', 'late-answer');
    expect([LocalStorage.get('token'), LocalStorage.get('site_code')]).toEqual([null, null]);
    // The next start finds nothing: an empty box and an empty records database.
    const reopened = await keyValueBoxOpener.openBox(`answer-status-${boxNumber}`);
    expect(reopened.keys()).toEqual([]);
    // getDatabase() rejects in the erased state, as checked above; the reset lets a database be
    // opened again, as at a new start.
    await resetDatabaseForTests();
    // signedInWithARecord() had put one row in, so a count of 0 shows that the rows are really
    // gone.
    expect(await (await getDatabase()).query('SELECT count(*) AS n FROM yexas')).toEqual([{ n: 0 }]);
    expect(await originStorage.finishErasure()).toBe('erased');
  });
});
