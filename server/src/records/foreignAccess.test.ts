// Look-ups and retest writes of other sites' clients: each device's allowance (with a moved
// clock), the audit of every one, the counsellor they need, and the admin tool's view of them.
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../cli/commands';
import { TEST_JWT_SECRET, startTestServer, type TestServer } from '../test/testServer';
import { recordJson, retestJson } from '../test/fixtures';
import { FOREIGN_LOOKUPS_REFUSED } from './foreignAccess';

const SITE_A = 'V01-02';
/**
 * A fixed start: time stands still for the allowance until a test moves the clock.
 */
const START = Date.parse('2026-03-02T08:00:00.000Z');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

interface World {
  server: TestServer;
  /** The clock of the allowance: tests move it. */
  clock: { now: number };
  /** A counsellor of the client's site (A) signed in on a device of A. */
  headersA: Record<string, string>;
  /** A counsellor of the second site (B) signed in on a device of B. */
  headersB: Record<string, string>;
  /**
   * The id of the row in `devices`, not the device's own text id. Audit rows and log entries refer
   * to the device by this number.
   */
  deviceRowB: number;
  /**
   * Everything the server has logged since it started; a test that looks for new entries must
   * first note how many there were.
   */
  logLines: Record<string, unknown>[];
  /**
   * A string is sent as a bearer token, an object as the headers themselves. `retryAfter` is in
   * seconds, 0 when the answer has no such header; `json` is null for an empty body.
   */
  call(method: string, path: string, credentials: string | Record<string, string>, body?: unknown): Promise<{ status: number; json: { message?: string; data?: Record<string, unknown> } | null; retryAfter: number }>;
}

async function startWorld(limits: { perMinute: number; perDay: number; warnPerDay?: number }): Promise<World> {
  const clock = { now: START };
  const logLines: Record<string, unknown>[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several log lines. Each must be complete JSON within its chunk, as no
      // remainder is kept for the next.
      for (const line of chunk.toString().split('\n').filter(Boolean)) logLines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  // The clock is read anew at each call, so a change of `clock.now` counts from the next request
  // on.
  const server = await startTestServer({ foreignAccess: { ...limits, now: () => new Date(clock.now) }, logStream });
  const call: World['call'] = async (method, path, credentials, body) => {
    const auth = typeof credentials === 'string' ? { authorization: `Bearer ${credentials}` } : credentials;
    const response = await fetch(server.url + path, {
      method,
      headers: { ...auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, since parsing an empty body as JSON would throw.
    const text = await response.text();
    return { status: response.status, json: text ? (JSON.parse(text) as never) : null, retryAfter: Number(response.headers.get('retry-after') ?? 0) };
  };
  const headersA = await server.authHeaders();
  const headersB = await server.authHeaders(server.seed.secondSite.counselors[0].id);
  // Takes the first device of B's site; the assertions on audit rows and log entries rely on it
  // being the one behind `headersB`.
  const device = await server.db.selectFrom('devices').select('id').where('site_code', '=', server.seed.secondSite.siteCode).executeTakeFirstOrThrow();
  // Clients 1 to 8 exist at site A and have no retest yet. Numbers such as 98 and 99 stay free for
  // look-ups that find nothing.
  for (const id of [1, 2, 3, 4, 5, 6, 7, 8]) expect((await call('POST', '/yexa/create', headersA, recordJson({ yexa_id: id, retest: null, retestExam: 0 }))).status).toBe(200);
  return { server, clock, headersA, headersB, deviceRowB: device.id, logLines, call };
}

const lookUp = (world: World, id: number, credentials: string | Record<string, string> = world.headersB) => world.call('POST', `/yexa/get/${SITE_A}/${id}`, credentials);

/**
 * In the order of writing, so a test can slice off the rows that were there before it.
 */
const auditRows = (world: World) =>
  world.server.db.selectFrom('access_audit').selectAll().orderBy('id', 'asc').execute();

/** B's retest of A's client `id`, sent as the app sends it. */
const retestFromB = (world: World, id: number) =>
  recordJson({ yexa_id: id, record_status: 'UPDATED', retest: retestJson({ yexa_id: id, side_code: world.server.seed.secondSite.siteCode, site_code: SITE_A, result: 2 }), retestExam: 2 });

describe('the allowance of look-ups of other sites’ clients', () => {
  let world: World;
  beforeAll(async () => {
    // The day's limit lies just above the minute's, so the test can reach both in a few requests.
    world = await startWorld({ perMinute: 3, perDay: 5 });
  });
  afterAll(() => world.server.close());

  it('holds a device to so many a minute and so many a day, found or not, and never counts its own site', async () => {
    const statuses = [];
    // Client 99 does not exist, yet its 404 uses up the third place of the minute.
    for (const id of [1, 2, 99]) statuses.push((await lookUp(world, id)).status);
    expect(statuses).toEqual([200, 200, 404]);

    // At 20 s the three look-ups made at 0 s are still inside the minute: 0 + 60 - 20 leaves 40 s
    // to wait.
    world.clock.now += 20_000;
    const refused = await lookUp(world, 3);
    expect(refused).toMatchObject({ status: 429, json: { message: FOREIGN_LOOKUPS_REFUSED } });
    // The oldest of the minute's three leaves the window 40 s from now.
    expect(refused.retryAfter).toBe(40);

    // The site's own device is never counted.
    for (let i = 0; i < 6; i += 1) expect((await lookUp(world, 1, world.headersA)).status).toBe(200);

    // At exactly 60 s the three from the start have left the minute, whose window begins 1 ms
    // after them. The next two bring the day's count to five; the refused one was not counted.
    world.clock.now += 40_000;
    expect((await lookUp(world, 3)).status).toBe(200);
    expect((await lookUp(world, 4)).status).toBe(200);
    // Five within the day.
    world.clock.now += MINUTE;
    // At 120 s the minute is empty again, so it is the day's limit that refuses. The fifth newest
    // access is from the start, which leaves a day less two minutes, 86,280 s.
    const dayOver = await lookUp(world, 5);
    expect(dayOver.status).toBe(429);
    expect(dayOver.retryAfter).toBe((DAY - 2 * MINUTE) / 1000);

    // A full day after the start the first three accesses drop out and two remain, below the limit
    // of five.
    world.clock.now = START + DAY;
    expect((await lookUp(world, 5)).status).toBe(200);
  });
});

describe('the access audit', () => {
  let world: World;
  beforeAll(async () => {
    // Two a minute is quickly used up, 100 a day stays out of the way, and the low warning mark of
    // 3 can be passed within one test.
    world = await startWorld({ perMinute: 2, perDay: 100, warnPerDay: 3 });
  });
  afterAll(() => world.server.close());
  afterEach(() => {
    // The tests share one server and its audit. A day's step takes earlier accesses out of both
    // windows and out of the span in which a look-up still covers a later write.
    world.clock.now += DAY;
  });

  it('records every foreign read and retest write with its device, counsellor, sites, client, action and answer', async () => {
    const before = (await auditRows(world)).length;
    expect((await lookUp(world, 1)).status).toBe(200);
    expect((await lookUp(world, 98)).status).toBe(404);
    // The two look-ups have used up the minute, yet this write passes: the device read client 1
    // just before, so it is not charged.
    expect((await world.call('PATCH', '/yexa/update/1', world.headersB, retestFromB(world, 1))).status).toBe(200);
    // Over the minute's two: refused, and the refusal is noted once however often it is repeated.
    for (let i = 0; i < 3; i += 1) expect((await lookUp(world, 2)).status).toBe(429);

    const rows = (await auditRows(world)).slice(before);
    // The audit names the device by its text id as `actor` and by its row number as
    // `device_row_id`; both are checked below.
    const deviceB = await world.server.db.selectFrom('devices').select('device_id').where('id', '=', world.deviceRowB).executeTakeFirstOrThrow();
    const counselorB = world.server.seed.secondSite.counselors[0].id;
    expect(rows.map((row) => [row.action, row.client_site, row.client_yexa_id, row.status, row.counted])).toEqual([
      ['read', SITE_A, 1, 200, 1],
      ['read', SITE_A, 98, 404, 1],
      // Right after its look-up, the retest does not count again.
      ['retest-update', SITE_A, 1, 200, 0],
      ['read', SITE_A, 2, 429, 0],
    ]);
    // The clock did not move during the test, so all rows bear the same time.
    for (const row of rows) {
      expect(row).toMatchObject({
        at: new Date(world.clock.now).toISOString(),
        actor_kind: 'device',
        actor: deviceB.device_id,
        device_row_id: world.deviceRowB,
        counselor_id: counselorB,
        reader_site: world.server.seed.secondSite.siteCode,
      });
    }
  });

  it('counts a write that shows a client the device has not looked up, so writes cannot read past the allowance', async () => {
    // First of the minute's two. The retest of the same client that follows is free, which leaves
    // one place for client 4.
    expect((await lookUp(world, 3)).status).toBe(200);
    expect((await world.call('PATCH', '/yexa/update/3', world.headersB, retestFromB(world, 3))).status).toBe(200);
    // Client 4, never looked up: the write counts as its look-up.
    expect((await world.call('POST', '/yexa/create', world.headersB, { ...retestFromB(world, 4), record_status: 'CREATED' })).status).toBe(200);
    const before = await world.server.db.selectFrom('records').select('body').where('site_code', '=', SITE_A).where('yexa_id', '=', 5).executeTakeFirstOrThrow();
    // Client 5 was never looked up and both places are taken, so the upload would need a third.
    const over = await world.call('POST', '/yexa/sync-offline', world.headersB, { data: [retestFromB(world, 5)] });
    expect(over).toMatchObject({ status: 429, json: { message: FOREIGN_LOOKUPS_REFUSED } });
    expect(over.retryAfter).toBeGreaterThan(0);
    // The batch waits whole: nothing of it was applied.
    expect(await world.server.db.selectFrom('records').select('body').where('site_code', '=', SITE_A).where('yexa_id', '=', 5).executeTakeFirstOrThrow()).toEqual(before);
    // The last four rows are this test's own: three accepted accesses and the single note of the
    // refused batch.
    const rows = (await auditRows(world)).slice(-4);
    expect(rows.map((row) => [row.action, row.client_yexa_id, row.status, row.counted])).toEqual([
      ['read', 3, 200, 1],
      ['retest-update', 3, 200, 0],
      ['retest-create', 4, 200, 1],
      ['retest-upload', 5, 429, 0],
    ]);
  });

  it('lets no more parallel look-ups through than the allowance', async () => {
    // All eight are sent at once. The device's lock makes them take turns, each seeing the rows of
    // those before; without it several could count the same empty minute and pass. Which two get
    // through is open, so only the totals are checked.
    const statuses = (await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((id) => lookUp(world, id)))).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(2);
    expect(statuses.filter((status) => status === 429)).toHaveLength(6);
  });

  it('logs a device at warn level once it passes the day’s usual number of look-ups', async () => {
    const warnings = () => world.logLines.filter((line) => line.event === 'foreign_lookups_many');
    const seen = warnings().length;
    for (let i = 0; i < 5; i += 1) {
      // A minute apart, each look-up finds the minute's window empty, so the limit of two does not
      // interfere.
      world.clock.now += MINUTE;
      expect((await lookUp(world, 6)).status).toBe(200);
    }
    // The warning comes when three accesses are already counted, that is at the fourth look-up. At
    // the fifth the count is 4, no longer equal to 3, so there is no second entry. Level 40 is
    // warn in the logger's numbering.
    expect(warnings().slice(seen)).toEqual([expect.objectContaining({ level: 40, device: world.deviceRowB, perDay: 3 })]);
  });

  it('refuses a device token alone, with nothing read', async () => {
    // Only the device's token, sent as a bearer token, without the counsellor's part of the
    // headers.
    const deviceOnly = world.headersB['x-device-token'];
    const before = (await auditRows(world)).length;
    expect(await lookUp(world, 1, deviceOnly)).toMatchObject({ status: 403, json: { message: 'A counselor must be signed in' } });
    expect((await world.call('PATCH', '/yexa/update/1', deviceOnly, retestFromB(world, 1))).status).toBe(403);
    // These refusals come before the audit: neither the look-up nor the write leaves a row.
    expect((await auditRows(world)).length).toBe(before);
  });

  it('keeps its rows: they cannot be changed or removed', async () => {
    // There must be rows to begin with, or the attempts below would have nothing to change or
    // remove.
    expect((await auditRows(world)).length).toBeGreaterThan(0);
    await expect(world.server.db.updateTable('access_audit').set({ status: 200 }).execute()).rejects.toThrow(/append-only/);
    await expect(world.server.db.deleteFrom('access_audit').execute()).rejects.toThrow(/append-only/);
    // Raw SQL is refused as well, so the protection does not depend on the query builder.
    await expect(sql`DELETE FROM access_audit WHERE status = 429`.execute(world.server.db)).rejects.toThrow(/append-only/);
  });

  it('is printed by the admin tool, filtered by site, time and device', async () => {
    const out: string[] = [];
    // Runs the command in this process and returns its exit code. `out` is emptied before each run
    // and takes both normal and error lines, the latter marked ERR.
    const run = (...args: string[]) => {
      out.length = 0;
      return runCli(['audit', ...args], {
        out: (line) => out.push(line),
        err: (line) => out.push(`ERR ${line}`),
        readSecret: async () => '',
        env: { DATA_DIR: world.server.dataDir, JWT_SECRET: TEST_JWT_SECRET, ...world.server.databaseEnv },
      });
    };
    const all = await auditRows(world);
    // Every row here was made by B's one device, so the first row's actor stands for all.
    const deviceB = all[0].actor;

    expect(await run('--site', SITE_A)).toBe(0);
    expect(out[0].split('\t')).toEqual(['time (UTC)', 'actor', 'by', 'counsellor', 'site', 'client', 'action', 'status', 'counted', 'changed', 'details']);
    // One header line, then one line per row: every access in this audit concerned site A, so the
    // filter drops none.
    expect(out).toHaveLength(all.length + 1);
    // Rows are printed oldest first. The client is shown as site and number padded to six digits,
    // `counted` 1 as yes, and empty fields as a dash.
    expect(out[1].split('\t')).toEqual([all[0].at, 'device', deviceB, String(all[0].counselor_id), all[0].reader_site, `${SITE_A}-000001`, 'read', '200', 'yes', '-', '-']);

    const last = all[all.length - 1];
    // The bound is inclusive: rows made exactly at the given time are printed too.
    expect(await run('--since', last.at, '--device', deviceB)).toBe(0);
    // ISO times in UTC of equal length sort as text in time order, so comparing strings is enough.
    expect(out.slice(1).every((line) => line.split('\t')[0] >= last.at)).toBe(true);
    expect(out.length).toBe(all.filter((row) => row.at >= last.at).length + 1);

    expect(await run('--device', 'id-NOBODY')).toBe(0);
    // No match is not an error: the exit code is 0, and this line takes the place of the header.
    expect(out).toEqual(['No audit rows match.']);
    // A date that cannot be read ends with exit code 1 and an error line instead of an unfiltered
    // list.
    expect(await run('--since', 'yesterday')).toBe(1);
    expect(out[0]).toMatch(/^ERR Error: --since "yesterday" is not a date/);
  });
});
