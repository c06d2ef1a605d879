// Device tokens with a life, over HTTP with the server's clock moved: a fresh token with every
// download synchronisation, the old one for a day more, an end after two months of silence, and
// the refusals that tell a revoked device to set up again or to erase its data first.
import { FRESH_DEVICE_TOKEN_KEY } from '@yexa/record-contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/testServer';
import { DEVICE_IDLE_LIMIT_MS, REPLACED_TOKEN_GRACE_MS } from './deviceStanding';
import { deviceRepository } from './devices';

const HOUR = 60 * 60 * 1000;
let server: TestServer;
let now = Date.parse('2026-03-01T08:00:00.000Z');
let enrolled = 0;

beforeAll(async () => {
  server = await startTestServer({ deviceClock: () => new Date(now) });
});
afterAll(() => server.close());
beforeEach(() => {
  now = Date.parse('2026-03-01T08:00:00.000Z');
});

interface Answer {
  status: number;
  body: { data?: Record<string, unknown>; message?: string; device_refusal?: string };
}

async function post(path: string, headers: Record<string, string>, body: unknown = {}): Promise<Answer> {
  const response = await fetch(server.url + path, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

async function enrol(): Promise<{ deviceId: string; token: string }> {
  enrolled += 1;
  const deviceId = `id-life-${enrolled}`;
  return { deviceId, token: await server.seed.deviceToken({ deviceId }) };
}

/** A counsellor of the site signed in on the device holding `deviceToken`. */
async function signedIn(deviceToken: string): Promise<Record<string, string>> {
  return { authorization: `Bearer ${await server.seed.counselorToken(server.seed.counselors[0].id, deviceToken)}`, 'x-device-token': deviceToken };
}

const syncData = async (deviceToken: string, site = server.seed.siteCode): Promise<Answer> =>
  post('/yexa/sync-data', await signedIn(deviceToken), { site_code: site, filter_date: null, isSync: true });

/** What the device token alone gets from an endpoint a device may call before anyone signs in. */
const alone = (deviceToken: string): Promise<Answer> => post('/yexa/getAllSite', { authorization: `Bearer ${deviceToken}` });

function freshTokenOf(answer: Answer): string {
  expect(answer.status).toBe(200);
  const fresh = answer.body.data?.[FRESH_DEVICE_TOKEN_KEY];
  expect(fresh).toMatch(/^yxd_[A-Za-z0-9_-]{40,}$/);
  return fresh as string;
}

describe('a fresh device token with every download synchronisation', () => {
  it('hands out a new token each time; the replaced one works for a day more, then is refused', async () => {
    const { token: first } = await enrol();
    const second = freshTokenOf(await syncData(first));
    expect(second).not.toBe(first);
    now += HOUR;
    const third = freshTokenOf(await syncData(second));
    expect(new Set([first, second, third]).size).toBe(3);

    // The first was replaced at 08:00, the second at 09:00.
    now = Date.parse('2026-03-01T08:00:00.000Z') + REPLACED_TOKEN_GRACE_MS - 1;
    expect((await alone(first)).status).toBe(200);
    now += 1;
    expect(await alone(first)).toEqual({ status: 401, body: { message: expect.any(String), device_refusal: 'replaced' } });
    expect((await syncData(first)).status).toBe(401);
    expect((await alone(second)).status).toBe(200);
    now += HOUR;
    expect((await alone(second)).body.device_refusal).toBe('replaced');
    // The newest one never runs out while the device keeps in contact.
    expect((await alone(third)).status).toBe(200);
  });

  it('keeps every token a device may hold working when two answers cross or one is lost', async () => {
    const { token: first } = await enrol();
    // Two synchronisations sent with the same token: the device keeps whichever answer it takes.
    const [a, b] = [freshTokenOf(await syncData(first)), freshTokenOf(await syncData(first))];
    now += REPLACED_TOKEN_GRACE_MS + HOUR;
    expect([(await alone(a)).status, (await alone(b)).status]).toEqual([200, 200]);
    expect((await alone(first)).body.device_refusal).toBe('replaced');

    // The next replacement from one of them retires the other too, after its day.
    const c = freshTokenOf(await syncData(a));
    now += REPLACED_TOKEN_GRACE_MS;
    expect([(await alone(a)).body.device_refusal, (await alone(b)).body.device_refusal, (await alone(c)).status]).toEqual(['replaced', 'replaced', 200]);
  });

  it('leaves the token as it is when the synchronisation is refused', async () => {
    const { token } = await enrol();
    const refused = await syncData(token, server.seed.secondSite.siteCode);
    expect(refused.status).toBe(403);
    expect(refused.body.data).toBeUndefined();
    now += REPLACED_TOKEN_GRACE_MS + HOUR;
    expect((await alone(token)).status).toBe(200);
  });

  it('keeps a device that never takes the fresh token from gathering tokens without end', async () => {
    const { deviceId, token } = await enrol();
    // The enrolment's token is replaced at once and presented again and again within its day.
    for (let sync = 0; sync < 8; sync += 1) {
      freshTokenOf(await syncData(token));
      now += 60_000;
    }
    const own = await server.db
      .selectFrom('device_tokens')
      .innerJoin('devices', 'devices.id', 'device_tokens.device_row_id')
      .select('device_tokens.expires_at')
      .where('devices.device_id', '=', deviceId)
      .where('device_tokens.expires_at', 'is', null)
      .execute();
    expect(own).toHaveLength(4);
  });

  it('keeps no more than the tokens still in their day', async () => {
    const { deviceId, token } = await enrol();
    let current = token;
    for (let day = 0; day < 4; day += 1) {
      current = freshTokenOf(await syncData(current));
      now += REPLACED_TOKEN_GRACE_MS + HOUR;
    }
    const rows = await server.db
      .selectFrom('device_tokens')
      .innerJoin('devices', 'devices.id', 'device_tokens.device_row_id')
      .select('device_tokens.expires_at')
      .where('devices.device_id', '=', deviceId)
      .execute();
    // The one in use and the one it replaced a day ago; older ones are gone.
    expect(rows.map((row) => row.expires_at === null).sort()).toEqual([false, true]);
  });
});

describe('a device token ends after two months without contact', () => {
  it('is refused once the device was silent past the limit, alone and beside a counsellor token', async () => {
    const { token } = await enrol();
    now += DEVICE_IDLE_LIMIT_MS;
    expect((await alone(token)).status).toBe(200);
    // That request was contact: the limit counts from it.
    now += DEVICE_IDLE_LIMIT_MS;
    expect((await alone(token)).status).toBe(200);
    now += DEVICE_IDLE_LIMIT_MS + 1;
    const refusal = { status: 401, body: { message: expect.any(String), device_refusal: 'expired' } };
    expect(await alone(token)).toEqual(refusal);
    expect(await syncData(token)).toEqual(refusal);
    // A refused request is no contact: the device stays refused.
    now += HOUR;
    expect((await alone(token)).body.device_refusal).toBe('expired');
  });

  it('lets a new enrolment of the same device in again', async () => {
    const { token } = await enrol();
    now += DEVICE_IDLE_LIMIT_MS + HOUR;
    expect((await alone(token)).body.device_refusal).toBe('expired');
    const again = await server.seed.deviceToken({ deviceId: `id-life-${enrolled}` });
    expect((await syncData(again)).status).toBe(200);
  });
});

describe('revoking a device', () => {
  it.each([
    [false, 'revoked'],
    [true, 'wipe'],
  ])('with the erase order %s answers every token of it 401 "%s", and leaves the site’s other devices alone', async (wipe, refusal) => {
    const lost = await enrol();
    const replaced = lost.token;
    const current = freshTokenOf(await syncData(replaced));
    const other = await enrol();
    expect(await deviceRepository(server.db).revoke(server.seed.siteCode, lost.deviceId, { wipe }, new Date(now))).toBe(1);

    for (const token of [replaced, current]) {
      expect(await alone(token)).toEqual({ status: 401, body: { message: expect.any(String), device_refusal: refusal } });
      expect((await syncData(token)).body.device_refusal).toBe(refusal);
      const upload = await post('/yexa/sync-offline', await signedIn(token), { data: [] });
      expect(upload.body.device_refusal).toBe(refusal);
    }
    expect((await syncData(other.token)).status).toBe(200);
  });
});
