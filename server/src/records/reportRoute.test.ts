// "/yexa/report" beyond drawing the right counts (routes.test.ts): each device's allowance of
// reports (with a moved clock), and drawing on worker threads while other requests go on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/testServer';
import { recordJson } from '../test/fixtures';
import { REPORTS_REFUSED } from './reportRoute';

const SITE = 'V01-02';
/**
 * Passed to the server as the time of the report allowance, so windows run out without waiting.
 * The tests share one server, and time only moves forward from one to the next.
 */
const clock = { now: Date.parse('2026-03-02T08:00:00.000Z') };
let server: TestServer;
let headers: Record<string, string>;

beforeAll(async () => {
  // Two reports a minute for a device, and a pool of one thread with one waiting place, so that a
  // few requests at once are enough to fill it.
  server = await startTestServer({ reports: { perMinute: 2, now: () => clock.now, pool: { threads: 1, maxWaiting: 1 } } });
  headers = await server.authHeaders();
  // Twenty batches of ten give the site records 1 to 200: batch 19, index 9 is number 200.
  for (let batch = 0; batch < 20; batch += 1) {
    const sync = await fetch(`${server.url}/yexa/sync-offline`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ data: Array.from({ length: 10 }, (_, index) => recordJson({ yexa_id: batch * 10 + index + 1, retest: null, retestExam: 0 })) }),
    });
    expect(sync.status).toBe(200);
  }
});
afterAll(() => server.close());

/**
 * Reads the body once as bytes, because a report is a binary PDF, and parses it only when the
 * content type says JSON. `retryAfter` is 0 when the header is absent.
 */
async function post(path: string, body: unknown, credentials = headers) {
  const response = await fetch(server.url + path, { method: 'POST', headers: { ...credentials, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const bytes = Buffer.from(await response.arrayBuffer());
  const json = response.headers.get('content-type')?.includes('json') ? (JSON.parse(bytes.toString()) as { message?: string }) : null;
  return { status: response.status, type: response.headers.get('content-type') ?? '', json, bytes, retryAfter: Number(response.headers.get('retry-after') ?? 0) };
}

/**
 * The default is evaluated at each call, so it picks up the headers that `beforeAll` sets later.
 */
const report = (credentials = headers) => post('/yexa/report', { site_code: SITE, date: '2026', mode: 2 }, credentials);

describe('/yexa/report', () => {
  it('draws at most so many reports a minute for one device, and another device is not held back', async () => {
    for (let i = 0; i < 2; i += 1) {
      const drawn = await report();
      expect(drawn.status).toBe(200);
      expect(drawn.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    }
    clock.now += 15_000;
    // Both reports were asked for 15 s ago in a 60 s window, which leaves 45 s to wait.
    expect(await report()).toMatchObject({ status: 429, json: { message: REPORTS_REFUSED }, retryAfter: 45 });
    expect((await report(await server.authHeaders())).status).toBe(200);
    // 15 s + 45 s puts the first two exactly one window back, where they must no longer count.
    clock.now += 45_000;
    expect((await report()).status).toBe(200);
  });

  it('keeps answering other requests while a report is drawn', async () => {
    clock.now += 60_000;
    const events: string[] = [];
    // Not awaited here: the answer adds its event whenever it arrives, while the loop below goes
    // on.
    const drawing = report(await server.authHeaders()).then((answer) => events.push(`report ${answer.status}`));
    for (let i = 0; i < 5; i += 1) {
      const answer = await post('/yexa/validate', { site_code: SITE });
      events.push(`validate ${answer.status}`);
    }
    await drawing;
    // The order is the proof: drawing on the thread that answers requests would hold the
    // validations up behind the report. It relies on one drawing outlasting five short requests.
    expect(events).toEqual([...Array(5).fill('validate 200'), 'report 200']);
  });

  it('answers busy when the drawing queue is full, without counting that report', async () => {
    clock.now += 60_000;
    const devices = await Promise.all([1, 2, 3, 4].map(() => server.authHeaders()));
    // One report from each of four devices, so no allowance is used up and a 429 can only come
    // from the pool.
    const answers = await Promise.all(devices.map((credentials) => report(credentials)));
    const busy = answers.filter((answer) => answer.status === 429);
    // One is drawn and one waits; more succeed if a drawing ends before the last request arrives,
    // hence no exact count.
    expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(2);
    expect(busy.every((answer) => answer.json?.message === 'The server is busy. Please try again in a moment')).toBe(true);
    // Refused as busy, a device's report was not one of its two.
    for (const [index, answer] of answers.entries()) {
      if (answer.status !== 429) continue;
      expect((await report(devices[index])).status).toBe(200);
      // The clock has not moved, so had the busy answer counted, this would be the device's third
      // report and get 429.
      expect((await report(devices[index])).status).toBe(200);
    }
  });
});
