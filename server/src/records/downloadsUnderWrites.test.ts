// Downloads while many devices write: every device that downloads from its last mark, again and
// again, receives each version of each record once and ends up holding the site as the server
// does. On PostgreSQL the devices talk to two server processes on one database, as behind a load
// balancer, and each download goes to the other process than the one before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainProcess, type MainProcess } from '../test/mainProcess';
import { testEngine } from '../test/testDatabase';
import { startTestServer, TEST_JWT_SECRET, type TestServer } from '../test/testServer';
import { recordJson } from '../test/fixtures';
import type { RecordObject } from './recordJson';
import { DUPLICATE_REASON } from './syncRules';

const SITE = 'V01-02';

let first: TestServer;
let second: MainProcess | null = null;
let secondDataDir: string | null = null;
/**
 * The base URLs the devices take in turn: one entry for a single server, two on PostgreSQL.
 */
let urls: string[];

beforeAll(async () => {
  first = await startTestServer();
  urls = [first.url];
  if (testEngine() === 'postgres') {
    secondDataDir = mkdtempSync(join(tmpdir(), 'yexa-second-'));
    // The second process works on the first server's database and gets the test JWT secret,
    // because devices sign in through the first server and send the same headers to both. Its data
    // directory is its own.
    second = await startMainProcess({ ...first.databaseEnv, DATA_DIR: secondDataDir, JWT_SECRET: TEST_JWT_SECRET, LOG_LEVEL: 'warn' });
    urls.push(second.url);
  }
}, 60_000);
afterAll(async () => {
  // The second process stops before its data directory is removed and before the first server,
  // whose database it uses, closes.
  await second?.close();
  if (secondDataDir) rmSync(secondDataDir, { recursive: true, force: true });
  await first.close();
});

interface Answer {
  status: number;
  json: { data?: Record<string, unknown>; message?: string };
}

/** A signed-in counsellor's device; its requests go to the servers in turn. */
async function device(): Promise<(path: string, body: unknown, method?: string) => Promise<Answer>> {
  const headers = await first.authHeaders();
  // Each device counts its own requests. With two URLs they go to index 0, 1, 0, 1, so a reader,
  // which sends nothing but downloads, changes process at every pass. With one URL the index stays
  // 0.
  let turn = 0;
  return async (path, body, method = 'POST') => {
    const url = urls[turn++ % urls.length];
    // A DELETE passes undefined as its body; JSON.stringify returns undefined for it, so the
    // request goes out without one.
    const response = await fetch(url + path, { method, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: response.status, json: (await response.json()) as Answer['json'] };
  };
}

describe(`downloads while devices write (${testEngine()}, ${testEngine() === 'postgres' ? 'two server processes' : 'one server'})`, () => {
  it('brings every device each version once and, at the end, the site as the server holds it', async () => {
    // Enrolled one after the other: enrolments from one address at once count as guesses.
    const enrolled = [];
    for (let index = 0; index < 6; index += 1) enrolled.push(await device());
    const [readers, writers] = [enrolled.slice(0, 2), enrolled.slice(2)];
    // Shared by the whole test: the readers loop while it is true, and it falls once all writers
    // are done.
    let writing = true;

    const write = async (send: Awaited<ReturnType<typeof device>>, name: string) => {
      // The writer's own account of its live records, changed to match what the server accepted.
      // The marker tells its records from those of other devices, since a number alone may be
      // taken by someone else.
      const mine: { id: number; marker: string; version: number }[] = [];
      // The marker travels in kudl_code and the version in hts_code, so a download or a stored row
      // shows exactly which write it came from.
      const record = (entry: { id: number; marker: string; version: number }, status: 'CREATED' | 'UPDATED') =>
        recordJson({ yexa_id: entry.id, kudl_code: entry.marker, hts_code: `v${entry.version}`, record_status: status, updated_id: status === 'UPDATED' ? entry.id : 0, device_id: name, retest: null, retestExam: 0 });
      // Steps go in rounds of five: two creates, a batch, an update, a delete. An update with no
      // own record, or a delete with fewer than three, falls through to a create.
      for (let step = 0; step < 30; step += 1) {
        const kind = step % 5;
        if (kind === 3 && mine.length > 0) {
          // A raised copy, put into `mine` only after the server answered 200. With five records
          // at step 3, index 3 goes from version 1 to 2.
          const entry = { ...mine[step % mine.length], version: mine[step % mine.length].version + 1 };
          const answer = await send(`/yexa/update/${entry.id}`, record(entry, 'UPDATED'), 'PATCH');
          expect(answer.status).toBe(200);
          mine[step % mine.length] = entry;
        } else if (kind === 4 && mine.length > 2) {
          // At least three records are held here, so at least two remain for the changes of a
          // later batch.
          const [gone] = mine.splice(step % mine.length, 1);
          expect((await send(`/yexa/delete/${SITE}/${gone.id}`, undefined, 'DELETE')).status).toBe(200);
        } else if (kind === 2) {
          // An upload batch: changes of its own records and new ones numbered after the next free number.
          const next = (await send('/yexa/validate', { site_code: SITE })).json.data!.yexa_id as number;
          const changed = mine.slice(0, 2).map((entry) => ({ entry: { ...entry, version: entry.version + 1 }, status: 'UPDATED' as const }));
          // Another device may take these numbers between the question and the upload; the marker,
          // made of writer, step and offset, stays unique even then.
          const fresh = [0, 1, 2].map((offset) => ({ entry: { id: next + offset, marker: `${name}-${step}-${offset}`, version: 1 }, status: 'CREATED' as const }));
          const answer = await send('/yexa/sync-offline', { data: [...changed, ...fresh].map(({ entry, status }) => record(entry, status)) });
          const { yexas, errors } = answer.json.data as { yexas: RecordObject[]; errors: Record<string, string> };
          // Losing a number to another device is the one error a batch may report.
          expect(Object.values(errors).every((reason) => reason === DUPLICATE_REASON)).toBe(true);
          for (const { entry } of [...changed, ...fresh]) {
            // Only entries whose marker comes back are taken over; a refused one leaves `mine` as
            // it was.
            if (!yexas.some((stored) => stored.kudl_code === entry.marker)) continue;
            const known = mine.findIndex((own) => own.marker === entry.marker);
            if (known >= 0) mine[known] = entry;
            else mine.push(entry);
          }
        } else {
          const next = (await send('/yexa/validate', { site_code: SITE })).json.data!.yexa_id as number;
          const entry = { id: next, marker: `${name}-${step}`, version: 1 };
          const answer = await send('/yexa/create', record(entry, 'CREATED'));
          // A create that lost the race for its number is given up, not retried; any other refusal
          // fails the test.
          if (answer.status === 200) mine.push(entry);
          else expect(answer.json.message).toBe(DUPLICATE_REASON);
        }
      }
    };

    // What one downloading device holds: each number's marker and version, from its downloads alone.
    const read = async (send: Awaited<ReturnType<typeof device>>) => {
      const held = new Map<number, string>();
      const received = new Set<string>();
      let twice = 0;
      // The first download sends null; each later one sends the mark that the answer before it
      // gave.
      let mark: number | null = null;
      const pass = async () => {
        const answer = await send('/yexa/sync-data', { site_code: SITE, filter_date: null, sync_mark: mark, isSync: true });
        expect(answer.status).toBe(200);
        const data = answer.json.data!;
        for (const record of data.yexas as RecordObject[]) {
          // Number, marker and version together name one write, so a number used again after a
          // deletion is not mistaken for a repeat.
          const version = `${String(record.yexa_id)} ${String(record.kudl_code)} ${String(record.hts_code)}`;
          if (received.has(version)) twice += 1;
          received.add(version);
          held.set(record.yexa_id as number, `${String(record.kudl_code)} ${String(record.hts_code)}`);
        }
        // Deletions are applied after the records, so a number present in both lists of one answer
        // ends up not held.
        for (const deletion of data.dataDeleteYexas as RecordObject[]) {
          // The time is part of the key because one number can be created and deleted more than
          // once.
          const version = `${String(deletion.delete_id)} deleted ${String(deletion.created_dt)}`;
          if (received.has(version)) twice += 1;
          received.add(version);
          held.delete(deletion.delete_id as number);
        }
        mark = data.sync_mark as number;
      };
      let passes = 0;
      // The flag is looked at between passes, so a pass under way when it falls still completes.
      while (writing) {
        await pass();
        passes += 1;
      }
      // `last` works on the same `held` map and the same mark, so a further pass continues where
      // the loop stopped.
      return { held, twice, passes, last: pass };
    };

    // Started without awaiting, so that the downloads run alongside the writers.
    const reading = readers.map((send) => read(send));
    await Promise.all(writers.map((send, index) => write(send, `w${index + 1}`)));
    writing = false;
    const views = await Promise.all(reading);
    // The loop's final pass may have begun before the last write was stored; one more pass after
    // all writing picks up the rest.
    for (const view of views) await view.last();

    // Read straight from the database, so the comparison does not depend on the download path
    // under test.
    const rows = await first.db.selectFrom('records').select(['yexa_id', 'body']).where('site_code', '=', SITE).orderBy('yexa_id').execute();
    const onServer = new Map(rows.map((row) => {
      const json = JSON.parse(row.body) as RecordObject;
      return [row.yexa_id, `${String(json.kudl_code)} ${String(json.hts_code)}`];
    }));
    // The writers did create, change and delete (numbers taken by another device first are asked again).
    expect(onServer.size).toBeGreaterThan(20);
    // Each writer has six delete steps (4, 9, up to 29), so four writers can make up to 24
    // deletions.
    expect((await first.db.selectFrom('record_tombstones').select('yexa_id').where('site_code', '=', SITE).execute()).length).toBeGreaterThan(5);
    for (const view of views) {
      // Downloads ran all along, each from the mark of the one before.
      expect(view.passes).toBeGreaterThan(3);
      expect(view.twice).toBe(0);
      expect(new Map([...view.held].sort(([a], [b]) => a - b))).toEqual(onServer);
    }
  });
});
