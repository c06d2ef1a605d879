/*
 * Sends HTTP requests to a running test server and checks which credentials open the API and what
 * each refusal answers. One server, one device token for the first counsellor's site and one for
 * another site are set up once and shared by the tests. Each test builds its headers, posts to an
 * endpoint and compares the status, and for most refusals the whole body. Tests that revoke a
 * device or deactivate a counsellor create their own, because changing the shared ones would break
 * the tests that follow.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counselorJson, counselorRepository, INACTIVE } from '../counselors/counselors';
import { deviceRepository } from './devices';
import { hashPin } from './secrets';
import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
let deviceToken: string;
let otherSiteDevice: string;

beforeAll(async () => {
  server = await startTestServer();
  // Enrolled to V01-02, the first counsellor's site, which the counsellor tokens below rely on:
  // resolvePrincipal demands that device and counsellor share a site.
  deviceToken = await server.seed.deviceToken();
  otherSiteDevice = await server.seed.deviceToken({ siteCode: 'V02-01' });
});
afterAll(() => server.close());

async function call(path: string, headers: Record<string, string>) {
  const response = await fetch(`${server.url}${path}`, { method: 'POST', headers });
  // The body is parsed whatever the status, so an endpoint that answers something other than JSON
  // fails the test here.
  return { status: response.status, body: (await response.json()) as { data?: unknown; message?: string } };
}

/**
 * A function, because `server` is assigned only in beforeAll, after the describe block has been
 * collected.
 */
const counselorId = () => server.seed.counselors[0].id;

/** A token over the first counsellor's JSON with `change` applied (undefined drops a key), lasting `lifetime` seconds. */
async function signedBy(change: Record<string, unknown>, { lifetime = 60, secret = server.config.jwtSecret, issuedAt = true } = {}) {
  // Starting from the stored counsellor's full JSON lets a row spoil one claim and leave the rest
  // as they are, so the refusal can be put down to that claim.
  const counselor = await counselorRepository(server.db).findById(counselorId());
  const now = Math.floor(Date.now() / 1000);
  const payload: Record<string, unknown> = { ...counselorJson(counselor!), ...change };
  for (const key of Object.keys(payload)) if (payload[key] === undefined) delete payload[key];
  // A number is taken as an absolute time in seconds. Issue time and expiry share the same `now`,
  // so the token's life is exactly `lifetime`: 7,776,001 seconds is one more than 90 days (90 ×
  // 86,400 = 7,776,000).
  const token = new SignJWT(payload).setProtectedHeader({ typ: 'Bearer', alg: 'HS256' }).setExpirationTime(now + lifetime);
  if (issuedAt) token.setIssuedAt(now);
  return token.sign(new TextEncoder().encode(secret));
}

describe('authentication', () => {
  it('lets a device token in', async () => {
    expect((await call('/yexa/getAllSite', { authorization: `Bearer ${deviceToken}` })).status).toBe(200);
  });

  it('lets a counsellor token in together with the device token of its site', async () => {
    const token = await server.seed.counselorToken(counselorId(), deviceToken);
    expect((await call('/yexa/getAllSite', { authorization: `Bearer ${token}`, 'x-device-token': deviceToken })).status).toBe(200);
  });

  // The second value is what goes in the device header; null means the unknown device token is
  // sent alone as the bearer. The counsellor token in the other rows is valid, so only the device
  // can cause the refusal. A value that does not look like a device token is looked up as null and
  // ends in the same `unknown` answer.
  it.each<[string, string | null]>([
    ['an unknown device token alone', null],
    ['an unknown device token beside a counsellor token', 'yxd_notissued'],
    ['a device token of no known form beside a counsellor token', 'hello'],
  ])('refuses %s with 401, naming the device as unknown', async (_case, besideCounselor) => {
    const headers: Record<string, string> =
      besideCounselor === null
        ? { authorization: 'Bearer yxd_notissued' }
        : { authorization: `Bearer ${await server.seed.counselorToken(counselorId(), deviceToken)}`, 'x-device-token': besideCounselor };
    expect(await call('/yexa/getAllSite', headers)).toEqual({ status: 401, body: { message: 'Invalid or revoked device token', device_refusal: 'unknown' } });
  });

  // Headers are built by functions because the table is evaluated while the tests are collected,
  // before beforeAll has started the server. The expected messages follow the order of checks in
  // resolvePrincipal: bearer token, presence of the device token, signature and claims,
  // counsellor, device standing, then status and sites. An empty bearer is trimmed to `Bearer`,
  // which the pattern does not match, so it counts as missing.
  it.each<[string, () => Promise<Record<string, string>>, string]>([
    ['no authorization header', async () => ({}), 'Missing access token'],
    ['an empty bearer token', async () => ({ authorization: 'Bearer ' }), 'Missing access token'],
    ['a token of no known form', async () => ({ authorization: 'Bearer hello' }), 'Invalid access token'],
    [
      'a counsellor token signed with another secret',
      async () => ({ authorization: `Bearer ${await server.seed.counselorToken(counselorId(), deviceToken, { secret: 'guessed' })}`, 'x-device-token': deviceToken }),
      'Invalid token',
    ],
    [
      'an expired counsellor token',
      async () => ({ authorization: `Bearer ${await server.seed.counselorToken(counselorId(), deviceToken, { expiresInSeconds: -10 })}`, 'x-device-token': deviceToken }),
      'Token has expired',
    ],
    [
      'a counsellor token without expiry',
      async () => ({
        authorization: `Bearer ${await new SignJWT({ id: counselorId(), site_code: 'V01-02' }).setProtectedHeader({ typ: 'Bearer', alg: 'HS256' }).sign(new TextEncoder().encode(server.config.jwtSecret))}`,
        'x-device-token': deviceToken,
      }),
      'Invalid token',
    ],
    [
      'a counsellor token without the device token',
      async () => ({ authorization: `Bearer ${await server.seed.counselorToken(counselorId(), deviceToken)}` }),
      'Missing device token',
    ],
    [
      'a counsellor token with a device token of another site',
      async () => ({ authorization: `Bearer ${await server.seed.counselorToken(counselorId(), deviceToken)}`, 'x-device-token': otherSiteDevice }),
      'Device is enrolled to another site',
    ],
    [
      'a counsellor token living longer than 90 days',
      async () => ({ authorization: `Bearer ${await signedBy({}, { lifetime: 7_776_001 })}`, 'x-device-token': deviceToken }),
      'Invalid token',
    ],
    [
      'a counsellor token without issue time',
      async () => ({ authorization: `Bearer ${await signedBy({}, { issuedAt: false })}`, 'x-device-token': deviceToken }),
      'Invalid token',
    ],
    [
      'a counsellor token with only an id and a site',
      async () => ({
        authorization: `Bearer ${await new SignJWT({ id: counselorId(), site_code: 'V01-02' }).setProtectedHeader({ typ: 'Bearer', alg: 'HS256' }).setIssuedAt().setExpirationTime('1h').sign(new TextEncoder().encode(server.config.jwtSecret))}`,
        'x-device-token': deviceToken,
      }),
      'Invalid token',
    ],
    [
      'a counsellor token without the PIN hash',
      async () => ({ authorization: `Bearer ${await signedBy({ pin_code: undefined })}`, 'x-device-token': deviceToken }),
      'Invalid token',
    ],
    [
      'a counsellor token with the id as text',
      async () => ({ authorization: `Bearer ${await signedBy({ id: String(counselorId()) })}`, 'x-device-token': deviceToken }),
      'Invalid token',
    ],
    [
      'a counsellor token naming another site',
      async () => ({ authorization: `Bearer ${await signedBy({ id: counselorId(), site_code: 'V02-01' })}`, 'x-device-token': deviceToken }),
      "Token does not match the counselor's site",
    ],
    [
      'a counsellor token of an unknown counsellor',
      async () => ({ authorization: `Bearer ${await signedBy({ id: 9999, site_code: 'V01-02' })}`, 'x-device-token': deviceToken }),
      'Counselor is unknown or inactive',
    ],
  ])('refuses %s with 401', async (_case, headers, message) => {
    // The whole body is compared, so a stray `device_refusal` would fail here: that key belongs to
    // refusals for which the device must be set up again, and these are not among them.
    expect(await call('/yexa/getAllSite', await headers())).toEqual({ status: 401, body: { message } });
  });

  it('refuses a revoked device token, alone and beside a counsellor token', async () => {
    const token = await server.seed.deviceToken({ deviceId: 'id-to-revoke' });
    const counselor = await server.seed.counselorToken(counselorId(), token);
    // Let in first, so the refusals below can only come from the revocation.
    expect((await call('/yexa/getAllSite', { authorization: `Bearer ${token}` })).status).toBe(200);
    // The count is of enrolments changed: one, as this device id was enrolled once at the site and
    // not yet revoked.
    expect(await deviceRepository(server.db).revoke('V01-02', 'id-to-revoke')).toBe(1);
    const refusal = { status: 401, body: { message: 'This device was revoked; set it up again', device_refusal: 'revoked' } };
    expect(await call('/yexa/getAllSite', { authorization: `Bearer ${token}` })).toEqual(refusal);
    // The counsellor is still active and the token still valid, yet the answer is the device's:
    // its standing is judged before the counsellor's status.
    expect(await call('/yexa/getAllSite', { authorization: `Bearer ${counselor}`, 'x-device-token': token })).toEqual(refusal);
  });

  it('refuses a deactivated counsellor', async () => {
    const row = await counselorRepository(server.db).insert({ site_code: 'V01-02', username: 'leaving', first_name: 'Vibol', last_name: 'Lim', pin_hash: await hashPin('111111', 4) });
    const token = await server.seed.counselorToken(row.id, deviceToken);
    const headers = { authorization: `Bearer ${token}`, 'x-device-token': deviceToken };
    expect((await call('/yexa/getAllSite', headers)).status).toBe(200);
    // The token already issued stays correctly signed and unexpired. It stops working because the
    // status is read from the database on each request, and the answer is the same as for an
    // unknown counsellor.
    await counselorRepository(server.db).setStatus('leaving', INACTIVE);
    expect(await call('/yexa/getAllSite', headers)).toEqual({ status: 401, body: { message: 'Counselor is unknown or inactive' } });
  });

  it('keeps a token of one site away from the data of another', async () => {
    const token = await server.seed.counselorToken(counselorId(), deviceToken);
    const headers = { authorization: `Bearer ${token}`, 'x-device-token': deviceToken };
    expect((await call('/yexa/getCounselorByCode/V01-02', headers)).status).toBe(200);
    // 403 and not 401: the credentials are accepted, but the site in the path is not the one they
    // belong to.
    expect(await call('/yexa/getCounselorByCode/V02-01', headers)).toEqual({ status: 403, body: { message: 'This device is not enrolled to that site' } });
    // The same limit holds for a device token alone, here the other way round: a V02-01 device
    // asking for V01-02.
    expect((await call('/yexa/getCounselorByCode/V01-02', { authorization: `Bearer ${otherSiteDevice}` })).status).toBe(403);
  });
});
