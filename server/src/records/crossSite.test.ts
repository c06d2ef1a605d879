// Retests of clients first registered at another site: what the retesting site sees, what it
// may write, and how the two sites' devices learn of each other's changes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearRecords } from '../test/clearRecords';
import { counselorRepository } from '../counselors/counselors';
import { toWireTime } from '../http/time';
import { RECORD_KEYS, recordJson, retestJson } from '../test/fixtures';
import type { RecordObject } from './recordJson';
import { SITE, startTestPeer, type Credentials, type TestPeer } from '../test/testPeer';

let peer: TestPeer;
/** Site A: where the client was first registered. */
let tokenA: Record<string, string>;
/** Site B: where the client comes back for the retest, a counsellor signed in. */
let headersB: Record<string, string>;
/**
 * Kept from the setup so that tests can check which counsellor and device the server itself
 * recorded for a retest.
 */
let counselorB: number;
let deviceB: string;
/** Site C: a third site, a counsellor signed in. */
let headersC: Record<string, string>;
/**
 * Assigned only once the peer has started, so anything built from it has to run inside a hook or a
 * test, not while the tests are being declared.
 */
let SITE_B: string;
const SITE_C = 'V02-01';

beforeAll(async () => {
  peer = await startTestPeer();
  tokenA = await peer.enrol('device-a');
  SITE_B = peer.server.seed.secondSite.siteCode;
  counselorB = peer.server.seed.secondSite.counselors[0].id;
  headersB = await peer.server.authHeaders(counselorB);
  // Looked up after the sign-in at B. Setup stops here with an error if no device belongs to that
  // site.
  const device = await peer.server.db.selectFrom('devices').select('device_id').where('site_code', '=', SITE_B).executeTakeFirstOrThrow();
  deviceB = device.device_id;
  // The sign-in at C needs the id that this insert returns, so the counsellor is created first.
  const counselorC = await counselorRepository(peer.server.db).insert({ site_code: SITE_C, username: 'c.counselor', first_name: 'Dara', last_name: 'Keo', pin_hash: '$2y$04$' + 'a'.repeat(53) });
  headersC = await peer.server.authHeaders(counselorC.id);
});

afterAll(async () => {
  await peer.close();
});

// Only records are cleared between tests. The peer, the credentials and the ids from the setup are
// shared by all of them.
beforeEach(() => clearRecords(peer.server.db));

/**
 * The cast checks nothing: for an answer without `data` this returns undefined, and the assertion
 * on the result fails instead.
 */
const data = (json: unknown): RecordObject => (json as { data: RecordObject }).data;
const call = (method: string, path: string, credentials: Credentials, body?: unknown) => peer.call(method, path, credentials, body);
/**
 * The address always names site A, whoever asks. Passing `headersB` therefore reads A's record
 * through B's eyes, while the default reads it as its own site does.
 */
const get = (id: number, credentials: Credentials = tokenA) => call('POST', `/yexa/get/${SITE}/${id}`, credentials);
const record = async (id: number, credentials: Credentials = tokenA): Promise<RecordObject> => data((await get(id, credentials)).json);
/**
 * A null `filterDate` asks for the download without a starting time. Tests that pass a time check
 * only what changed after it.
 */
const syncData = async (site: string, credentials: Credentials, filterDate: string | null = null): Promise<RecordObject[]> =>
  data((await call('POST', '/yexa/sync-data', credentials, { site_code: site, filter_date: filterDate, isSync: true })).json).yexas as RecordObject[];

/** A's record of a client, with everything a visit records. */
const fullRecord = (overrides: RecordObject = {}) =>
  recordJson({ first_name: 'សុខា', last_name: 'ចាន់', kudl_code: 'KD-0042', retest: null, retestExam: 0, ...overrides });

/** A retest done at B of A's record `id`. */
const retestAtB = (id: number, overrides: RecordObject = {}) =>
  retestJson({ yexa_id: id, side_code: SITE_B, site_code: SITE, result: 2, createdByUser: { id: 51, username: 'vanna.lim', status_id: 1 }, ...overrides });

/** The keys the server owns, which any change moves on. */
const BOOKKEEPING = ['record_status', 'updated_dt', 'sorted_dt'];
/**
 * Works on a shallow copy, so the object passed in keeps its keys and can still be compared whole
 * afterwards.
 */
function without(recordObject: RecordObject, keys: string[]): RecordObject {
  const copy = { ...recordObject };
  for (const key of keys) delete copy[key];
  return copy;
}

describe('looking a client up from another site', () => {
  it('answers the other site only the identity, the HIV result, the retest and the bookkeeping', async () => {
    // The fixture's default number is 7, which is why the tests create a record without naming a
    // number and then read 7.
    await call('POST', '/yexa/create', tokenA, fullRecord({ retest: retestJson({ yexa_id: 7 }), retestExam: 1 }));
    const own = await record(7);
    const seen = await record(7, headersB);

    // Hidden fields are emptied, not left out: the other site gets the same keys in the same
    // order, so its client can read both views alike.
    expect(Object.keys(seen)).toEqual(RECORD_KEYS);
    const kept = ['yexa_id', 'registration_date', 'uuic', 'sex', 'dob', 'age', 'province_id', 'district_id', 'site_code', 'hiv_result', 'retestExam', 'yexa_id_duplicate'];
    // The second argument of `expect` puts the name of the field into the failure message, which
    // the loop would otherwise lose.
    for (const key of [...kept, 'record_status', 'is_online', 'created_dt', 'updated_dt', 'sorted_dt', 'complete_status']) expect(seen[key], key).toEqual(own[key]);
    expect(seen).toMatchObject({
      first_name: '',
      last_name: '',
      kudl_code: '',
      hts_code: '',
      commune_id: null,
      village_id: null,
      counselor_id: null,
      created_by_user_id: null,
      createdByUser: null,
      device_id: null,
      device_name: null,
      site: null,
      marital_status_id: 0,
      occupation_id: 0,
      combo_result: 0,
      vl_result: 0,
    });
    // The risks stay an object with each answer at 0, so neither the real answers nor a missing
    // object reaches the other site.
    expect(Object.values(seen.risks as object).every((answer) => answer === 0)).toBe(true);
    // A's retest is shown, but not who of A's counsellors did it.
    expect(seen.retest).toEqual({ ...(own.retest as object), created_by_user_id: null, updated_by_user_id: null, createdByUser: null, updatedByUser: null });
    // The record's own site still reads it whole.
    expect(own).toMatchObject({ first_name: 'សុខា', kudl_code: 'KD-0042', commune_id: 120101, counselor_id: 3 });
  });

  it('answers 404 for a client no site has', async () => {
    expect((await get(99, headersB)).status).toBe(404);
  });
});

describe('a retest written from another site', () => {
  const tampered = (id: number, overrides: RecordObject = {}) =>
    recordJson({ yexa_id: id, kudl_code: 'from B', first_name: 'B', hiv_result: 1, commune_id: null, risks: Object.fromEntries(RECORD_RISKS.map((key) => [key, 1])), retest: retestAtB(id), retestExam: 2, ...overrides });
  // Declared after `tampered` but read only when that function is called, by which time this line
  // has run. `tampered` sets risk1 to risk18 to 1, so a risk taken over from B would show in the
  // comparison.
  const RECORD_RISKS = Array.from({ length: 18 }, (_, i) => `risk${i + 1}`);

  // Each row holds a function because the table is built before the setup hook has run. `headersB`
  // and `SITE_B` are then read when the test sends the request.
  it.each([
    ['an update', (id: number) => call('PATCH', `/yexa/update/${id}`, headersB, tampered(id, { record_status: 'UPDATED' }))],
    ['a creation', (id: number) => call('POST', '/yexa/create', headersB, tampered(id))],
    ['an upload of an offline retest', (id: number) => call('POST', '/yexa/sync-offline', headersB, { data: [tampered(id, { record_status: 'UPDATED' })] })],
  ])('through %s applies only the retest and keeps every other field as the client’s site wrote it', async (_, send) => {
    await call('POST', '/yexa/create', tokenA, fullRecord());
    // Read after the creation and before B writes, so it holds the values as the server stored
    // them, not as the fixture sent them.
    const before = await record(7);

    const response = await send(7);
    expect(response.status).toBe(200);

    const after = await record(7);
    // The left-out keys are those the write is meant to change. Everything else must be equal,
    // although `tampered` sends other names, another HIV result, a null commune and changed risks.
    expect(without(after, [...BOOKKEEPING, 'retest', 'retestExam'])).toEqual(without(before, [...BOOKKEEPING, 'retest', 'retestExam']));
    // The status is UPDATED for the creation as well: record 7 already exists, so B's creation
    // becomes a change to it.
    expect(after).toMatchObject({ retest: retestAtB(7), retestExam: 2, record_status: 'UPDATED' });
    expect(after.sorted_dt).not.toBe(before.sorted_dt);

    // The server keeps who wrote the retest, whatever the body says.
    const row = await peer.server.db.selectFrom('retests').selectAll().where('yexa_id', '=', 7).executeTakeFirstOrThrow();
    // The body names user 51 as the author. The row must hold the signed-in counsellor and the
    // device from the credentials instead.
    expect(row).toMatchObject({ side_code: SITE_B, created_device_id: deviceB, created_counselor_id: counselorB, result: 2 });
  });

  it('records a change of the retest as the last writer and keeps the first', async () => {
    await call('POST', '/yexa/create', tokenA, fullRecord());
    await call('PATCH', '/yexa/update/7', headersB, tampered(7, { record_status: 'UPDATED' }));
    // A second counsellor of the same site, so the change is allowed and only the writer differs.
    const otherCounselor = peer.server.seed.secondSite.counselors[1].id;
    const otherHeaders = await peer.server.authHeaders(otherCounselor);
    await call('PATCH', '/yexa/update/7', otherHeaders, tampered(7, { record_status: 'UPDATED', retest: retestAtB(7, { result: 3 }) }));
    const row = await peer.server.db.selectFrom('retests').selectAll().where('yexa_id', '=', 7).executeTakeFirstOrThrow();
    // The result goes from 2 to 3 and the updating counsellor becomes the second one, while the
    // creating counsellor stays the first.
    expect(row).toMatchObject({ created_counselor_id: counselorB, updated_counselor_id: otherCounselor, result: 3 });
  });

  it('creates the client’s record with the identity fields and the retest only when the client’s site has none', async () => {
    // Mixes identity fields that have to be kept with values that have to be dropped, such as
    // `hts_code` 'x' and the HIV result 1 that `tampered` adds.
    const sent = tampered(42, { uuic: 'កខគឃ1050390', sex: 1, dob: '1990-03-05T00:00:00.000', age: 36, province_id: 12, district_id: 1201, hts_code: 'x' });
    const response = await call('POST', '/yexa/create', headersB, sent);
    expect(response.status).toBe(200);
    expect(data(response.json)).toMatchObject({ yexa_id: 42, site_code: SITE, kudl_code: '', retest: retestAtB(42) });

    // Read back with A's credentials, which see the record whole. The empty names are therefore
    // really stored empty and not just hidden from B.
    const created = await record(42);
    expect(created).toMatchObject({
      yexa_id: 42,
      site_code: SITE,
      uuic: 'កខគឃ1050390',
      sex: 1,
      dob: '1990-03-05T00:00:00.000',
      age: 36,
      province_id: 12,
      district_id: 1201,
      registration_date: sent.registration_date,
      kudl_code: '',
      hts_code: '',
      first_name: '',
      hiv_result: 0,
      commune_id: null,
      counselor_id: null,
      createdByUser: null,
      retest: retestAtB(42),
      retestExam: 2,
      record_status: 'CREATED',
    });
    // B sent 1 for every risk, so zeros here show that the answers were dropped and not copied.
    expect(Object.values(created.risks as object).every((answer) => answer === 0)).toBe(true);
    // Another site's device never moves A's numbers.
    expect(data((await call('POST', '/yexa/validate', tokenA, { site_code: SITE })).json)).toEqual({ yexa_id: 1 });
  });

  // The title takes its ending from the row. Each `prepare` leaves record 7 with a retest that is
  // not B's, and the same request from B must then be refused.
  it.each([
    ['the client’s own site already did', () => call('POST', '/yexa/create', tokenA, fullRecord({ retest: retestJson({ yexa_id: 7 }), retestExam: 1 }))],
    [
      'a third site already did',
      async () => {
        await call('POST', '/yexa/create', tokenA, fullRecord());
        const byC = await call('PATCH', '/yexa/update/7', headersC, recordJson({ record_status: 'UPDATED', retest: retestJson({ yexa_id: 7, side_code: SITE_C }) }));
        // Makes sure C's retest was really stored. Otherwise the refusal checked later would have
        // no cause.
        expect(byC.status).toBe(200);
      },
    ],
  ])('refuses a retest over one %s', async (_, prepare) => {
    await prepare();
    const before = await record(7);
    const response = await call('PATCH', '/yexa/update/7', headersB, tampered(7, { record_status: 'UPDATED' }));
    expect(response).toMatchObject({ status: 409, json: { message: 'This client already has a retest from another site' } });
    // Compares the whole record, bookkeeping included, so a refused write may not even move the
    // change time.
    expect(await record(7)).toEqual(before);
  });

  // The bodies are functions because `tampered` needs `SITE_B`, which is not set while this table
  // is being built. The statuses differ by cause: 403 for the wrong site, 400 for a body that
  // contradicts the address or its own record, 404 for an unknown record.
  it.each([
    ['a retest naming another site as where it was done', () => tampered(7, { retest: retestAtB(7, { side_code: SITE_C }) }), '/yexa/update/7', 403],
    ['a retest of another record', () => tampered(7, { retest: retestAtB(8) }), '/yexa/update/7', 400],
    ['a move of the record to another number', () => tampered(8, { retest: retestAtB(8) }), '/yexa/update/7', 400],
    ['a record that is not on the server', () => tampered(9), '/yexa/update/9', 404],
  ])('refuses %s', async (_, body, path, status) => {
    await call('POST', '/yexa/create', tokenA, fullRecord());
    const before = await record(7);
    // The status is spread in last so that every case is sent as an update, whatever the body
    // carries.
    const response = await call('PATCH', path, headersB, { ...body(), record_status: 'UPDATED' });
    expect(response).toMatchObject({ status, json: { message: expect.any(String) } });
    expect(await record(7)).toEqual(before);
    // Checked in every case, though only the last one writes to 9: an update of an unknown record
    // must not create it.
    expect((await get(9)).status).toBe(404);
  });

  it('refuses a new client of another site without a retest, and never lets another site delete a record', async () => {
    // The retest is what entitles B to start a record for A's client. With it the creation is
    // accepted; without it the answer is 400.
    expect((await call('POST', '/yexa/create', headersB, recordJson({ yexa_id: 50, retest: null }))).status).toBe(400);
    await call('POST', '/yexa/create', tokenA, fullRecord());
    // A direct deletion is refused outright, while an uploaded one is answered as done.
    expect((await call('DELETE', `/yexa/delete/${SITE}/7`, headersB)).status).toBe(403);
    // An uploaded deletion takes only B's copy off B's device: the record stays.
    const answer = data((await call('POST', '/yexa/sync-offline', headersB, { data: [recordJson({ record_status: 'DELETED', retest: null })] })).json);
    // The answer says DELETED in B's view, so the device can drop its copy, and the lookup that
    // follows still finds the record.
    expect((answer.yexas as RecordObject[])[0]).toMatchObject({ yexa_id: 7, record_status: 'DELETED', kudl_code: '' });
    expect((await get(7)).status).toBe(200);
  });
});

describe('what each site downloads', () => {
  it('gives B the records it retested in B’s view, and A its record with B’s retest', async () => {
    await call('POST', '/yexa/create', tokenA, fullRecord());
    // Record 8 is created after 7 but never retested here, so it must appear in A's download and
    // stay out of B's.
    await call('POST', '/yexa/create', tokenA, fullRecord({ yexa_id: 8 }));
    await call('POST', '/yexa/create', headersB, recordJson({ yexa_id: 3, site_code: SITE_B, retest: null }));
    await call('PATCH', '/yexa/update/7', headersB, recordJson({ record_status: 'UPDATED', retest: retestAtB(7) }));

    const atB = await syncData(SITE_B, headersB);
    // B's own records come first and the retested ones after them, each with the site it belongs
    // to, since the number alone does not identify a record.
    expect(atB.map((item) => [item.site_code, item.yexa_id])).toEqual([[SITE_B, 3], [SITE, 7]]);
    // The download and the single lookup must give B the same view; a field hidden in only one of
    // them would fail here.
    expect(atB[1]).toEqual(await record(7, headersB));
    expect(atB[1]).toMatchObject({ kudl_code: '', first_name: '', retest: retestAtB(7) });

    const atA = await syncData(SITE, tokenA);
    // Record 7 comes last although it was created first, because B's retest moved its change time
    // past that of 8.
    expect(atA.map((item) => item.yexa_id)).toEqual([8, 7]);
    expect(atA[1]).toMatchObject({ kudl_code: 'KD-0042', first_name: 'សុខា', retest: retestAtB(7) });

    // The list pages: B's own records, newest first, then the clients B retested, across a page boundary.
    await call('POST', '/yexa/create', headersB, recordJson({ yexa_id: 4, site_code: SITE_B, retest: null }));
    await call('PATCH', '/yexa/update/8', headersB, recordJson({ yexa_id: 8, record_status: 'UPDATED', retest: retestAtB(8) }));
    const listPage = async (page: number) => data((await call('POST', `/yexa/get-specific-yexa-list/${SITE_B}`, headersB, { page, limit: 3 })).json);
    const pages = [await listPage(1), await listPage(2)];
    // Two own and two retested records at three a page make two pages, and both pages report that
    // total.
    expect(pages.map((page) => page.totalPages)).toEqual([2, 2]);
    // The boundary falls inside the retested part: page 1 ends with 8, retested last, and page 2
    // continues with 7. Only B's own records show their `kudl_code`.
    expect(pages.map((page) => (page.data as RecordObject[]).map((item) => [item.site_code, item.yexa_id, item.kudl_code]))).toEqual([
      [
        [SITE_B, 4, 'KD-0042'],
        [SITE_B, 3, 'KD-0042'],
        [SITE, 8, ''],
      ],
      [[SITE, 7, '']],
    ]);
  });

  it('gives every client B retested exactly once across the pages, ties of change time and of numbers at two sites included', async () => {
    // One time shared by every row, so the change time cannot order them. The rows go straight
    // into the tables because writes through the server would get times of their own.
    const time = new Date(2026, 0, 2).toISOString();
    // Both sites get numbers 1 to 150, so each number occurs twice and only the site tells the two
    // apart: 300 records in all.
    const sites = [SITE, SITE_C];
    const rows = sites.flatMap((site) =>
      Array.from({ length: 150 }, (_, i) => ({ site_code: site, yexa_id: i + 1, body: JSON.stringify(recordJson({ yexa_id: i + 1, site_code: site, retest: null })) })),
    );
    await peer.server.db
      .insertInto('records')
      .values(rows.map((row) => ({ ...row, hiv_result: 2, registration_date: '2026-01-01T00:00:00.000', record_status: 'CREATED', created_device_id: 'seed', client_created_dt: null, created_at: time, updated_at: time, sorted_dt: time, seq: 0 })))
      .execute();
    const retests = rows.map((row) => ({
      site_code: row.site_code,
      yexa_id: row.yexa_id,
      side_code: SITE_B,
      body: JSON.stringify(retestAtB(row.yexa_id, { site_code: row.site_code })),
      result: 2,
      test_date: null,
      sorted_dt: time,
      seq: 0,
      side_seq: 0,
      created_device_id: null,
      created_counselor_id: null,
      updated_device_id: null,
      updated_counselor_id: null,
    }));
    // Three statements of 100 rows with 13 columns each, so no statement binds more than 1,300
    // values.
    for (let start = 0; start < retests.length; start += 100) await peer.server.db.insertInto('retests').values(retests.slice(start, start + 100)).execute();

    const atB = await syncData(SITE_B, headersB);
    // Both lists are sorted because only completeness matters here. A skipped record makes the
    // list shorter and a repeated one makes it longer, so either fails.
    expect(atB.map((item) => `${String(item.site_code)}/${String(item.yexa_id)}`).sort()).toEqual(rows.map((row) => `${row.site_code}/${row.yexa_id}`).sort());
    expect(atB.every((item) => item.kudl_code === '')).toBe(true);
  });

  it('keeps B’s retest through A’s own changes, moving it with a new number', async () => {
    await call('POST', '/yexa/create', tokenA, fullRecord());
    await call('PATCH', '/yexa/update/7', headersB, recordJson({ record_status: 'UPDATED', retest: retestAtB(7) }));
    // A edits its copy, which never had the retest (or sends one of its own over it).
    await call('PATCH', '/yexa/update/7', tokenA, fullRecord({ record_status: 'UPDATED', hts_code: 'A-edit', retest: retestJson({ yexa_id: 7, result: 1 }) }));
    // A's edit is accepted, but the retest with result 1 sent along with it is ignored: B's result
    // 2 stays, and `retestExam` stays 2.
    expect(await record(7)).toMatchObject({ hts_code: 'A-edit', retest: retestAtB(7), retestExam: 2 });

    // Taken just before the move, so that the filtered download below covers both the new number
    // and the old one.
    const beforeMove = toWireTime(new Date());
    // The address and `updated_id` give the old number and the body gives the new one, which is
    // how a device renumbers a record.
    await call('PATCH', '/yexa/update/7', tokenA, fullRecord({ yexa_id: 9, updated_id: 7, record_status: 'UPDATED' }));
    // The number inside the retest has to follow the record from 7 to 9, or the two would no
    // longer match.
    expect(await record(9)).toMatchObject({ retest: retestAtB(9) });
    const atB = await syncData(SITE_B, headersB, beforeMove);
    // A move reaches B as two entries: 9 with the retest, and 7 as deleted, so that no device
    // keeps the client under the old number.
    expect(atB.map((item) => [item.yexa_id, item.record_status, item.retest === null])).toEqual([
      [9, 'UPDATED', false],
      [7, 'DELETED', true],
    ]);
  });

  it('removes only the retest when B deletes it, and tells B’s devices when a retest leaves a record', async () => {
    await call('POST', '/yexa/create', tokenA, fullRecord());
    await call('PATCH', '/yexa/update/7', headersB, recordJson({ record_status: 'UPDATED', retest: retestAtB(7) }));
    const before = await record(7);
    // The same starting time serves all later downloads of this test, so each shows the latest
    // state since before the removal.
    const beforeDelete = toWireTime(new Date());

    // B sends back its own view, in which the names are empty and the commune is null. Only the
    // null retest may take effect; writing the rest would wipe A's data.
    const removal = await call('PATCH', '/yexa/update/7', headersB, { ...(await record(7, headersB)), record_status: 'UPDATED', retest: null, retestExam: null });
    expect(removal.status).toBe(200);
    const after = await record(7);
    // The null sent for `retestExam` is stored as 0.
    expect(after).toMatchObject({ retest: null, retestExam: 0 });
    expect(without(after, [...BOOKKEEPING, 'retest', 'retestExam'])).toEqual(without(before, [...BOOKKEEPING, 'retest', 'retestExam']));
    expect(await peer.server.db.selectFrom('retests').selectAll().execute()).toEqual([]);

    const atB = await syncData(SITE_B, headersB, beforeDelete);
    // B no longer has a retest on record 7 but still receives it once more, with a null retest;
    // otherwise its devices would keep showing the removed one.
    expect(atB.map((item) => [item.yexa_id, item.record_status, item.retest])).toEqual([[7, 'UPDATED', null]]);
    expect(atB[0]).toMatchObject({ kudl_code: '' });

    // B retests again, then A deletes the record: B's devices get it as deleted.
    await call('PATCH', '/yexa/update/7', headersB, recordJson({ record_status: 'UPDATED', retest: retestAtB(7) }));
    // Confirms that B sees the new retest before A deletes the record, so the DELETED status below
    // is a real change.
    expect((await syncData(SITE_B, headersB, beforeDelete)).map((item) => item.retest === null)).toEqual([false]);
    await call('DELETE', `/yexa/delete/${SITE}/7`, tokenA);
    const afterDeletion = await syncData(SITE_B, headersB, beforeDelete);
    // The deletion replaces the earlier entry for 7 rather than adding a second one, and it still
    // shows B no `kudl_code`.
    expect(afterDeletion.map((item) => [item.yexa_id, item.record_status, item.kudl_code])).toEqual([[7, 'DELETED', '']]);
    // A's own download reports the deletion as usual, and nothing of it to B.
    expect(data((await call('POST', '/yexa/sync-data', tokenA, { site_code: SITE, filter_date: beforeDelete })).json).dataDeleteYexas).toEqual([
      { delete_id: 7, created_dt: expect.any(String) },
    ]);
    // B learns of the deletion through the record list above. An entry here would carry only a
    // number, which B could mistake for a record of its own.
    expect(data((await call('POST', '/yexa/sync-data', headersB, { site_code: SITE_B, filter_date: beforeDelete })).json).dataDeleteYexas).toEqual([]);
  });
});

describe('the client’s own visit over a record another site started for its retest', () => {
  /** B's "Register YEXA" for a client A registered offline as `id`: a shell of A's record. */
  const shellFromB = async (id: number) => {
    // Sends names and an HIV result that must not survive, so a later test can tell whether
    // anything of B's body was left behind. The status check stops a test whose starting point was
    // never created.
    const response = await call('POST', '/yexa/create', headersB, recordJson({ yexa_id: id, kudl_code: 'from B', first_name: 'B', hiv_result: 1, retest: retestAtB(id), retestExam: 2 }));
    expect(response.status).toBe(200);
  };
  // Asks as a device of A, so the answer shows which records count towards A's own numbering.
  const validate = async (): Promise<unknown> => data((await call('POST', '/yexa/validate', tokenA, { site_code: SITE })).json).yexa_id;
  // An upload reports refusals per record, so callers have to look at `errors` and cannot rely on
  // the status of the request.
  const uploadByA = (records: RecordObject[]) => call('POST', '/yexa/sync-offline', tokenA, { data: records });

  it.each([
    ['uploaded after the retest', async (visit: RecordObject) => uploadByA([{ ...visit, record_status: 'CREATED' }])],
    ['created online after the retest', async (visit: RecordObject) => call('POST', '/yexa/create', tokenA, visit)],
    ['uploaded as changed on the device (never seen by the server)', async (visit: RecordObject) => uploadByA([{ ...visit, record_status: 'UPDATED' }])],
  ])('is the record, %s, with B’s retest on it', async (_, send) => {
    // The shell has to exist first. In the other order B's request would merely add a retest to
    // A's finished record.
    await shellFromB(7);
    const visit = fullRecord({ hiv_result: 2, counselor_id: 3 });
    const response = await send(visit);
    expect(response.status).toBe(200);
    const answered = data(response.json);
    // The answers differ in shape: an upload returns a list under `yexas`, an online creation the
    // record itself. The fallback lets one set of checks serve all three rows.
    const answer = (answered.yexas as RecordObject[] | undefined)?.[0] ?? answered;
    // An online creation has no `errors` field, so it is read as an empty object.
    expect(answered.errors ?? {}).toEqual({});
    // The visit carried a null retest and a `retestExam` of 0, yet B's retest and the value 2 must
    // remain.
    expect(answer).toMatchObject({ yexa_id: 7, kudl_code: 'KD-0042', first_name: 'សុខា', hiv_result: 2, counselor_id: 3, retest: retestAtB(7), retestExam: 2 });

    // On the server: A's whole visit, B's retest with its writers, no trace of the shell.
    const stored = await record(7);
    // Apart from the retest, the left-out keys are bookkeeping or fields such as `created_dt` and
    // `is_online`, which may differ from what the device sent.
    expect(without(stored, [...BOOKKEEPING, 'created_dt', 'is_online', 'error_message', 'retest', 'retestExam'])).toEqual(
      without(visit, [...BOOKKEEPING, 'created_dt', 'is_online', 'error_message', 'retest', 'retestExam']),
    );
    const row = await peer.server.db.selectFrom('records').selectAll().where('yexa_id', '=', 7).executeTakeFirstOrThrow();
    // A null `shell_site` marks the record as A's own from now on, so it is treated like any other
    // record of the site.
    expect(row.shell_site).toBeNull();
    const retest = await peer.server.db.selectFrom('retests').selectAll().where('yexa_id', '=', 7).executeTakeFirstOrThrow();
    expect(retest).toMatchObject({ side_code: SITE_B, created_device_id: deviceB, created_counselor_id: counselorB });

    // B's devices learn of it as a change, in B's view: A's HIV result, B's retest, no names.
    const atB = await syncData(SITE_B, headersB);
    expect(atB.map((item) => item.yexa_id)).toEqual([7]);
    expect(atB[0]).toMatchObject({ hiv_result: 2, kudl_code: '', first_name: '', retest: retestAtB(7) });
    // B's copy carries the same change time as A's record, so taking over the shell counts as a
    // change for both sites.
    expect(atB[0].sorted_dt).toBe(stored.sorted_dt);
  });

  it('never lets a shell move the site’s own numbers, nor hands a shell’s number out as the next one', async () => {
    await call('POST', '/yexa/create', tokenA, fullRecord({ yexa_id: 4 }));
    await shellFromB(5);
    await shellFromB(2_147_483_647);
    // A's highest own number is 4, and 5 is held by a shell, so 6 is offered. The shell at
    // 2,147,483,647 is left out of the count; taking it as the highest would leave no larger
    // 32-bit number to offer.
    expect(await validate()).toBe(6);

    // A deleted 9; B then registers a client under 9: A never hands 9 out again.
    await call('POST', '/yexa/create', tokenA, fullRecord({ yexa_id: 9 }));
    await call('DELETE', `/yexa/delete/${SITE}/9`, tokenA);
    await shellFromB(9);
    // A's own 9 still counts after its deletion, and the shell now under 9 does not change that,
    // so the next number is 10.
    expect(await validate()).toBe(10);
    expect((await get(9)).status).toBe(200);
  });

  it('keeps an online device of A off the number of A’s client registered offline on another device and retested at B', async () => {
    await call('POST', '/yexa/create', tokenA, fullRecord({ yexa_id: 4 }));
    // A's offline tablet registered the client as 5; B retested the client before it uploaded.
    await shellFromB(5);
    // A's online tablet registers a new, different client under the number it is offered.
    const offered = await validate();
    // Offering 5 here would let the online tablet take over the shell and attach B's retest to the
    // wrong client.
    expect(offered).toBe(6);
    const other = await call('POST', '/yexa/create', tokenA, fullRecord({ yexa_id: offered as number, kudl_code: 'KD-OTHER', retest: null, retestExam: 0 }));
    expect(other.status).toBe(200);
    // A null retest shows that the new client did not pick up the one waiting under 5.
    expect(data(other.json)).toMatchObject({ kudl_code: 'KD-OTHER', retest: null });
    // The offline tablet's own visit then arrives and takes its number with B's retest.
    const late = data((await uploadByA([fullRecord({ yexa_id: 5, record_status: 'CREATED' })])).json);
    expect(late.errors).toEqual({});
    expect(await record(5)).toMatchObject({ kudl_code: 'KD-0042', retest: retestAtB(5) });
    expect(await record(6)).toMatchObject({ kudl_code: 'KD-OTHER', retest: null });
    // The late arrival of 5 does not pull the numbering back: the highest own number is 6, so 7
    // comes next.
    expect(await validate()).toBe(7);
  });

  it('refuses a record moved onto the number of a shell, and lets a device of A that downloaded the shell delete it', async () => {
    await call('POST', '/yexa/create', tokenA, fullRecord({ yexa_id: 4 }));
    await shellFromB(5);
    const moved = data((await uploadByA([fullRecord({ yexa_id: 5, updated_id: 4, record_status: 'UPDATED' })])).json);
    // A new visit under 5 may take over the shell, but moving record 4 there may not, since that
    // would give a different client B's retest. The refusal is listed under the number and site
    // that were asked for.
    expect(moved).toEqual({ yexas: [], errors: { [`5_${SITE}`]: 'YEXA ID is existing' } });
    // The refused move must leave the shell as it was, still empty and still with B's retest.
    expect(await record(5)).toMatchObject({ kudl_code: '', retest: retestAtB(5) });

    const downloaded = (await syncData(SITE, tokenA)).find((item) => item.yexa_id === 5)!;
    const deleted = data((await uploadByA([{ ...downloaded, record_status: 'DELETED' }])).json);
    expect((deleted.yexas as RecordObject[]).map((item) => [item.yexa_id, item.record_status])).toEqual([[5, 'DELETED']]);
    // Deleting through A's upload really removes the shell, unlike the same upload from B, which
    // leaves the record in place.
    expect((await get(5)).status).toBe(404);
  });

  it('is A’s own record once a device of A changes the shell it downloaded', async () => {
    await shellFromB(5);
    const downloaded = (await syncData(SITE, tokenA)).find((item) => item.yexa_id === 5)!;
    // The change sends the downloaded shell back with one field filled in, and that is enough to
    // make the record A's own.
    expect((await call('PATCH', '/yexa/update/5', tokenA, { ...downloaded, record_status: 'UPDATED', hts_code: 'filled in at A' })).status).toBe(200);
    // While 5 was only a shell, A would have been offered 1. An answer of 6 shows that it now
    // counts as A's highest number.
    expect(await validate()).toBe(6);
    // A second visit sent as new under 5 is then a duplicate like any other.
    const late = data((await uploadByA([fullRecord({ yexa_id: 5, record_status: 'CREATED' })])).json);
    // The same upload would have replaced a shell. Here it is refused, because accepting it would
    // overwrite what A has already filled in.
    expect(late.errors).toEqual({ [`5_${SITE}`]: 'YEXA ID is existing' });
    expect(await record(5)).toMatchObject({ hts_code: 'filled in at A', retest: retestAtB(5) });
  });
});
