/*
 * Runs the Fetch verbs over real HTTP against a loopback server that notes each request in `seen`
 * and then answers by path: PDF bytes for the report, 401 or 500 for two failing paths, 200 for
 * the rest. Tests compare `seen` with what should have been sent, and the response or error with
 * what the caller should get. `seen` and the key-value box are renewed before each test, so
 * `seen[0]` is that test's own first request.
 */
import { keyValueBoxOpener } from '@platform/keyValue';
import { isAxiosError } from 'axios';
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toIsoLocal } from '../records/models/dateTime';
import { tokenStorage } from '../records/stores/tokenStorage';
import { mainNavigator, NavigatorState } from '../ui/navigator';
import { startLoopbackServer, type LoopbackServer } from '../test/loopbackServer';
import { Fetch } from './fetch';
import { LocalStorage } from '../helpers/localStorage';

/**
 * The values run from 0 to 250 and start again: index 250 holds 250, index 251 holds 0. Bytes from
 * 128 up in this order are not valid UTF-8, so decoding the file as text on the way would break
 * the equality check.
 */
const REPORT_BYTES = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 251));

interface Seen {
  method?: string;
  url?: string;
  authorization?: string;
  deviceToken?: string;
  accept?: string;
  contentType?: string;
  body: string;
}

let loopback: LoopbackServer;
let seen: Seen[] = [];

/**
 * Node gives header names in lower case, so X-Device-Token is found under 'x-device-token'. A
 * header that wasn't sent stays undefined.
 */
function record(request: IncomingMessage, body: string): void {
  seen.push({
    method: request.method,
    url: request.url,
    authorization: request.headers.authorization,
    deviceToken: request.headers['x-device-token'] as string | undefined,
    accept: request.headers.accept,
    contentType: request.headers['content-type'],
    body,
  });
}

beforeAll(async () => {
  loopback = await startLoopbackServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // Noted before the answer goes out, so a test that has awaited its call can read `seen` at
      // once.
      record(request, body);
      if (request.url === '/yexa/report') {
        // The content length gives the client a total; Fetch.post reports no fractions without
        // one.
        response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': REPORT_BYTES.length });
        response.end(REPORT_BYTES);
        return;
      }
      const status = request.url === '/unauthorized' ? 401 : request.url === '/broken' ? 500 : 200;
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data: { ok: status === 200 } }));
    });
  });
});

afterAll(() => loopback.close());

let boxNumber = 0;
beforeEach(async () => {
  boxNumber += 1;
  LocalStorage.attach(await keyValueBoxOpener.openBox(`fetch-${boxNumber}`));
  seen = [];
});

afterEach(() => {
  // Done here rather than in the test, so the real Date comes back even when a check fails.
  vi.useRealTimers();
  mainNavigator.currentState = null;
});

describe('direct verbs', () => {
  // Only post sets its own accept header; undefined in the last column skips that check. A delete
  // carries no body, which the server notes as ''.
  it.each([
    ['post', () => Fetch.post('/yexa/create', { data: { yexa_id: 5 } }), 'POST', '{"yexa_id":5}', '*/*'],
    ['patch', () => Fetch.patch('/yexa/update/5', { yexa_id: 5 }), 'PATCH', '{"yexa_id":5}', undefined],
    ['delete', () => Fetch.delete('/yexa/delete/V01/5'), 'DELETE', '', undefined],
  ])('%s sends the bearer and the device token to the base address', async (_verb, call, method, body, accept) => {
    tokenStorage.setDeviceToken('device-jwt');
    tokenStorage.setToken('counselor-jwt');
    const response = await call();
    expect(response.data).toEqual({ data: { ok: true } });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, body, authorization: 'Bearer counselor-jwt', deviceToken: 'device-jwt' });
    if (accept) expect(seen[0].accept).toBe(accept);
  });

  it('sends no device header before enrolment', async () => {
    await Fetch.post('/setupDevice', { data: {} });
    // newClient() adds the device header only when a token is stored, but sends the authorization
    // header regardless. The blank after "Bearer" is lost in HTTP parsing.
    expect(seen[0]).toMatchObject({ authorization: 'Bearer', deviceToken: undefined });
  });

  it.each([
    ['a call that succeeds', '/yexa/getAllSite'],
    ['a call that fails', '/broken'],
  ])('moves "life_time" forward on %s', async (_case, path) => {
    LocalStorage.set('life_time', '2001-01-01T00:00:00.000');
    // Months count from 0, so this is 19 December 2026, 09:30:15.250 local time.
    const now = new Date(2026, 11, 19, 9, 30, 15, 250);
    // Only Date is faked. The timers stay real, so the request and its idle limit run as usual.
    vi.useFakeTimers({ toFake: ['Date'], now });
    // The failure of '/broken' is dropped on purpose: "life_time" is written while the client is
    // built, before anything is sent.
    await Fetch.post(path).catch(() => undefined);
    expect(tokenStorage.getLifeTime()).toBe(toIsoLocal(now));
  });

  it('signs the counsellor out on 401 and still fails the caller', async () => {
    tokenStorage.setDeviceToken('device-jwt');
    tokenStorage.setToken('counselor-jwt');
    const navigator = new NavigatorState((name) => ({ kind: 'page', build: () => name }));
    mainNavigator.currentState = navigator;
    void navigator.pushNamed('/yexa');

    // Turns the rejection into a value to inspect. Had the call succeeded, this would be a
    // response and the isAxiosError check would fail.
    const failure = await Fetch.patch('/unauthorized', {}).catch((error: unknown) => error);

    expect(isAxiosError(failure) && failure.response?.status).toBe(401);
    expect(tokenStorage.getToken()).toBeNull();
    expect(navigator.routes.map((route) => route.name)).toEqual(['/login']);
  });

  it('fetches a file as raw bytes with progress fractions that end at 1', async () => {
    const fractions: number[] = [];
    const response = await Fetch.post<ArrayBuffer>('/yexa/report', {
      data: { site_code: 'V01', date: '2026-12', mode: 'month' },
      isFile: true,
      onReceiveProgress: (fraction) => fractions.push(fraction),
    });
    expect(Buffer.from(response.data).equals(REPORT_BYTES)).toBe(true);
    expect(seen[0].contentType).toBe('application/json');
    expect(fractions.at(-1)).toBe(1);
    // Each fraction is compared with the one before it, the first with 0 as it has none. Equal
    // neighbours are allowed, falling ones are not; the last is 200000 / 200000 = 1.
    expect(fractions.every((fraction, i) => fraction > 0 && fraction <= 1 && fraction >= (fractions[i - 1] ?? 0))).toBe(true);
  });
});
