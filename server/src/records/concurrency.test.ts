/*
 * Sends overlapping HTTP requests as many devices and checks that one number never ends up with
 * two records and that refusals are reported properly. The servers start once for the file, and
 * the records are cleared before each test through the first server's database. `devices` enrols
 * the callers and returns objects that post with their own credentials. `stored` reads the table
 * directly, so each test can compare what the devices were answered with what was really kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearRecords } from '../test/clearRecords';
import { startTestServer, type TestServer } from '../test/testServer';
import { testEngine } from '../test/testDatabase';
import { recordJson } from '../test/fixtures';
import type { RecordObject } from './recordJson';
import { DUPLICATE_REASON } from './syncRules';

// Many devices at once. On PostgreSQL the devices talk to two server processes on one database,
// as behind a load balancer; on SQLite to the one server.

let first: TestServer;
let servers: TestServer[];

beforeAll(async () => {
  first = await startTestServer();
  // The first server must be running before another is started beside it. It also stays at index
  // 0, which the shutdown relies on.
  servers = testEngine() === 'postgres' ? [first, await startTestServer({ besides: first })] : [first];
});
afterAll(async () => {
  // The extra server closes before the one it was started beside. With a single server `slice(1)`
  // is empty and the loop does nothing.
  for (const server of servers.slice(1)) await server.close();
  await first.close();
});

beforeEach(async () => {
  await clearRecords(first.db);
});

const SITE = 'V01-02';

interface Device {
  name: string;
  post(path: string, body: unknown): Promise<{ status: number; json: { data?: RecordObject; message?: string } }>;
}

/** Enrolled devices (one after the other: parallel enrolments count as guesses), taking turns over the servers. */
async function devices(count: number): Promise<Device[]> {
  const enrolled: Device[] = [];
  for (let index = 0; index < count; index += 1) {
    // With two servers, devices 1, 3 and 5 talk to the first and 2, 4 and 6 to the second, so two
    // neighbouring devices compete across processes.
    const server = servers[index % servers.length];
    const name = `device-${index + 1}`;
    const token = await server.seed.deviceToken({ deviceId: name });
    // The counsellor's sign-in needs the device token, so the order is fixed. All devices sign in
    // as the same counsellor, so it is the device token that tells them apart.
    const counselor = await server.seed.counselorToken(server.seed.counselors[0].id, token);
    enrolled.push({
        name,
        async post(path: string, body: unknown) {
          const response = await fetch(server.url + path, {
            method: 'POST',
            headers: { authorization: `Bearer ${counselor}`, 'x-device-token': token, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          return { status: response.status, json: (await response.json()) as { data?: RecordObject; message?: string } };
        },
    });
  }
  return enrolled;
}

/**
 * The tests compare these rows by position with ascending lists, so the ordering by number is
 * required.
 */
const stored = async (): Promise<{ yexa_id: number; created_device_id: string | null }[]> =>
  first.db.selectFrom('records').select(['yexa_id', 'created_device_id']).where('site_code', '=', SITE).orderBy('yexa_id').execute();

describe(`records written by many devices at once (${testEngine()})`, () => {
  it('keeps one record of a number two devices create at the same moment, and refuses the other clearly', async () => {
    const [a, b] = await devices(2);
    const numbers = Array.from({ length: 12 }, (_, index) => index + 1);
    // All 24 requests are started before any is awaited. `Promise.all` keeps input order, so
    // position 0 of each pair is always device a, whichever request finished first.
    const answers = await Promise.all(
      numbers.map((number) =>
        Promise.all([a, b].map((device) => device.post('/yexa/create', recordJson({ yexa_id: number, device_id: device.name, kudl_code: device.name })))),
      ),
    );
    for (const pair of answers) {
      // Which device wins is not fixed, so the statuses are sorted before they are compared.
      expect(pair.map((answer) => answer.status).sort()).toEqual([200, 400]);
      expect(pair.find((answer) => answer.status === 400)?.json).toEqual({ message: DUPLICATE_REASON });
    }
    const rows = await stored();
    expect(rows.map((row) => row.yexa_id)).toEqual(numbers);
    // The record kept is the one whose creation was answered with success.
    for (const [index, pair] of answers.entries()) {
      const winner = pair.findIndex((answer) => answer.status === 200);
      // Rows and answers share an index because both run from 1 to 12, and the check above has
      // already shown that there are no gaps.
      expect(rows[index].created_device_id).toBe([a, b][winner].name);
    }
  });

  it('answers every record of upload batches sent by many devices at once', async () => {
    const group = await devices(8);
    // Each device: seven numbers of its own and three that every device creates too.
    const batches = group.map((device, index) => [
      ...Array.from({ length: 7 }, (_, k) => 100 + index * 10 + k),
      1, 2, 3,
    ].map((number) => recordJson({ yexa_id: number, device_id: device.name, record_status: 'CREATED' })));
    // The device at index 3, for example, sends 130 to 136 and then 1, 2, 3. Steps of ten keep the
    // own ranges apart, so only the last three numbers collide.
    const answers = await Promise.all(group.map((device, index) => device.post('/yexa/sync-offline', { data: batches[index] })));

    // A refused record does not fail its batch: the status is 200 and the refusal is listed under
    // `errors`.
    expect(answers.map((answer) => answer.status)).toEqual(group.map(() => 200));
    // Counts acceptances per number over all devices, so a number accepted twice would show as 2.
    const accepted = new Map<number, number>();
    for (const [index, answer] of answers.entries()) {
      const data = answer.json.data as { yexas: RecordObject[]; errors: Record<string, string> };
      // Every record of the batch has exactly one answer: stored, or refused with the reason.
      const answered = [...data.yexas.map((record) => record.yexa_id as number), ...Object.keys(data.errors).map((key) => Number(key.split('_')[0]))];
      expect(answered.sort((x, y) => x - y)).toEqual(batches[index].map((record) => record.yexa_id as number).sort((x, y) => x - y));
      expect(Object.values(data.errors).every((reason) => reason === DUPLICATE_REASON)).toBe(true);
      for (const record of data.yexas) accepted.set(record.yexa_id as number, (accepted.get(record.yexa_id as number) ?? 0) + 1);
      // A device's own numbers are never refused.
      expect(data.yexas.filter((record) => (record.yexa_id as number) >= 100)).toHaveLength(7);
    }
    // Each contested number went to one device only, and the database holds exactly what was accepted.
    expect([1, 2, 3].map((number) => accepted.get(number))).toEqual([1, 1, 1]);
    // A map iterates in insertion order, hence the sort. The expected size is 8 × 7 own numbers
    // plus 3 contested ones, 59 rows.
    expect((await stored()).map((row) => row.yexa_id)).toEqual([...accepted.keys()].sort((x, y) => x - y));
  });

  it('hands out the next number right while devices create records at the same time', async () => {
    const group = await devices(6);
    const perDevice = 5;
    await Promise.all(
      group.map(async (device) => {
        // The counter advances only after a successful creation. Being told a number does not
        // reserve it, so a device that loses the race asks again and retries until it has made
        // five.
        for (let made = 0; made < perDevice; ) {
          const next = (await device.post('/yexa/validate', { site_code: SITE })).json.data?.yexa_id as number;
          const answer = await device.post('/yexa/create', recordJson({ yexa_id: next, device_id: device.name }));
          if (answer.status === 200) made += 1;
          else expect(answer).toEqual({ status: 400, json: { message: DUPLICATE_REASON } });
        }
      }),
    );
    const total = group.length * perDevice;
    // Thirty successes must fill exactly 1 to 30, so a refused attempt may not use up a number.
    expect((await stored()).map((row) => row.yexa_id)).toEqual(Array.from({ length: total }, (_, index) => index + 1));
    for (const device of group) expect((await device.post('/yexa/validate', { site_code: SITE })).json.data).toEqual({ yexa_id: total + 1 });
  });
});
