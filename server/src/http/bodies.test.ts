/*
 * Sends real HTTP requests to a running test server to pin how it answers empty, malformed,
 * mislabelled and oversized bodies, and ones holding U+0000. The body tests share one server and
 * one set of login headers, both ready before the first test, and go through `post`, which adds
 * those headers. The cross-origin test starts and closes a server of its own, since the allowed
 * origin is passed in at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
let headers: Record<string, string>;

beforeAll(async () => {
  // Keep this limit below the 8011 bytes that the oversized-body test sends, or that test gets no
  // 413.
  server = await startTestServer({ env: { BODY_LIMIT: '4096' } });
  headers = await server.authHeaders();
});
afterAll(() => server.close());

/**
 * `extra` is spread last, so a test can replace a login header of the same key. The answer is
 * parsed as JSON whatever its status, so a refusal in another format fails the test too.
 */
async function post(path: string, body: string | undefined, extra: Record<string, string> = {}) {
  const response = await fetch(`${server.url}${path}`, { method: 'POST', headers: { ...headers, ...extra }, body });
  return { status: response.status, body: (await response.json()) as { data?: unknown; message?: string } };
}

/**
 * fetch labels a string body text/plain unless told otherwise, so JSON cases must pass this.
 */
const json = { 'content-type': 'application/json' };

describe('request bodies', () => {
  it.each<[string, string | undefined, Record<string, string>]>([
    ['no body and no content type', undefined, {}],
    ['an empty JSON body', '', json],
    ['a blank JSON body', '  \n', json],
    ['an empty object', '{}', json],
    ['an empty body labelled as a form', '', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('accepts %s where no body is needed', async (_case, body, extra) => {
    expect((await post('/yexa/getAllSite', body, extra)).status).toBe(200);
  });

  // The last row is well-formed JSON: its `__proto__` key gets it refused, not its syntax.
  it.each([
    ['/yexa/getAllSite', '{"site_code": '],
    ['/setupDevice', 'not json'],
    ['/setupDevice', '{"__proto__": {"admin": true}, "username": "admin"}'],
  ])('refuses a malformed body on %s with 400', async (path, body) => {
    const result = await post(path, body, json);
    expect(result.status).toBe(400);
    expect(result.body.message).toEqual(expect.any(String));
  });

  it('refuses a non-empty body that is not JSON with 415', async () => {
    const result = await post('/yexa/getAllSite', 'site_code=V01-02', { 'content-type': 'application/x-www-form-urlencoded' });
    expect(result.status).toBe(415);
    expect(result.body.message).toEqual(expect.any(String));
  });

  it('refuses an oversized body with 413 and keeps serving', async () => {
    const big = JSON.stringify({ data: 'x'.repeat(8000) });
    // 8000 characters plus 11 of JSON around them make 8011 bytes, over the 4096 set above but
    // under enrolment's own 16384. The 413 from /setupDevice therefore shows that the smaller
    // limit wins there.
    expect(await post('/yexa/getAllSite', big, json)).toEqual({ status: 413, body: { message: 'Request body is too large' } });
    expect(await post('/setupDevice', big, json)).toEqual({ status: 413, body: { message: 'Request body is too large' } });
    expect((await post('/yexa/getAllSite', undefined)).status).toBe(200);
  });

  it.each<[string, string, string]>([
    ['an enrolment user name', '/setupDevice', '{"username": "admin\\u0000", "password": "x", "site_code": "V01-02", "device_id": "d"}'],
    ['a text deep inside a record', '/yexa/create', '{"site": {"od_name": ["ok", "Phnom\\u0000Penh"]}}'],
    ['a key', '/yexa/getAllSite', '{"a\\u0000b": 1}'],
    ['a path parameter', '/yexa/get/V01-02%00/7', ''],
  ])('refuses %s holding the character U+0000 (which PostgreSQL cannot hold), naming where', async (_case, path, body) => {
    const result = await post(path, body, json);
    expect(result.status).toBe(400);
    expect(result.body.message).toMatch(/^(body|params)\/.* must not contain the character U\+0000$/);
  });

  it('reads an unauthenticated request\'s credentials before its body', async () => {
    // Parsing this broken body first would give 400, so a 401 proves the order.
    const result = await post('/yexa/getAllSite', '{broken', { ...json, authorization: 'Bearer ', 'x-device-token': '' });
    expect(result).toEqual({ status: 401, body: { message: 'Missing access token' } });
  });
});

describe('cross-origin calls', () => {
  it('answers the preflight of an allowed origin only', async () => {
    const allowed = await startTestServer({ empty: true, env: { CORS_ORIGINS: 'http://127.0.0.1:5173' } });
    try {
      // Node's fetch lets the caller set these headers, which a browser fills in by itself for a
      // preflight.
      const preflight = (origin: string) =>
        fetch(`${allowed.url}/yexa/getAllSite`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,x-device-token' },
        });
      const ok = await preflight('http://127.0.0.1:5173');
      expect(ok.status).toBe(204);
      expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      expect(ok.headers.get('access-control-allow-headers')).toContain('x-device-token');
      expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await allowed.close();
    }
  });
});
