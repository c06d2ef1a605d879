/*
 * Runs the console's sign-in, access checks and session lifetime over HTTP against a started test
 * server, then looks into its database for what was stored. The tests share one server, one
 * database and one movable clock, so rows and elapsed time carry over from test to test. Each test
 * that needs a session therefore signs in for itself and measures time from that moment. The
 * endpoint table feeds both the 401 checks and the anti-forgery checks, so a route added there is
 * covered by both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminRepository } from '../admins/admins';
import { hashPassword } from '../auth/secrets';
import { ConsoleClient } from '../test/consoleClient';
import { startTestServer, type TestServer } from '../test/testServer';
import { adminAuditRows } from '../test/adminAudit';
import { CONSOLE_IDLE_MS, CONSOLE_SESSION_MAX_MS } from './sessions';

let server: TestServer;
/**
 * Starts at real time and is then shifted by the session tests without being reset. A new test
 * should move it relative to its current value.
 */
let clock = Date.now();
const MINUTE = 60_000;

beforeAll(async () => {
  // Three failures are free per user name and address, a count low enough for the throttling test
  // to reach on its fourth attempt.
  server = await startTestServer({
    enrolment: { freeFailuresPerUserAddress: 3, maxFailuresPerAddress: 50, firstDelayMs: 60_000 },
    console: {
      // A function rather than a value: the running server reads the variable anew at each call,
      // so assigning to it in a test takes effect at once.
      now: () => clock,
    },
  });
});
afterAll(() => server.close());

/**
 * Gives each caller a client with a session of its own, since several tests end theirs. Checking
 * the status here makes a failed sign-in show up as such, not as a puzzling 401 later.
 */
const signedIn = async (): Promise<ConsoleClient> => {
  const client = new ConsoleClient(server.url);
  const answer = await client.signIn(server.seed.adminUsername, server.seed.adminPassword);
  expect(answer.status).toBe(200);
  return client;
};

/** One request of each kind the console makes, reads and changes alike. */
const ENDPOINTS: [method: string, path: string, body?: unknown][] = [
  ['GET', '/admin/api/session'],
  ['DELETE', '/admin/api/session'],
  ['GET', '/admin/api/sites'],
  ['POST', '/admin/api/sites', { site_code: 'V77-01', site_name: 'x', od_name: null, od_code: null, province_id: null, district_id: null }],
  ['PUT', '/admin/api/sites/V01-02', { site_name: 'x', od_name: null, od_code: null, province_id: null, district_id: null }],
  ['GET', '/admin/api/sites/V01-02/counselors'],
  ['POST', '/admin/api/sites/V01-02/counselors', { username: 'x', first_name: 'x', last_name: 'x', phone: null, pin: '123456', pin_again: '123456' }],
  ['PUT', '/admin/api/sites/V01-02/counselors/1/status', { active: false }],
  ['PUT', '/admin/api/sites/V01-02/counselors/1/pin', { pin: '123456', pin_again: '123456' }],
  ['GET', '/admin/api/regions'],
  ['POST', '/admin/api/regions/check', []],
  ['PUT', '/admin/api/regions', []],
  ['GET', '/admin/api/overview'],
  ['GET', '/admin/api/sites/V01-02/devices'],
  ['POST', '/admin/api/sites/V01-02/devices/revoke', { device_id: 'id-x' }],
  ['GET', '/admin/api/code-tables'],
  ['PUT', '/admin/api/code-tables', {}],
  ['GET', '/admin/api/audit'],
  ['GET', '/admin/api/audit/export'],
];

describe('console sign-in', () => {
  it('opens a session in an HttpOnly, SameSite=Strict cookie for the console API only, and names the administrator', async () => {
    const client = new ConsoleClient(server.url);
    // The blanks around the user name must be dropped before the lookup; the answer carries the
    // plain name.
    const answer = await client.signIn(`  ${server.seed.adminUsername} `, server.seed.adminPassword);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({ username: 'admin', site_code: null, csrf_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), idle_minutes: 30 });
    const cookie = answer.headers.get('set-cookie')!;
    // The pattern is anchored at its end, so it also proves that Secure is absent when the server
    // is not set up for https.
    expect(cookie).toMatch(/^yexa_console=[A-Za-z0-9_-]{43}; Path=\/admin\/api; HttpOnly; SameSite=Strict$/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // Only the token's hash is stored.
    const stored = await server.db.selectFrom('admin_sessions').selectAll().execute();
    // The client keeps the cookie as name=value, so the part after the equals sign is the bare
    // token.
    expect(JSON.stringify(stored)).not.toContain(client.cookie!.split('=')[1]);
    expect((await client.get('/admin/api/session')).body.data).toMatchObject({ username: 'admin', csrf_token: client.csrf });
    expect(await adminAuditRows(server.db)).toContainEqual(expect.objectContaining({ action: 'console_signed_in', admin: 'admin' }));
  });

  it('marks the cookie Secure where the server is reached over https', async () => {
    // The cookie's Secure flag is fixed when the routes are registered, so this case needs a
    // second server, closed in the finally block even if the expectation fails.
    const secure = await startTestServer({ env: { PUBLIC_URL: 'https://yexa.example.org' } });
    try {
      const answer = await new ConsoleClient(secure.url).signIn(secure.seed.adminUsername, secure.seed.adminPassword);
      expect(answer.headers.get('set-cookie')).toMatch(/; Secure$/);
    } finally {
      await secure.close();
    }
  });

  // The first two rows expect the same message, so that an answer does not reveal whether a user
  // name exists.
  it.each<[string, unknown, number, string]>([
    ['a wrong password', { username: 'admin', password: 'wrong-password' }, 400, 'Incorrect username or password'],
    ['an unknown user', { username: 'nobody', password: 'whatever-1' }, 400, 'Incorrect username or password'],
    ['a blank user name', { username: '  ', password: 'whatever-1' }, 400, 'Username and password are required'],
    ['an empty password', { username: 'admin', password: '' }, 400, 'Username and password are required'],
    ['no password', { username: 'admin' }, 400, 'body/password is required'],
    ['a number for a name', { username: 7, password: 'x' }, 400, 'body/username must be string'],
    ['a field of its own', { username: 'admin', password: 'x', remember: true }, 400, 'body/remember is not an accepted field'],
  ])('refuses %s', async (_case, body, status, message) => {
    const answer = await new ConsoleClient(server.url).request('POST', '/admin/api/session', body, { headers: { 'x-forwarded-for': '198.51.100.1' } });
    expect(answer).toMatchObject({ status, body: { message } });
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  it('slows down guesses by the same counts as device enrolment', async () => {
    const guesser = new ConsoleClient(server.url);
    const statuses: number[] = [];
    // Failures one and two come from the console, the third from enrolment, and the fourth attempt
    // gets 429. With separate counts, that last one would be only the console's third failure and
    // would still answer 400.
    for (let i = 0; i < 2; i += 1) statuses.push((await guesser.signIn('guessed.admin', `guess-${i}`)).status);
    // Enrolment attempts of the same user name from the same address count too.
    const enrolment = await fetch(`${server.url}/setupDevice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'guessed.admin', password: 'guess-2', site_code: 'V01-02', device_id: 'id-x' }),
    });
    statuses.push(enrolment.status);
    statuses.push((await guesser.signIn('guessed.admin', 'guess-3')).status);
    expect(statuses).toEqual([400, 400, 400, 429]);
  });
});

describe('what the console API refuses', () => {
  // The two session rows are registered outside the scope that has the session hook, so their 401
  // has to come from their own routes. Signing in is not in the table because it must work without
  // a session.
  it.each(ENDPOINTS)('%s %s: 401 without a session', async (method, path, body) => {
    const answer = await new ConsoleClient(server.url).request(method, path, body);
    expect(answer).toMatchObject({ status: 401, body: { message: 'Please sign in to the console' } });
  });

  it('opens nothing to a device token or a counsellor token', async () => {
    const device = await server.seed.deviceToken();
    const counselor = await server.authHeaders();
    for (const headers of [{ authorization: `Bearer ${device}` }, counselor]) {
      for (const [method, path, body] of ENDPOINTS) {
        const answer = await new ConsoleClient(server.url).request(method, path, body, { headers });
        // The label names the failing endpoint, which the nested loops would otherwise hide.
        expect(answer.status, `${method} ${path}`).toBe(401);
      }
    }
  });

  it('refuses every change without the session\'s own anti-forgery token, and reads need none', async () => {
    const client = await signedIn();
    // A second session of the same administrator supplies a genuine token, proving that a token is
    // tied to its session and not to the account.
    const other = await signedIn();
    // The sign-out request is among these. Were it let through, the session would end and the
    // following requests would get 401 instead of 403.
    const changes = ENDPOINTS.filter(([method]) => method !== 'GET');
    for (const csrf of [null, 'forged', other.csrf]) {
      for (const [method, path, body] of changes) {
        const answer = await client.request(method, path, body, { csrf });
        expect(answer, `${method} ${path} with ${csrf}`).toMatchObject({ status: 403, body: { message: 'This page is out of date. Reload it and try again' } });
      }
    }
    expect((await client.get('/admin/api/sites', { csrf: null })).status).toBe(200);
    // Nothing was changed meanwhile.
    expect(await server.db.selectFrom('sites').select('site_code').where('site_code', '=', 'V77-01').execute()).toEqual([]);
  });
});

describe('console sessions', () => {
  it('end after 30 minutes without use, counted from the last request', async () => {
    const client = await signedIn();
    // With a 30-minute limit, the requests fall at minutes 29 and 58, the second passing only
    // because the first renewed the session. The next comes at minute 88, exactly 30 after the
    // last use, and is refused, so the limit itself already counts as expired.
    clock += CONSOLE_IDLE_MS - MINUTE;
    expect((await client.get('/admin/api/session')).status).toBe(200);
    clock += CONSOLE_IDLE_MS - MINUTE;
    expect((await client.get('/admin/api/sites')).status).toBe(200);
    clock += CONSOLE_IDLE_MS;
    expect(await client.get('/admin/api/session')).toMatchObject({ status: 401, body: { message: 'Please sign in to the console' } });
    // The session is gone for good: the clock going back does not revive it.
    clock -= CONSOLE_IDLE_MS;
    expect((await client.get('/admin/api/session')).status).toBe(401);
  });

  it('end 12 hours after sign-in however busy', async () => {
    const client = await signedIn();
    // Steps of 25 minutes stay below the idle limit, leaving the total age as the sole reason to
    // expire. The loop makes 28 requests, up to minute 700 of 720; the step after it lands on 725.
    for (let used = 0; used + 25 * MINUTE < CONSOLE_SESSION_MAX_MS; used += 25 * MINUTE) {
      clock += 25 * MINUTE;
      expect((await client.get('/admin/api/session')).status).toBe(200);
    }
    clock += 25 * MINUTE;
    expect((await client.get('/admin/api/session')).status).toBe(401);
  });

  it('end at sign-out on the server, whatever the browser keeps', async () => {
    const client = await signedIn();
    // Taken before sign-out, so that the old cookie can be presented again afterwards.
    const kept = client.cookie;
    const out = await client.request('DELETE', '/admin/api/session');
    expect(out).toMatchObject({ status: 200, body: { data: { signed_out: true } } });
    // A browser drops a cookie only when name and path match those it was set with, hence the same
    // attributes with an empty value.
    expect(out.headers.get('set-cookie')).toMatch(/^yexa_console=; Path=\/admin\/api; HttpOnly; SameSite=Strict; Max-Age=0$/);
    expect((await client.get('/admin/api/session', { cookie: kept })).status).toBe(401);
    expect(await adminAuditRows(server.db)).toContainEqual(expect.objectContaining({ action: 'console_signed_out' }));
  });

  it('end when the administrator is given a new password', async () => {
    // Uses an account of its own, because changing the seeded administrator's password would break
    // later sign-ins.
    await adminRepository(server.db).upsert({ username: 'renewed', password_hash: await hashPassword('first-password', 4), site_code: null });
    const client = new ConsoleClient(server.url);
    expect((await client.signIn('renewed', 'first-password')).status).toBe(200);
    await adminRepository(server.db).upsert({ username: 'renewed', password_hash: await hashPassword('second-password', 4), site_code: null });
    expect((await client.get('/admin/api/session')).status).toBe(401);
  });

  it('are replaced, not added to, when the same browser signs in again', async () => {
    const client = await signedIn();
    // Saved before the second sign-in replaces it in the client; the old value must then fail
    // while the new one works.
    const first = client.cookie;
    await client.signIn(server.seed.adminUsername, server.seed.adminPassword);
    expect((await client.get('/admin/api/session', { cookie: first })).status).toBe(401);
    expect((await client.get('/admin/api/session')).status).toBe(200);
  });
});
