/*
 * Drives the record routes through a running test peer and checks both the answers and the rows
 * left in the database. One peer and three enrolled devices serve the whole run, two for the site
 * under test and one for another site, while the stored records are cleared before each test. The
 * fixtures supply a complete record numbered 7, and a test overrides just the fields it is about.
 * Most tests write through one route and read back through another, so create, update, upload,
 * download and look-up are checked against each other. A few reach into the database directly, to
 * age rows or to see columns that the answers do not show.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearRecords } from '../test/clearRecords';
import { COUNSELOR_REQUIRED_REFUSED } from '../auth/principal';
import { hashDeviceToken } from '../auth/secrets';
import { toWireTime } from '../http/time';
import { readPdfText } from '../test/pdfTextReader';
import { RECORD_KEYS, recordJson, retestJson } from '../test/fixtures';
import type { RecordObject } from './recordJson';
import { OTHER_SITE, SITE, startTestPeer, type Credentials, type TestPeer } from '../test/testPeer';

/**
 * Assigned in `beforeAll`, which runs after vitest has collected the tests. The `it.each` tables
 * are built during collection, so a row can't read the peer or a token directly; rows that need
 * one wrap the call in a function that runs inside the test.
 */
let peer: TestPeer;
let tokenA: Record<string, string>;
let tokenB: Record<string, string>;
let otherSiteToken: Record<string, string>;

beforeAll(async () => {
  peer = await startTestPeer();
  tokenA = await peer.enrol('device-a');
  tokenB = await peer.enrol('device-b');
  otherSiteToken = await peer.enrol('device-c', OTHER_SITE);
});

afterAll(async () => {
  await peer.close();
});

// Tests reuse the same low numbers and expect exact counts and exact deletion lists, so neither
// records nor deletions may survive from one test to the next. The enrolled devices have to
// survive, because their tokens are made once.
beforeEach(async () => {
  await clearRecords(peer.server.db);
});

/**
 * A cast without a runtime check. A refusal carries `message` and no `data`, so this gives
 * undefined and the next property access throws, which fails the test at that point.
 */
const data = (json: unknown): RecordObject => (json as { data: RecordObject }).data;
const post = (path: string, body?: unknown, token: Credentials = tokenA) => peer.call('POST', path, token, body);
const getRecord = (id: number, token = tokenA) => post(`/yexa/get/${SITE}/${id}`, undefined, token);
const syncOffline = (records: RecordObject[], token: Credentials = tokenA) => post('/yexa/sync-offline', { data: records }, token);
/**
 * Sends no "sync_mark", so `downloadRequest` goes by `filter_date`: null asks for everything, a
 * readable time for the changes since then.
 */
const syncData = (filterDate: string | null, token = tokenA) =>
  post('/yexa/sync-data', { site_code: SITE, filter_date: filterDate, isSync: true, device_id: 'device-a', device_name: 'APP' }, token);
/**
 * Counts the records of every site, so a row filed under the wrong site shows up too. The count
 * may come back as something other than a number, depending on the driver, hence the conversion.
 */
const countRows = async (): Promise<number> =>
  Number((await peer.server.db.selectFrom('records').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** The record without the keys the server owns. */
function withoutBookkeeping(record: RecordObject): RecordObject {
  // Deleting from a shallow copy leaves the caller's record whole; the round-trip test still reads
  // `created_dt` from the same object afterwards.
  const copy = { ...record };
  for (const key of ['is_online', 'record_status', 'created_dt', 'updated_dt', 'sorted_dt', 'error_message', 'yexa_id_duplicate']) delete copy[key];
  return copy;
}

describe('create, update, delete and get', () => {
  it('round-trips the record JSON and moves it when its number changes', async () => {
    expect(data((await post('/yexa/validate', { site_code: SITE, device_id: 'device-a', device_name: 'APP' })).json)).toEqual({ yexa_id: 1 });

    const sent = recordJson();
    expect((await post('/yexa/create', sent)).status).toBe(200);

    // Numbers in paths may come padded, as the app shows them.
    const created = await post(`/yexa/get/${SITE}/000007`);
    expect(created.status).toBe(200);
    const stored = data(created.json);
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(stored)).toEqual(RECORD_KEYS);
    expect(withoutBookkeeping(stored)).toEqual(withoutBookkeeping(sent));
    expect(stored).toMatchObject({ is_online: true, record_status: 'CREATED', error_message: '', yexa_id_duplicate: null });
    // Record times travel without a zone suffix, unlike `synced_until`, which ends in "Z".
    expect(stored.sorted_dt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(stored.updated_dt).toBe(stored.sorted_dt);

    // The next number follows the highest one used: with 7 stored the answer is 8, although 1 to 6
    // are free.
    expect(data((await post('/yexa/validate', { site_code: SITE })).json)).toEqual({ yexa_id: 8 });
    // This route refuses a taken number even to the device that created it. Sending the same
    // creation again is accepted through sync-offline.
    expect(await post('/yexa/create', recordJson({ kudl_code: 'other' }))).toMatchObject({ status: 400, json: { message: 'YEXA ID is existing' } });

    // A move names the old number in the path and in `updated_id`, and the new one in `yexa_id`.
    // The retest carries the new number as well. `hiv_result` 0 means not answered, which makes
    // the count of unverified records below 1.
    const changed = recordJson({ yexa_id: 9, updated_id: 7, hiv_result: 0, record_status: 'UPDATED', retest: retestJson({ yexa_id: 9, result: 2 }) });
    const update = await peer.call('PATCH', '/yexa/update/000007', tokenA, changed);
    expect(update.status).toBe(200);
    expect((await getRecord(7)).status).toBe(404);
    const moved = data((await getRecord(9)).json);
    expect(withoutBookkeeping(moved)).toEqual(withoutBookkeeping(changed));
    // The move keeps the creation time of the record, so it remains the same record under another
    // number.
    expect(moved).toMatchObject({ record_status: 'UPDATED', created_dt: stored.created_dt });
    expect(data((await post('/yexa/countNotVerify', { site_code: SITE })).json)).toEqual({ count_not_verify: 1 });
    const afterMove = data((await syncData(null)).json);
    // Moving 7 to 9 leaves a deletion of 7 in the download, which tells the other devices that the
    // old number is gone.
    expect(afterMove.dataDeleteYexas).toEqual([{ delete_id: 7, created_dt: expect.any(String) }]);
    expect(afterMove.retests).toEqual([retestJson({ yexa_id: 9, result: 2 })]);

    expect((await peer.call('DELETE', `/yexa/delete/${SITE}/9`, tokenA)).status).toBe(200);
    expect((await getRecord(9)).status).toBe(404);
    // A second deletion finds no record and answers 404, so this route does not treat a repeat as
    // success.
    expect((await peer.call('DELETE', `/yexa/delete/${SITE}/9`, tokenA)).status).toBe(404);
    expect(data((await post('/yexa/countNotVerify', { site_code: SITE })).json)).toEqual({ count_not_verify: 0 });
    // Deleted numbers are not handed out again.
    expect(data((await post('/yexa/validate', { site_code: SITE })).json)).toEqual({ yexa_id: 10 });
  });

  it('files a counsellor’s record under the device that came with the token', async () => {
    const headers = await peer.server.authHeaders();
    expect((await peer.call('POST', '/yexa/create', headers, recordJson({ yexa_id: 12 }))).status).toBe(200);
    // The database holds a hash of the device token, so the device is found by hashing the token
    // from the headers in the same way.
    const device = await peer.server.db
      .selectFrom('devices')
      .select('device_id')
      .where('token_hash', '=', hashDeviceToken(headers['x-device-token']))
      .executeTakeFirstOrThrow();
    const row = await peer.server.db.selectFrom('records').selectAll().where('yexa_id', '=', 12).executeTakeFirstOrThrow();
    expect(row.created_device_id).toBe(device.device_id);
  });

  it.each([
    ['an unknown record', '/yexa/update/41', recordJson({ yexa_id: 41 }), 404],
    ['a move onto a taken number', '/yexa/update/7', recordJson({ yexa_id: 8 }), 400],
  ])('refuses the update of %s', async (_, path, body, status) => {
    // Both rows of the table start from records 7 and 8. Number 41 is then unknown, giving 404,
    // and the move from 7 to 8 meets a taken number, giving 400. Either way record 7 must still be
    // found under its own number.
    await post('/yexa/create', recordJson());
    await post('/yexa/create', recordJson({ yexa_id: 8 }));
    expect((await peer.call('PATCH', path, tokenA, body)).status).toBe(status);
    expect(data((await getRecord(7)).json).kudl_code).toBe('KD-0042');
  });

  it.each([
    ['no site code', { site_code: undefined }],
    ['a text HIV result', { hiv_result: 'positive' }],
    ['no reasons', { reason_to_services: undefined }],
    ['an unparsable registration date', { registration_date: 'yesterday at noon' }],
  ])('refuses a record with %s', async (_, override) => {
    // An override of undefined is dropped when the body is written as JSON, so those rows send a
    // record that lacks the key altogether.
    const response = await post('/yexa/create', recordJson(override));
    expect(response.status).toBe(400);
    expect(response.json).toEqual({ message: expect.any(String) });
    expect(await countRows()).toBe(0);
  });
});

describe('names', () => {
  const named = { first_name: 'សុខា', last_name: 'ចាន់' };
  const namesOf = async (id: number) => {
    const { first_name, last_name } = data((await getRecord(id)).json);
    return { first_name, last_name };
  };

  // Devices keep no names: one that downloaded the record sends it back without them.
  it.each<[string, (id: number) => Promise<unknown>, number]>([
    ['an update', (id) => peer.call('PATCH', `/yexa/update/${id}`, tokenB, recordJson({ yexa_id: id, record_status: 'UPDATED', hts_code: 'edited' })), 7],
    ['an uploaded change', (id) => syncOffline([recordJson({ yexa_id: id, record_status: 'UPDATED', hts_code: 'edited' })], tokenB), 7],
    ['a resend of the creation', (id) => syncOffline([recordJson({ yexa_id: id, record_status: 'CREATED', hts_code: 'edited' })]), 7],
    ['a move to another number', (id) => peer.call('PATCH', `/yexa/update/${id}`, tokenB, recordJson({ yexa_id: 8, updated_id: id, record_status: 'UPDATED', hts_code: 'edited' })), 8],
    ['names of blanks only', (id) => peer.call('PATCH', `/yexa/update/${id}`, tokenB, recordJson({ yexa_id: id, record_status: 'UPDATED', hts_code: 'edited', first_name: '  ', last_name: ' ' })), 7],
  ])('are kept when %s leaves them empty', async (_, change, storedAs) => {
    // `hts_code` "edited" proves that the change was applied and not merely refused, which would
    // also have kept the names. `storedAs` is where the record ends up: 8 after the move, 7
    // otherwise.
    await post('/yexa/create', recordJson(named));
    await change(7);
    expect(data((await getRecord(storedAs)).json)).toMatchObject({ ...named, hts_code: 'edited' });
  });

  // Each name is decided separately: the sent first name replaces the stored one, while the last
  // name, left empty by the change, stays.
  it('are replaced by names the change holds, one at a time', async () => {
    await post('/yexa/create', recordJson(named));
    await peer.call('PATCH', '/yexa/update/7', tokenA, recordJson({ record_status: 'UPDATED', first_name: 'ដារា' }));
    expect(await namesOf(7)).toEqual({ first_name: 'ដារា', last_name: 'ចាន់' });
  });
});

describe('sync-offline', () => {
  it('applies each record by its status and refuses numbers taken by another device', async () => {
    const first = await syncOffline([recordJson({ yexa_id: 1 }), recordJson({ yexa_id: 2 })]);
    expect(first.status).toBe(200);
    const firstAnswer = data(first.json);
    expect(firstAnswer.errors).toEqual({});
    expect((firstAnswer.yexas as RecordObject[]).map((record) => [record.yexa_id, record.is_online, record.record_status])).toEqual([
      [1, true, 'CREATED'],
      [2, true, 'CREATED'],
    ]);

    // Device B created number 2 offline too: refused, and A's record stays.
    const clash = data((await syncOffline([recordJson({ yexa_id: 2, kudl_code: 'B', created_dt: '2026-11-02T11:00:00.000', device_id: 'device-b' })], tokenB)).json);
    // The answer as a whole succeeds; the refusal sits in `errors` under the record key, number
    // first and then site, by which the app finds its record.
    expect(clash).toEqual({ yexas: [], errors: { [`2_${SITE}`]: 'YEXA ID is existing' } });
    expect(data((await getRecord(2)).json).kudl_code).toBe('KD-0042');

    // A lost the answer and sends number 2 again, edited meanwhile: applied, not stored twice.
    const resend = data((await syncOffline([recordJson({ yexa_id: 2, kudl_code: 'A2', created_dt: '2026-11-02T12:00:00.000' })])).json);
    expect(resend.errors).toEqual({});
    expect((resend.yexas as RecordObject[])[0]).toMatchObject({ yexa_id: 2, kudl_code: 'A2', is_online: true });
    expect(await countRows()).toBe(2);

    // B deletes its downloaded copy of number 1 and updates number 2.
    const serverCopy1 = data((await getRecord(1, tokenB)).json);
    const serverCopy2 = data((await getRecord(2, tokenB)).json);
    const mixed = data(
      (
        await syncOffline(
          [
            { ...serverCopy1, record_status: 'DELETED', is_online: false },
            { ...serverCopy2, record_status: 'UPDATED', is_online: false, hts_code: 'B-edit' },
          ],
          tokenB,
        )
      ).json,
    );
    expect(mixed.errors).toEqual({});
    // A deletion is answered in `yexas` too, marked DELETED and online, so the sender learns that
    // it was applied.
    expect((mixed.yexas as RecordObject[]).map((record) => [record.yexa_id, record.is_online, record.record_status])).toEqual([
      [1, true, 'DELETED'],
      [2, true, 'UPDATED'],
    ]);
    expect((await getRecord(1)).status).toBe(404);
    // B's edit was made on the copy fetched after A's resend, so both changes are present: "A2"
    // from A and "B-edit" from B.
    expect(data((await getRecord(2)).json)).toMatchObject({ hts_code: 'B-edit', kudl_code: 'A2' });
    expect((data((await syncData(null)).json).dataDeleteYexas as RecordObject[]).map((row) => row.delete_id)).toEqual([1]);
  });

  it('never lets a deletion of a never-sent record remove another device’s record', async () => {
    await syncOffline([recordJson({ yexa_id: 3 })]);
    // Same number as A's record but another `created_dt`, so this is a different client who never
    // reached the server. The deletion is still answered as applied, while A's record 3 can be
    // read afterwards.
    const answer = data((await syncOffline([recordJson({ yexa_id: 3, record_status: 'DELETED', created_dt: '2026-10-01T08:00:00.000' })], tokenB)).json);
    expect((answer.yexas as RecordObject[])[0]).toMatchObject({ yexa_id: 3, is_online: true, record_status: 'DELETED' });
    expect((await getRecord(3)).status).toBe(200);
  });

  it('reports a malformed or foreign record alone and applies the rest', async () => {
    const answer = data(
      (
        await syncOffline(
          [recordJson({ yexa_id: 4, hiv_result: 'positive' }), recordJson({ yexa_id: 5, site_code: OTHER_SITE }), recordJson({ yexa_id: 6 })],
          await peer.server.authHeaders(),
        )
      ).json,
    );
    // Record 4 fails its format check but still has a usable number and site, so it is keyed by
    // them and not by its place in the batch. The keys are sorted because format failures are
    // entered before the batch is applied and other refusals after it.
    expect(Object.keys(answer.errors as object).sort()).toEqual([`4_${SITE}`, `5_${OTHER_SITE}`]);
    expect((answer.yexas as RecordObject[]).map((record) => record.yexa_id)).toEqual([6]);
    expect(await countRows()).toBe(1);
  });
});

describe('sync-data', () => {
  it('answers the changes and deletions since filter_date, everything without one', async () => {
    // The other three records get an explicit null retest, so the list of retests can be compared
    // exactly.
    await syncOffline([1, 2, 3, 4].map((id) => recordJson({ yexa_id: id, retest: id === 2 ? retestJson({ yexa_id: 2 }) : null })));
    await peer.call('DELETE', `/yexa/delete/${SITE}/3`, tokenA);
    await peer.call('DELETE', `/yexa/delete/${SITE}/4`, tokenA);
    // Age record 1 and the deletion of 3 to before the last synchronisation.
    const longAgo = new Date(2026, 0, 5, 8, 0, 0).toISOString();
    await peer.server.db.updateTable('records').set({ sorted_dt: longAgo, updated_at: longAgo }).where('yexa_id', '=', 1).execute();
    await peer.server.db.updateTable('record_tombstones').set({ deleted_at: longAgo }).where('yexa_id', '=', 3).execute();
    // Months count from zero, so this is 1 June 2026. The rows aged to 5 January fall before it
    // and are left out; record 2 and the deletion of 4 keep the times the server gave them.
    const lastSync = toWireTime(new Date(2026, 5, 1, 0, 0, 0));

    const since = data((await syncData(lastSync)).json);
    expect((since.yexas as RecordObject[]).map((record) => record.yexa_id)).toEqual([2]);
    expect((since.yexas as RecordObject[])[0].sorted_dt).toEqual(expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/));
    expect(since.retests).toEqual([retestJson({ yexa_id: 2 })]);
    expect(since.dataDeleteYexas).toEqual([{ delete_id: 4, created_dt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T[\d:.]+$/) }]);

    // The aged rows were set to 08:00 local time and stored as UTC text. They have to come back as
    // 08:00 without a zone, whatever the time zone of the machine running the tests.
    const everything = data((await syncData(null)).json);
    expect((everything.yexas as RecordObject[]).map((record) => [record.yexa_id, record.sorted_dt])).toEqual([
      [1, '2026-01-05T08:00:00.000'],
      [2, (since.yexas as RecordObject[])[0].sorted_dt],
    ]);
    expect((everything.dataDeleteYexas as RecordObject[]).map((row) => [row.delete_id, row.created_dt])).toEqual([
      [3, '2026-01-05T08:00:00.000'],
      [4, (since.dataDeleteYexas as RecordObject[])[0].created_dt],
    ]);
  });

  it('answers its own high-water mark, from which the next answer holds every later change and nothing before', async () => {
    await syncOffline([recordJson({ yexa_id: 1 })]);
    const first = data((await syncData(null)).json);
    const mark = first.synced_until as string;
    expect(mark).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(new Date(mark).getTime()).toBeLessThanOrEqual(Date.now());

    // Changed before the mark (older than its safety margin): not sent again.
    const longAgo = new Date(new Date(mark).getTime() - 60_000).toISOString();
    await peer.server.db.updateTable('records').set({ sorted_dt: longAgo }).where('yexa_id', '=', 1).execute();
    // Record 2 is created and deleted after the mark, so the next download lists it as a deletion
    // and not as a record. Record 3 is the one that should arrive.
    await syncOffline([recordJson({ yexa_id: 2 })]);
    await peer.call('DELETE', `/yexa/delete/${SITE}/2`, tokenA);
    await syncOffline([recordJson({ yexa_id: 3 })]);

    const next = data((await syncData(mark)).json);
    expect((next.yexas as RecordObject[]).map((record) => record.yexa_id)).toEqual([3]);
    expect((next.dataDeleteYexas as RecordObject[]).map((row) => row.delete_id)).toEqual([2]);
    // Equality is allowed, as the two downloads can be very close together; the mark must just not
    // go backwards.
    expect(new Date(next.synced_until as string).getTime()).toBeGreaterThanOrEqual(new Date(mark).getTime());
  });

  it('refuses an unreadable filter_date', async () => {
    // Text that can't be read as a time is refused. Treating it like a missing filter would send
    // the whole site instead.
    expect(await syncData('last tuesday')).toMatchObject({ status: 400, json: { message: expect.any(String) } });
  });
});

describe('get-specific-yexa-list', () => {
  it('pages the site’s records by 100, most recently changed first', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => i + 1);
    // Uploads batches of 100, 100 and 50, one after the other.
    for (let start = 0; start < ids.length; start += 100) {
      const answer = await syncOffline(ids.slice(start, start + 100).map((id) => recordJson({ yexa_id: id })));
      expect(data(answer.json).errors).toEqual({});
    }
    const listBody = (page: number) => ({ page, limit: 100, orderBy: { orderBy: 0, name: 'Updated' }, isRetest: false, filter: {}, isLocal: true });
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(data((await post(`/yexa/get-specific-yexa-list/${SITE}`, listBody(page))).json));

    // 250 records at 100 a page make ceil(2.5) = 3 pages. Page 4 starts at offset 300, past the
    // end, and answers an empty list with the same total instead of an error.
    expect(pages.map((page) => [page.page, page.totalPages, (page.data as RecordObject[]).length])).toEqual([
      [1, 3, 100],
      [2, 3, 100],
      [3, 3, 50],
      [4, 3, 0],
    ]);
    const listed = pages.flatMap((page) => (page.data as RecordObject[]).map((record) => record.yexa_id as number));
    // 250 distinct numbers over the pages mean that none was repeated and none skipped. Records
    // sharing a change time need a fixed order among themselves for this to hold.
    expect(new Set(listed).size).toBe(250);
    const changeTimes = pages.flatMap((page) => (page.data as RecordObject[]).map((record) => record.sorted_dt as string));
    // These times have a fixed width, so sorting them as text sorts them by time. The spread is
    // needed because `sort` and `reverse` change the array in place.
    expect(changeTimes).toEqual([...changeTimes].sort().reverse());
    expect(Object.keys((pages[0].data as RecordObject[])[0])).toEqual(RECORD_KEYS);
  });

  it('answers no pages for a site without records', async () => {
    expect(data((await post(`/yexa/get-specific-yexa-list/${SITE}`, { page: 1, limit: 100 })).json)).toEqual({ data: [], page: 1, totalPages: 0 });
  });
});

describe('report', () => {
  it.each([
    [0, '2026-11', 1],
    [1, '2026-Q4', 2],
    [2, '2026', 2],
    [3, '01/11/2026-30/11/2026', 1],
  ])('answers a PDF for mode %i (%s) counting the site’s records of the period', async (mode, date, registered) => {
    // Record 7 is registered in November, 8 in October, and 9 is deleted before the report.
    // November alone therefore counts 1, the fourth quarter and the year count 2, and 9 is in none
    // of them.
    await post('/yexa/create', recordJson());
    await post('/yexa/create', recordJson({ yexa_id: 8, registration_date: '2026-10-02T09:30:00.000' }));
    await post('/yexa/create', recordJson({ yexa_id: 9 }));
    await peer.call('DELETE', `/yexa/delete/${SITE}/9`, tokenA);
    const response = await post('/yexa/report', { site_code: SITE, date, mode });
    expect(response.status).toBe(200);
    expect(response.type).toBe('application/pdf');
    expect(response.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const texts = (await readPdfText(response.bytes)).items.map((item) => item.text);
    expect(texts).toContain(SITE);
    // The figure is taken as the text item that directly follows its label, so this depends on the
    // label's wording and on the order in which the report writes its text.
    expect(texts[texts.indexOf('Clients registered') + 1]).toBe(String(registered));
  });

  // A thirteenth month, a fifth quarter, a range that ends before it starts, and a mode that does
  // not exist.
  it.each([
    [0, '2026-13'],
    [1, '2026-Q5'],
    [3, '30/11/2026-01/11/2026'],
    [9, '2026'],
  ])('refuses mode %i with period %s', async (mode, date) => {
    expect(await post('/yexa/report', { site_code: SITE, date, mode })).toMatchObject({ status: 400, json: { message: expect.any(String) } });
  });
});

describe('site boundaries', () => {
  const body = { site_code: SITE };
  // Used by two tests below, each row naming the site under test. The rows hold no token, since
  // none exists yet when the table is built. The creation uses the free number 30, so a taken
  // number can't be what refuses it.
  const endpoints: [string, string, unknown][] = [
    ['POST', '/yexa/validate', body],
    ['POST', '/yexa/countNotVerify', body],
    ['POST', '/yexa/create', recordJson({ yexa_id: 30 })],
    ['PATCH', '/yexa/update/7', recordJson({ record_status: 'UPDATED' })],
    ['DELETE', `/yexa/delete/${SITE}/7`, undefined],
    ['POST', `/yexa/get-specific-yexa-list/${SITE}`, { page: 1, limit: 100 }],
    ['POST', '/yexa/sync-data', { site_code: SITE, filter_date: null }],
    ['POST', '/yexa/report', { site_code: SITE, date: '2026', mode: 2 }],
  ];
  // A look-up from another site is answered in that site's view (crossSite.test.ts).
  it.each(endpoints)('a device of another site is refused %s %s', async (method, path, sent) => {
    await post('/yexa/create', recordJson());
    const response = await peer.call(method, path, otherSiteToken, sent);
    expect(response.status).toBe(403);
    expect(response.json).toEqual({ message: expect.any(String) });
    expect(data((await getRecord(7)).json)).toMatchObject({ kudl_code: 'KD-0042', record_status: 'CREATED' });
    // One row means that the refused creation stored nothing and the refused deletion removed
    // nothing.
    expect(await countRows()).toBe(1);
  });

  it('keeps records of another site out of an upload batch', async () => {
    // A record of another site is only ever a retest of its client: without one it is refused alone.
    const answer = data((await syncOffline([recordJson({ yexa_id: 31 })], otherSiteToken)).json);
    expect(answer).toEqual({ yexas: [], errors: { [`31_${SITE}`]: expect.any(String) } });
    expect(await countRows()).toBe(0);
  });

  it.each([
    ['no token', ''],
    ['a made-up token', 'not-a-token'],
  ])('answers 401 to a request with %s', async (_, token) => {
    // The body is a valid one, and authentication runs before it is parsed, so the token alone
    // decides the answer.
    expect((await post('/yexa/validate', body, { authorization: `Bearer ${token}` })).status).toBe(401);
  });

  // A tablet nobody has signed in on holds no key to client records, not even of its own site.
  it.each([...endpoints, ['POST', `/yexa/get/${SITE}/7`, undefined] as [string, string, unknown], ['POST', '/yexa/sync-offline', { data: [recordJson({ yexa_id: 32 })] }] as [string, string, unknown]])(
    'refuses the device token of the site without a signed-in counsellor: %s %s',
    async (method, path, sent) => {
      await post('/yexa/create', recordJson());
      // Sends the device token alone as the bearer, without the other headers from enrolment, so
      // the device is known but no counsellor is. The hook shared by the record routes refuses
      // this before a handler runs, which is why each route gives the same status and message.
      const response = await peer.call(method, path, { authorization: `Bearer ${tokenA['x-device-token']}` }, sent);
      expect(response).toMatchObject({ status: 403, json: { message: COUNSELOR_REQUIRED_REFUSED } });
      expect(data((await getRecord(7)).json)).toMatchObject({ kudl_code: 'KD-0042', record_status: 'CREATED' });
      expect(await countRows()).toBe(1);
    },
  );
});
