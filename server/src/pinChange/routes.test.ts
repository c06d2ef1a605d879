/*
 * Exercises the PIN change route over HTTP against one shared test server. Accepted changes stay
 * in its database, so the scenarios are split by counsellor: 0 for the plain change, 1 for refused
 * requests and the race, 2 for the lockout. The race changes the PIN of counsellor 1 and therefore
 * has to run after the tests that still rely on the seeded one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BCRYPT_COST, hashPin, verifySecret } from '../auth/secrets';
import { counselorRepository } from '../counselors/counselors';
import { startTestServer, type TestServer } from '../test/testServer';
import { OLD_PIN_REFUSED, PIN_CHANGE_PATH } from './routes';

let server: TestServer;
let deviceToken: string;
/** Hashes as the app makes them ("$2y$12$"), made once: cost 12 is slow. */
let hashOf: Record<string, string>;

/**
 * Must stay above 1: the route counts a try before it checks the PIN, so with 1 the second request
 * of the race could get a 429 instead of the expected 400.
 */
const MAX_FAILURES = 3;

beforeAll(async () => {
  server = await startTestServer({ pinChange: { maxFailures: MAX_FAILURES } });
  deviceToken = await server.seed.deviceToken();
  const pins = ['222222', '333333', '444444'];
  // Promise.all keeps the input order, so hashes[index] below belongs to pins[index].
  const hashes = await Promise.all(pins.map((pin) => hashPin(pin, DEFAULT_BCRYPT_COST)));
  hashOf = Object.fromEntries(pins.map((pin, index) => [pin, hashes[index]]));
});
afterAll(() => server.close());

/**
 * A function, because the server exists only once beforeAll has run.
 */
const counselor = (index: number) => server.seed.counselors[index];

/**
 * Given headers replace the default set as a whole, which lets a test leave out a token. A string
 * body is sent as it stands; anything else is turned into JSON.
 */
async function changePin(counselorIndex: number, body: unknown, headers?: Record<string, string>) {
  const token = await server.seed.counselorToken(counselor(counselorIndex).id, deviceToken);
  const response = await fetch(`${server.url}${PIN_CHANGE_PATH}`, {
    method: 'POST',
    headers: headers ?? { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-device-token': deviceToken },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { data?: Record<string, unknown>; message?: string } };
}

const storedHash = async (index: number) => (await counselorRepository(server.db).findById(counselor(index).id))!.pin_hash;

/**
 * Reads the hash the way a device does, through the site's counsellor list; undefined if the
 * counsellor is not in it.
 */
async function listedHash(index: number): Promise<unknown> {
  const response = await fetch(`${server.url}/yexa/getCounselorByCode/${server.seed.siteCode}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${deviceToken}` },
  });
  const body = (await response.json()) as { data: { counselors: { id: number; pin_code: string }[] } };
  return body.data.counselors.find((entry) => entry.id === counselor(index).id)?.pin_code;
}

describe(PIN_CHANGE_PATH, () => {
  it('checks the old PIN against the server hash, stores the new hash and hands it to every device', async () => {
    const { status, body } = await changePin(0, { old_pin: counselor(0).pin, new_pin_hash: hashOf['222222'] });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ id: counselor(0).id, pin_code: hashOf['222222'] });
    expect(body.data?.updated_dt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    expect(await storedHash(0)).toBe(hashOf['222222']);
    expect(await listedHash(0)).toBe(hashOf['222222']);
    expect(await verifySecret('222222', await storedHash(0))).toBe(true);
    expect(await verifySecret(counselor(0).pin, await storedHash(0))).toBe(false);

    // The old PIN no longer proves anything.
    const again = await changePin(0, { old_pin: counselor(0).pin, new_pin_hash: hashOf['333333'] });
    expect(again).toEqual({ status: 400, body: { message: OLD_PIN_REFUSED } });
    expect(await storedHash(0)).toBe(hashOf['222222']);
  });

  // Seven refusals are more than MAX_FAILURES, yet counsellor 1 is not locked out: the schema ends
  // these requests before the handler counts a try. The hash of cost 10 has the right length and
  // alphabet, so only its cost can fail the pattern.
  it.each<[string, unknown, string]>([
    ['an old PIN sent as a number', { old_pin: 123456, new_pin_hash: '' }, 'body/old_pin must be string'],
    ['a missing new hash', { old_pin: '123456' }, 'body/new_pin_hash is required'],
    ['a member nobody expects', { old_pin: '123456', new_pin_hash: 'x', pin: '1' }, 'body/pin is not an accepted field'],
    ['an old PIN of five digits', { old_pin: '12345', new_pin_hash: 'x' }, 'body/old_pin must match pattern "^[0-9]{6}$"'],
    ['a hash of another cost', { old_pin: '123456', new_pin_hash: `$2y$10$${'a'.repeat(53)}` }, 'body/new_pin_hash must match pattern'],
    ['a new PIN in the clear', { old_pin: '123456', new_pin_hash: '654321' }, 'body/new_pin_hash must match pattern'],
    ['a list instead of an object', [], 'body must be object'],
  ])('refuses %s with a 400 naming the member, and changes nothing', async (_case, body, message) => {
    const before = await storedHash(1);
    const answer = await changePin(1, body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(message);
    expect(await storedHash(1)).toBe(before);
  });

  it('needs a counsellor token with the device token of its site', async () => {
    const body = JSON.stringify({ old_pin: counselor(1).pin, new_pin_hash: hashOf['333333'] });
    const json = { 'content-type': 'application/json' };
    const token = await server.seed.counselorToken(counselor(1).id, deviceToken);
    // A device token alone is no counsellor, hence 403; a counsellor token without its device
    // token is not accepted at all, hence 401.
    expect((await changePin(1, body, { ...json, authorization: `Bearer ${deviceToken}` })).status).toBe(403);
    expect((await changePin(1, body, { ...json, authorization: `Bearer ${token}` })).status).toBe(401);
    expect(await verifySecret(counselor(1).pin, await storedHash(1))).toBe(true);
  });

  it('of two changes from the same old PIN at once, exactly one wins', async () => {
    // Both requests may pass the PIN check against the same stored hash. replacePinHash then gets
    // the hash that was checked, and the later one finds it already replaced. If one request
    // finishes before the other reads the hash, the other fails the PIN check instead; the status
    // is 400 either way.
    const answers = await Promise.all([
      changePin(1, { old_pin: counselor(1).pin, new_pin_hash: hashOf['333333'] }),
      changePin(1, { old_pin: counselor(1).pin, new_pin_hash: hashOf['444444'] }),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    const winner = answers.find((answer) => answer.status === 200)!;
    expect(await storedHash(1)).toBe(winner.body.data?.pin_code);
  });

  it(`refuses further tries for a while after ${MAX_FAILURES} wrong old PINs, even the right one`, async () => {
    // "000000" fits the pattern, so it reaches the hash check and counts as a failure.
    for (let i = 0; i < MAX_FAILURES; i += 1) {
      expect((await changePin(2, { old_pin: '000000', new_pin_hash: hashOf['444444'] })).status).toBe(400);
    }
    // The limiter is asked before the PIN is checked, so the right PIN gets a 429 too.
    const blocked = await changePin(2, { old_pin: counselor(2).pin, new_pin_hash: hashOf['444444'] });
    expect(blocked).toEqual({ status: 429, body: { message: 'Too many failed attempts. Please try again later' } });
    expect(await verifySecret(counselor(2).pin, await storedHash(2))).toBe(true);
  });
});
