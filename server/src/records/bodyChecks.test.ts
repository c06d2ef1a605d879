/*
 * Sends malformed bodies and paths to a running server and checks three things: the status is 400,
 * the message names the offending field, and the tables hold what they held before. One server and
 * one enrolled device serve the whole run, while the records are cleared before each test, so the
 * row counts are exact. A table of bad records drives create, update and a final readability check
 * alike, so a case added there is tried in all three. Upload batches differ: a bad item is refused
 * alone, but a bad envelope refuses the whole batch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearRecords } from '../test/clearRecords';
import { recordJson, retestJson } from '../test/fixtures';
import type { RecordObject } from './recordJson';
import { SITE, startTestPeer, type TestPeer } from '../test/testPeer';

// Hostile and careless bodies, sent over HTTP: each is refused with a 400 that names the field,
// nothing of it is stored, and what other devices read stays readable.

let peer: TestPeer;
let token: Record<string, string>;

beforeAll(async () => {
  peer = await startTestPeer();
  token = await peer.enrol('device-a');
});
afterAll(() => peer.close());

// The counts below are absolute, such as 0 or 1, and hold only if no test leaves rows to the next.
// The server and the token stay.
beforeEach(async () => {
  await clearRecords(peer.server.db);
});

/**
 * For bodies that can be written as values. Cases that need exact text, such as very deep nesting,
 * go through `peer.callText`.
 */
const post = (path: string, body?: unknown) => peer.call('POST', path, token, body);
/**
 * A database driver may hand a count back as text or bigint, so it is made a number before it is
 * compared.
 */
const count = async (table: 'records' | 'retests' | 'record_tombstones'): Promise<number> =>
  Number((await peer.server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** `levels` objects inside each other: {"a":{"a":…1…}}. */
const nested = (levels: number): string => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
/**
 * The quotes belong to the marker: replacing them too puts a real object where the string stood,
 * instead of text inside a string.
 */
const DEEP = '"@deep@"';

/** The record's JSON text with `override` applied; the marker DEEP becomes 4,100 nested objects. */
function recordText(override: RecordObject): string {
  // Only the first marker is replaced, so an override may hold one. A key overridden with
  // undefined is dropped by `JSON.stringify`, which is how "no first name" becomes a body without
  // that key.
  return JSON.stringify(recordJson(override)).replace(DEEP, nested(4100));
}

/**
 * `change` is spread last, so it replaces a risk of the fixture or adds one the fixture lacks,
 * such as `risk19`.
 */
const risks = (change: Record<string, unknown>) => ({ ...(recordJson().risks as RecordObject), ...change });
/**
 * `risks({})` makes a fresh object, so the delete touches this copy alone.
 */
const withoutRisk18 = () => {
  const copy = risks({});
  delete copy.risk18;
  return copy;
};

// [case, override of the record, the field the refusal must name]
const badRecords: [string, RecordObject, string][] = [
  ['objects 4,100 deep in the site', { site: '@deep@' }, 'body/site'],
  ['objects 4,100 deep under an unknown key', { notes: '@deep@' }, 'body/notes'],
  ['objects 4,100 deep inside the retest', { retest: retestJson({ createdByUser: '@deep@' }) }, 'body/retest/createdByUser'],
  ['a risk holding an object', { risks: risks({ risk3: '@deep@' }) }, 'body/risks/risk3'],
  ['an unknown risk', { risks: risks({ risk19: 1 }) }, 'body/risks/risk19'],
  ['a missing risk', { risks: withoutRisk18() }, 'body/risks/risk18'],
  ['an unknown key in the retest', { retest: retestJson({ note: 'x' }) }, 'body/retest/note'],
  ['an unknown key in the creator', { createdByUser: { id: 3, username: 'sokha', status_id: 1, admin: true } }, 'body/createdByUser/admin'],
  ['an unknown key in the line tests', { line_test_results: { line_control: 1, line_positive: 1, line_longterm: 2, cambo_ag: 2, cambo_ab: 1, extra: 1 } }, 'body/line_test_results/extra'],
  ['a boolean HIV result', { hiv_result: true }, 'body/hiv_result'],
  ['a null HIV result', { hiv_result: null }, 'body/hiv_result'],
  ['a site code in a list', { site_code: ['V01-02'] }, 'body/site_code'],
  ['a number as first name', { first_name: 5 }, 'body/first_name'],
  ['a record number as text', { yexa_id: '7' }, 'body/yexa_id'],
  ['record number 0', { yexa_id: 0 }, 'body/yexa_id'],
  ['a negative record number', { yexa_id: -3 }, 'body/yexa_id'],
  ['record number 2,147,483,648', { yexa_id: 2_147_483_648 }, 'body/yexa_id'],
  ['record number 9,007,199,254,740,991', { yexa_id: 9_007_199_254_740_991 }, 'body/yexa_id'],
  ['a fractional record number', { yexa_id: 7.5 }, 'body/yexa_id'],
  ['a duplicate number beyond the range', { yexa_id_duplicate: 2_147_483_648 }, 'body/yexa_id_duplicate'],
  ['a negative answer', { marital_status_id: -1 }, 'body/marital_status_id'],
  ['an age of 151', { age: 151 }, 'body/age'],
  ['0 as a reason (no is 2)', { reason_to_services: { ...(recordJson().reason_to_services as RecordObject), rs1: 0 } }, 'body/reason_to_services/rs1'],
  ['"is_online" as a number', { is_online: 1 }, 'body/is_online'],
  ['an unknown status', { record_status: 'SYNCED' }, 'body/record_status'],
  ['a completeness of 2', { complete_status: 2 }, 'body/complete_status'],
  ['a KUDL code of 101 characters', { kudl_code: 'K'.repeat(101) }, 'body/kudl_code'],
  ['an error message of a megabyte', { error_message: 'e'.repeat(1024 * 1024) }, 'body/error_message'],
  ['a birth date that is not ISO-8601', { dob: '02/05/1995' }, 'body/dob'],
  ['a registration date that is no day', { registration_date: '2026-02-31T09:30:00.000' }, 'registration_date'],
  ['no first name', { first_name: undefined }, 'body/first_name'],
  ['no risks', { risks: undefined }, 'body/risks'],
  ['a retest with a text age', { retest: retestJson({ age: '31' }) }, 'body/retest/age'],
  ['a retest without a site', { retest: retestJson({ side_code: undefined }) }, 'body/retest/side_code'],
];

describe('record bodies', () => {
  it.each(badRecords)('create refuses %s, naming the field, and stores nothing', async (_, override, field) => {
    const response = await peer.callText('POST', '/yexa/create', token, recordText(override));
    expect(response.status).toBe(400);
    // A substring check: the message may say more than the path. The impossible date, 31 February,
    // is listed as plain `registration_date`, without the `body/` the other cases carry.
    expect((response.json as { message: string }).message).toContain(field);
    // The retests are counted as well, because a record can carry one that is stored in a table of
    // its own.
    expect([await count('records'), await count('retests')]).toEqual([0, 0]);
  });

  it('update refuses every one of them and leaves the stored record as it was', async () => {
    expect((await post('/yexa/create', recordJson())).status).toBe(200);
    // The full answer is kept, so the comparison after the loop notices a change in any field that
    // this route returns.
    const before = (await post(`/yexa/get/${SITE}/7`)).json;
    for (const [name, override, field] of badRecords) {
      // `override` comes after the status, so the case with the unknown status `SYNCED` still
      // sends its own value.
      const response = await peer.callText('PATCH', '/yexa/update/7', token, recordText({ record_status: 'UPDATED', ...override }));
      // The case name stands on both sides so that a failure inside the loop shows which body
      // caused it.
      expect([name, response.status, (response.json as { message: string }).message.includes(field)]).toEqual([name, 400, true]);
    }
    expect((await post(`/yexa/get/${SITE}/7`)).json).toEqual(before);
    // One record, its one retest and no tombstone: a refused update has neither added rows nor
    // deleted any.
    expect([await count('records'), await count('retests'), await count('record_tombstones')]).toEqual([1, 1, 0]);
  });

  // These bodies are not records at all. The deep one is about 600,000 characters of text, 100,000
  // opening and closing levels around a single 1.
  it.each([
    ['a list', '[]'],
    ['a number', '7'],
    ['objects 100,000 deep', nested(100_000)],
  ])('create refuses %s as the body', async (_, text) => {
    const response = await peer.callText('POST', '/yexa/create', token, text);
    expect(response.status).toBe(400);
    // The answer holds a message and nothing else, so no internals of the failure come along.
    expect(response.json).toEqual({ message: expect.any(String) });
  });

  it('leaves the site readable for every device after all of that', async () => {
    // The refused creates use number 40 unless the case brings its own `yexa_id`. Their answers
    // are not checked here; the final count shows that none was stored.
    for (const [, override] of badRecords) await peer.callText('POST', '/yexa/create', token, recordText({ yexa_id: 40, ...override }));
    // A valid record gives the three reads that follow something to return.
    expect((await post('/yexa/create', recordJson({ yexa_id: 41 }))).status).toBe(200);
    expect((await post('/yexa/sync-data', { site_code: SITE, filter_date: null, isSync: true })).status).toBe(200);
    expect((await post(`/yexa/get-specific-yexa-list/${SITE}`, { page: 1, limit: 100 })).status).toBe(200);
    expect((await post(`/yexa/get/${SITE}/41`)).status).toBe(200);
    expect(await count('records')).toBe(1);
  });
});

describe('upload batches', () => {
  // Seven items, of which only number 5 is valid. They cover two refusals under one key, an item
  // that is no object, a key that is special in JavaScript and values outside the schema.
  it('gives each refused item its own entry in "errors" and applies the rest', async () => {
    const items = [
      recordJson({ yexa_id: 4, hiv_result: true }),
      recordJson({ yexa_id: 5 }),
      recordJson({ yexa_id: 4, first_name: undefined }),
      'not a record',
      recordJson({ yexa_id: '_', site_code: 'proto__' }),
      recordJson({ yexa_id: 6, site: '@deep@' }),
      recordJson({ yexa_id: 8, yexa_id_duplicate: 9_007_199_254_740_991 }),
    ];
    // The batch holds one marker, in the item numbered 6, so the single replacement is enough.
    const text = JSON.stringify({ data: items }).replace(DEEP, nested(4100));
    const response = await peer.callText('POST', '/yexa/sync-offline', token, text);
    expect(response.status).toBe(200);
    const answer = (response.json as { data: { yexas: RecordObject[]; errors: Record<string, string> } }).data;
    expect(answer.yexas.map((record) => record.yexa_id)).toEqual([5]);
    // A key is number, underscore, site code. The second refusal for number 4 would overwrite the
    // first, so it gets its position, counted from 1; text that is no record has only the
    // position. `_`, `_` and `proto__` join to `__proto__`, which a plain assignment on an
    // ordinary object would lose instead of listing it as a key.
    expect(Object.keys(answer.errors)).toEqual([`4_${SITE}`, `4_${SITE} (item 3)`, 'item 4', '__proto__', `6_${SITE}`, `8_${SITE}`]);
    // The paths count from 0 while the keys count from 1: `data/2/first_name` belongs to `(item
    // 3)`.
    expect(Object.values(answer.errors)).toEqual([
      expect.stringContaining('data/0/hiv_result'),
      expect.stringContaining('data/2/first_name'),
      expect.stringContaining('data/3'),
      expect.stringContaining('data/4/yexa_id'),
      expect.stringContaining('data/5/site'),
      expect.stringContaining('data/6/yexa_id_duplicate'),
    ]);
    // The retest is the one that the fixture of record 5 carries.
    expect([await count('records'), await count('retests')]).toEqual([1, 1]);
  });

  // Faults of the envelope rather than of an item. The 101 records are numbered 1 to 101 and
  // differ in nothing else, so it is the length of the list that is refused.
  it.each([
    ['no list', { data: 'records' }, 'body/data'],
    ['101 records', { data: Array.from({ length: 101 }, (_, i) => recordJson({ yexa_id: i + 1 })) }, 'body/data'],
    ['an unknown key beside the list', { data: [], extra: 1 }, 'body/extra'],
  ])('refuses a batch with %s as a whole', async (_, body, field) => {
    const response = await post('/yexa/sync-offline', body);
    expect(response.status).toBe(400);
    expect((response.json as { message: string }).message).toContain(field);
    // Not even the first 100 of the 101 records are stored.
    expect(await count('records')).toBe(0);
  });
});

describe('other bodies and paths', () => {
  // A body the list route accepts, with `change` spread last, so that each case departs from it in
  // one member only.
  const listBody = (change: RecordObject) => ({ page: 1, limit: 100, orderBy: { orderBy: 0, name: 'Updated' }, isRetest: false, filter: {}, isLocal: true, ...change });

  // Page 21,474,837 with a limit of 100 multiplies to 2,147,483,700, just beyond the largest
  // 32-bit integer, 2,147,483,647. Routes that read no body refuse unknown members too.
  it.each<[string, string, unknown, string]>([
    ['page 1e300', `/yexa/get-specific-yexa-list/${SITE}`, listBody({ page: 1e300 }), 'body/page'],
    ['page 0', `/yexa/get-specific-yexa-list/${SITE}`, listBody({ page: 0 }), 'body/page'],
    ['page 21,474,837', `/yexa/get-specific-yexa-list/${SITE}`, listBody({ page: 21_474_837 }), 'body/page'],
    ['a page number as text', `/yexa/get-specific-yexa-list/${SITE}`, listBody({ page: '2' }), 'body/page'],
    ['a limit of 101', `/yexa/get-specific-yexa-list/${SITE}`, listBody({ limit: 101 }), 'body/limit'],
    ['a filter the list cannot apply', `/yexa/get-specific-yexa-list/${SITE}`, listBody({ filter: { hiv_result: 1 } }), 'body/filter/hiv_result'],
    ['a site code in a list', '/yexa/sync-data', { site_code: [SITE], filter_date: null }, 'body/site_code'],
    ['a number as filter date', '/yexa/sync-data', { site_code: SITE, filter_date: 5 }, 'body/filter_date'],
    ['"isSync" as text', '/yexa/sync-data', { site_code: SITE, isSync: 'true' }, 'body/isSync'],
    ['an unknown key', '/yexa/sync-data', { site_code: SITE, since: 0 }, 'body/since'],
    ['a site code in a list', '/yexa/validate', { site_code: [SITE] }, 'body/site_code'],
    ['an empty site code', '/yexa/validate', { site_code: '' }, 'body/site_code'],
    ['an unknown key', '/yexa/countNotVerify', { site_code: SITE, all: true }, 'body/all'],
    ['a mode as text', '/yexa/report', { site_code: SITE, date: '2026', mode: '2' }, 'body/mode'],
    ['mode 4', '/yexa/report', { site_code: SITE, date: '2026', mode: 4 }, 'body/mode'],
    ['a number as period', '/yexa/report', { site_code: SITE, date: 2026, mode: 2 }, 'body/date'],
    ['a body where none is read', '/yexa/getAllSite', { site_code: SITE }, 'body/site_code'],
    ['a body where none is read', `/yexa/get/${SITE}/7`, { deep: { deeper: 1 } }, 'body/deep'],
  ])('POST %s to %s is a 400 naming the field', async (_, path, body, field) => {
    const response = await post(path, body);
    expect(response.status).toBe(400);
    expect((response.json as { message: string }).message).toContain(field);
  });

  // The numbers are written as text because 9007199254740993 has no exact JavaScript number and
  // would be rounded before it was sent.
  it.each([['0'], ['-5'], ['2147483648'], ['9007199254740993'], ['7.5'], ['seven']])('refuses record number %s in every path', async (id) => {
    // With one record stored, the count at the end can show that the refused deletes removed
    // nothing.
    await post('/yexa/create', recordJson());
    const answers = [
      await post(`/yexa/get/${SITE}/${id}`),
      await peer.call('DELETE', `/yexa/delete/${SITE}/${id}`, token),
      await peer.call('PATCH', `/yexa/update/${id}`, token, recordJson({ record_status: 'UPDATED' })),
    ];
    // Read, delete and update must answer alike, so one expected pair is repeated three times.
    expect(answers.map((answer) => [answer.status, (answer.json as { message: string }).message])).toEqual(
      Array(3).fill([400, expect.stringContaining('params/id')]),
    );
    expect(await count('records')).toBe(1);
  });

  // With 1 and 2,147,483,647 used, the highest number plus one would be out of range. Number 1 is
  // deleted but not handed out again and 3 is taken, so the answer is 2; once 2 is stored, the
  // next free number is 4.
  it('never hands out a number that create refuses, even after the top number was used', async () => {
    const validate = async () => ((await post('/yexa/validate', { site_code: SITE })).json as { data: { yexa_id: number } }).data.yexa_id;
    for (const yexaId of [1, 2_147_483_647]) expect((await post('/yexa/create', recordJson({ yexa_id: yexaId }))).status).toBe(200);
    await peer.call('DELETE', `/yexa/delete/${SITE}/1`, token);
    expect((await post('/yexa/create', recordJson({ yexa_id: 3 }))).status).toBe(200);
    const next = await validate();
    expect(next).toBe(2);
    // The number handed out is really used, which proves that create accepts it and moves the next
    // answer on.
    expect((await post('/yexa/create', recordJson({ yexa_id: next }))).status).toBe(200);
    expect(await validate()).toBe(4);
  });
});
