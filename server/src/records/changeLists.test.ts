// Downloads by mark: each answer of "/yexa/sync-data" names the last change it holds
// ("sync_mark"), and the next download asked from that mark holds exactly the changes after it.
import { beforeEach, describe, expect, it } from 'vitest';
import { toWireTime } from '../http/time';
import { sequenceKey } from './changeSequence';
import { recordJson, retestJson } from '../test/fixtures';
import type { RecordObject } from './recordJson';
import { SITE, twoSitePeerOfFile, type Credentials } from '../test/testPeer';

/**
 * The tests use the same small numbers again and compare whole lists, so each relies on finding no
 * records left by the one before.
 */
const sites = twoSitePeerOfFile();

/**
 * The parts of an answer that the tests compare. `numbers` and `deleted` keep the order of the
 * answer, which the page tests check.
 */
interface Download {
  numbers: number[];
  deleted: number[];
  mark: number;
  syncedUntil: string;
  yexas: RecordObject[];
}

/**
 * Without `from` this is a first download: no mark and a null `filter_date`, so everything comes.
 * `from` is spread last and so replaces the null. The status is checked here, so callers can go
 * straight to the content.
 */
async function download(site: string, credentials: Credentials, from: { sync_mark?: number | null; filter_date?: string | null } = {}): Promise<Download> {
  const answer = await sites.peer.call('POST', '/yexa/sync-data', credentials, { site_code: site, filter_date: null, isSync: true, ...from });
  expect(answer.status).toBe(200);
  const data = (answer.json as { data: Record<string, unknown> }).data;
  const yexas = data.yexas as RecordObject[];
  return {
    numbers: yexas.map((record) => record.yexa_id as number),
    deleted: (data.dataDeleteYexas as RecordObject[]).map((row) => row.delete_id as number),
    mark: data.sync_mark as number,
    syncedUntil: data.synced_until as string,
    yexas,
  };
}

/**
 * Sends as a device of site A unless told otherwise. The answer is returned unchecked; a test that
 * depends on the status has to look at it.
 */
const create = (id: number, credentials: Credentials = sites.headersA, overrides: RecordObject = {}) =>
  sites.peer.call('POST', '/yexa/create', credentials, recordJson({ yexa_id: id, ...overrides }));
const update = (id: number, overrides: RecordObject = {}) =>
  sites.peer.call('PATCH', `/yexa/update/${id}`, sites.headersA, recordJson({ yexa_id: id, record_status: 'UPDATED', updated_id: id, ...overrides }));
const remove = (id: number) => sites.peer.call('DELETE', `/yexa/delete/${SITE}/${id}`, sites.headersA);

describe('downloads by mark', () => {
  it('answers exactly the changes after the mark, and nothing when nothing changed', async () => {
    for (const id of [1, 2, 3]) expect((await create(id)).status).toBe(200);
    const first = await download(SITE, sites.headersA);
    expect(first.numbers).toEqual([1, 2, 3]);

    await update(2, { kudl_code: 'changed' });
    await remove(3);
    await create(4);
    // Record 1 was not touched after the first mark and stays out. The update of 2 and the new 4
    // come as records, the removed 3 only as a deletion.
    const next = await download(SITE, sites.headersA, { sync_mark: first.mark });
    expect(next.numbers).toEqual([2, 4]);
    expect(next.yexas[0].kudl_code).toBe('changed');
    expect(next.deleted).toEqual([3]);
    expect(next.mark).toBeGreaterThan(first.mark);

    // An empty answer repeats the mark it was asked from, so a device can go on asking from it
    // without skipping or repeating anything.
    const quiet = await download(SITE, sites.headersA, { sync_mark: next.mark });
    expect([quiet.numbers, quiet.deleted, quiet.mark]).toEqual([[], [], next.mark]);
  });

  it('takes the mark over filter_date, which devices without a mark still send', async () => {
    await create(1);
    const first = await download(SITE, sites.headersA);
    await create(2);
    // A time far back would give both records; the mark gives the one after it.
    expect((await download(SITE, sites.headersA, { sync_mark: first.mark, filter_date: '2020-01-01T00:00:00.000' })).numbers).toEqual([2]);
    expect((await download(SITE, sites.headersA, { filter_date: '2020-01-01T00:00:00.000' })).numbers).toEqual([1, 2]);
  });

  it('answers a device moving from its time mark to the number exactly once for each change', async () => {
    // The time asked from lies a minute back, so it takes in this record, created a moment ago.
    await create(1);
    // An app that knows only time marks sends back the time its last answer gave it.
    const byTime = await download(SITE, sites.headersA, { filter_date: toWireTime(new Date(Date.now() - 60_000)) });
    expect(byTime.numbers).toEqual([1]);
    expect(byTime.syncedUntil).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Its next answer, asked by the number the time answer gave, repeats nothing.
    expect((await download(SITE, sites.headersA, { sync_mark: byTime.mark })).numbers).toEqual([]);
    // The same mark has just answered nothing, so the record in the next download can only come
    // from this update.
    await update(1, { kudl_code: 'again' });
    expect((await download(SITE, sites.headersA, { sync_mark: byTime.mark })).numbers).toEqual([1]);
  });

  it('answers everything again for a mark beyond the site’s last change (a database put back from a backup)', async () => {
    for (const id of [1, 2]) await create(id);
    // Two creates cannot have moved the numbering this far, so the mark is one the site never
    // gave. Taken literally it would answer nothing, and the device would miss every change until
    // the numbers caught up.
    const restored = await download(SITE, sites.headersA, { sync_mark: 1_000_000 });
    expect(restored.numbers).toEqual([1, 2]);
    expect(restored.mark).toBeLessThan(1_000_000);
    // The lower mark from the full answer works as usual, so the device receives everything once
    // and not at each download.
    expect((await download(SITE, sites.headersA, { sync_mark: restored.mark })).numbers).toEqual([]);
  });

  it('hands a device its mark at enrolment: the first download from it holds only later changes', async () => {
    await create(1);
    const enrolment = await sites.peer.call('POST', '/setupDevice', '', {
      device_name: 'APP',
      device_id: 'id-enrolled-late',
      username: sites.peer.server.seed.adminUsername,
      password: sites.peer.server.seed.adminPassword,
      site_code: SITE,
    });
    const mark = (enrolment.json as { data: { sync_mark: number } }).data.sync_mark;
    // Enrolment and a download at the same moment name the same mark, which is why record 1 is not
    // sent below.
    expect(mark).toBe((await download(SITE, sites.headersA)).mark);
    await create(2);
    expect((await download(SITE, sites.headersA, { sync_mark: mark })).numbers).toEqual([2]);
  });

  it('numbers each site on its own: another site’s changes neither come nor move the mark', async () => {
    // Both marks are taken before the change, so each site is compared with its own starting
    // point.
    const atA = await download(SITE, sites.headersA);
    const atB = await download(sites.siteB, sites.headersB);
    await create(1);
    expect(await download(sites.siteB, sites.headersB, { sync_mark: atB.mark })).toMatchObject({ numbers: [], mark: atB.mark });
    // One create moves the mark by exactly one.
    expect(await download(SITE, sites.headersA, { sync_mark: atA.mark })).toMatchObject({ numbers: [1], mark: atA.mark + 1 });
  });

  it('gives the retesting site every later change of a client it retested, and the client’s deletion, in its own numbers', async () => {
    // Created without a retest, so the one that site B adds next is the only link between B and
    // this client.
    await create(7, sites.headersA, { retest: null, retestExam: 0 });
    const retest = retestJson({ yexa_id: 7, side_code: sites.siteB, site_code: SITE, result: 2 });
    expect((await sites.peer.call('PATCH', '/yexa/update/7', sites.headersB, recordJson({ yexa_id: 7, record_status: 'UPDATED', retest, retestExam: 2 }))).status).toBe(200);
    const atB = await download(sites.siteB, sites.headersB);
    // The client belongs to site A; it is B's retest that brings it into B's download.
    expect(atB.numbers).toEqual([7]);

    // The client's own site changes the record: B's devices hold it too, and get it again.
    await update(7, { uuic: 'ខខខខ1020590', retest: null, retestExam: 0 });
    const changed = await download(sites.siteB, sites.headersB, { sync_mark: atB.mark });
    expect(changed.numbers).toEqual([7]);
    // Site A sent `retest: null`, yet B still receives the record with its own retest: the update
    // of the client does not take it away.
    expect(changed.yexas[0]).toMatchObject({ uuic: 'ខខខខ1020590', kudl_code: '', retest: { side_code: sites.siteB } });
    expect(changed.mark).toBeGreaterThan(atB.mark);

    await remove(7);
    const gone = await download(sites.siteB, sites.headersB, { sync_mark: changed.mark });
    // For B the deletion arrives among the records, as a row with status `DELETED` and no retest.
    expect(gone.yexas.map((record) => [record.yexa_id, record.record_status, record.retest])).toEqual([[7, 'DELETED', null]]);
    // Asked again from the mark of that answer, the deletion is not repeated.
    expect((await download(sites.siteB, sites.headersB, { sync_mark: gone.mark })).numbers).toEqual([]);
  });
});

describe('downloads in pages', () => {
  // 520 records in batches of 100 (one change number per batch), every other one retested, and
  // 260 deletions of two change numbers: page boundaries fall inside runs of equal numbers and
  // of equal times.
  beforeEach(async () => {
    // `start` runs 1, 101 and so on to 501. The last batch is cut to 20 numbers, 521 minus 501, so
    // the records end at 520.
    for (let start = 1; start <= 520; start += 100) {
      const ids = Array.from({ length: Math.min(100, 521 - start) }, (_, i) => start + i);
      const records = ids.map((id) => recordJson({ yexa_id: id, retest: id % 2 === 0 ? retestJson({ yexa_id: id }) : null }));
      const answer = await sites.peer.call('POST', '/yexa/sync-offline', sites.headersA, { data: records });
      // An item refused here would otherwise show up only later, as a puzzling gap in the lists.
      expect((answer.json as { data: { errors: object } }).data.errors).toEqual({});
    }
    // The change times are set by hand to three days, for 200, 260 and 60 records. The border at
    // 460 falls inside the batch from 401 to 500, so runs of equal time and of equal number do not
    // coincide. A retest gets the time of its record.
    for (const [from, to, day] of [[1, 200, 1], [201, 460, 2], [461, 520, 3]]) {
      const time = new Date(2026, 0, day).toISOString();
      await sites.peer.server.db.updateTable('records').set({ sorted_dt: time }).where('yexa_id', '>=', from).where('yexa_id', '<=', to).execute();
      await sites.peer.server.db.updateTable('retests').set({ sorted_dt: time }).where('yexa_id', '>=', from).where('yexa_id', '<=', to).execute();
    }
    // The deletions use the site's latest number and the one before it, so none lies beyond the
    // site's last change.
    const { seq } = await sites.peer.server.db.selectFrom('site_sequences').select('seq').where('change_key', '=', sequenceKey(SITE)).executeTakeFirstOrThrow();
    await sites.peer.server.db
      .insertInto('record_tombstones')
      .values(Array.from({ length: 260 }, (_, i) => ({ site_code: SITE, yexa_id: 2000 + i, deleted_at: new Date(2026, 0, 1 + (i % 2)).toISOString(), seq: seq - (i % 2) })))
      .execute();
  });

  // The numbers 2000 to 2259, 130 even and 130 odd. An even one has the higher change number but
  // the earlier day, an odd one the reverse: 2000 has `seq` and 1 January, 2001 has `seq - 1` and
  // 2 January. The two ways of asking must therefore give opposite orders.
  const deletions = Array.from({ length: 260 }, (_, i) => 2000 + i);
  const even = deletions.filter((id) => id % 2 === 0);
  const odd = deletions.filter((id) => id % 2 === 1);

  it.each([
    // By number: batch after batch; the deletions of the lower number (odd) first.
    ['by number (a first download)', {}, Array.from({ length: 520 }, (_, i) => i + 1), [...odd, ...even]],
    // By time: the three change times; the deletions of the earlier day (even) first.
    ['by time (an app without a mark)', { filter_date: '2025-12-01T00:00:00.000' }, Array.from({ length: 520 }, (_, i) => i + 1), [...even, ...odd]],
  ])('answers every change exactly once, %s', async (_case, from, numbers, deleted) => {
    // A single request has to bring all 520 records and 260 deletions. Whole lists are compared,
    // so a change lost or sent twice at a page boundary fails the test.
    const all = await download(SITE, sites.headersA, from);
    expect(all.numbers).toEqual(numbers);
    expect(all.deleted).toEqual(deleted);
    const retests = ((await sites.peer.call('POST', '/yexa/sync-data', sites.headersA, { site_code: SITE, filter_date: null, ...from })).json as { data: { retests: RecordObject[] } }).data.retests;
    // Only even records were given a retest, so 260 are expected, in the order of their records.
    expect(retests.map((retest) => retest.yexa_id)).toEqual(numbers.filter((id) => id % 2 === 0));
  });
});
