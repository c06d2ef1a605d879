/*
 * Exercises the console's API over HTTP against one test server: the rights of both kinds of
 * administrator, then sites, counsellors, regions, the overview, devices and the code tables. Two
 * clients sign in once and are used throughout. Nothing is reset between tests, so their order
 * matters: some rely on a site, counsellor or revoked device that an earlier one left behind. Many
 * changes are checked not only in the answer but also in what a device then receives and in the
 * audit.
 */
import type { CodeTablesFile, ConsoleCounselorJson, ConsoleOverviewJson, ConsoleRegionsJson, ConsoleSiteDeviceJson, ConsoleSiteJson, RegionReplacementJson } from '@yexa/record-contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminRepository } from '../admins/admins';
import { hashPassword, verifySecret } from '../auth/secrets';
import { counselorRepository } from '../counselors/counselors';
import { demoCodeTables } from '../demo/codeTableContent';
import { ConsoleClient } from '../test/consoleClient';
import { startTestServer, type TestServer } from '../test/testServer';
import { adminAuditRows } from '../test/adminAudit';

let server: TestServer;
/**
 * Signed in with the seed's administrator, who is bound to no site and so passes
 * requireProgrammeRight.
 */
let programme: ConsoleClient;
/** An administrator of V12-01 only. */
let siteAdmin: ConsoleClient;
// The server's clock: mid-March, so the overview's months run from April to March.
const NOW = new Date(2026, 2, 15, 10, 0, 0);

/**
 * A site body with nothing but a code and a name. The other fields are sent as null rather than
 * left out, because a body without od_name is refused.
 */
const site = (code: string, name = 'Site') => ({ site_code: code, site_name: name, od_name: null, od_code: null, province_id: null, district_id: null });

beforeAll(async () => {
  server = await startTestServer({
    console: {
      // The clock is fixed for the console only. The sign-in times that device calls leave behind
      // are compared with Date.now() further down.
      now: () => NOW.getTime(),
    },
  });
  // The site_code is what binds this account to V12-01; the 403 answers expected below rest on it.
  await adminRepository(server.db).upsert({ username: 'v12.admin', password_hash: await hashPassword('site-password', 4), site_code: 'V12-01' });
  programme = new ConsoleClient(server.url);
  siteAdmin = new ConsoleClient(server.url);
  // Checking both sign-ins here makes a failure show at its cause, instead of as a 401 in test
  // after test.
  expect((await programme.signIn(server.seed.adminUsername, server.seed.adminPassword)).status).toBe(200);
  expect((await siteAdmin.signIn('v12.admin', 'site-password')).status).toBe(200);
});
afterAll(() => server.close());

/**
 * Fetches a site's counsellors the way a tablet does, with a device token of that site. The tests
 * use it to see what reaches the devices, which can differ from what the console lists.
 */
async function deviceList(siteCode: string) {
  const device = await server.seed.deviceToken({ siteCode });
  const response = await fetch(`${server.url}/yexa/getCounselorByCode/${siteCode}`, { method: 'POST', headers: { authorization: `Bearer ${device}` } });
  return ((await response.json()) as { data: { counselors: { id: number; username: string; pin_code: string; last_signin: string | null }[] } }).data.counselors;
}

describe('rights of each kind of administrator', () => {
  // A key set to undefined vanishes when the body becomes JSON, which is how the site changes
  // leave out site_code, a field they may not send. The expected 404 and 400 of the first
  // administrator show that the right was granted and the request failed later, while the bound
  // administrator is stopped by the right itself.
  it.each<[string, string, string, unknown, number, number]>([
    // what, method, path, body, administrator of every site, administrator of V12-01
    ['add a site', 'POST', '/admin/api/sites', site('V40-01'), 200, 403],
    ['change another site', 'PUT', '/admin/api/sites/V01-02', { ...site('V01-02', 'Renamed'), site_code: undefined }, 200, 403],
    ['change its own site', 'PUT', '/admin/api/sites/V12-01', { ...site('V12-01', 'Own site'), site_code: undefined }, 200, 200],
    ['list another site\'s counsellors', 'GET', '/admin/api/sites/V01-02/counselors', undefined, 200, 403],
    ['list its own counsellors', 'GET', '/admin/api/sites/V12-01/counselors', undefined, 200, 200],
    ['add a counsellor elsewhere', 'POST', '/admin/api/sites/V01-02/counselors', { username: 'rights.x', first_name: 'A', last_name: 'B', phone: null, pin: '111111', pin_again: '111111' }, 200, 403],
    ['check a region file', 'POST', '/admin/api/regions/check', [], 200, 403],
    ['read the region tree', 'GET', '/admin/api/regions', undefined, 200, 200],
    ['list another site\'s devices', 'GET', '/admin/api/sites/V01-02/devices', undefined, 200, 403],
    ['list its own devices', 'GET', '/admin/api/sites/V12-01/devices', undefined, 200, 200],
    ['revoke a device elsewhere', 'POST', '/admin/api/sites/V01-02/devices/revoke', { device_id: 'id-nobody' }, 404, 403],
    ['read the wording', 'GET', '/admin/api/code-tables', undefined, 200, 200],
    ['replace the wording', 'PUT', '/admin/api/code-tables', { reasons: [] }, 400, 403],
    ['read the audit', 'GET', '/admin/api/audit', undefined, 200, 200],
    ['read another site\'s audit', 'GET', '/admin/api/audit?site=V01-02', undefined, 200, 403],
    ['export another site\'s audit', 'GET', '/admin/api/audit/export?site=V01-02', undefined, 200, 403],
  ])('%s', async (_what, method, path, body, forProgramme, forSite) => {
    // The site administrator goes first, so a change it may not make is not yet made.
    const bySite = await siteAdmin.request(method, path, body);
    // The body is passed as the message, so that a wrong status shows the server's own
    // explanation.
    expect(bySite.status, JSON.stringify(bySite.body)).toBe(forSite);
    // A missing or wrong anti-forgery token answers 403 as well. Matching the text proves that it
    // was the administrator's right that was lacking.
    if (forSite === 403) expect(bySite.body.message).toMatch(/^(This administrator manages another site|Only an administrator of every site can do this)$/);
    // Sent second, so that adding V40-01 still meets a free code and gives 200, not 409.
    expect((await programme.request(method, path, body)).status).toBe(forProgramme);
  });

  it('shows a site administrator its own site only, in the list and the overview', async () => {
    const own = await siteAdmin.get<ConsoleSiteJson[]>('/admin/api/sites');
    expect(own.body.data!.map((row) => row.site_code)).toEqual(['V12-01']);
    const all = await programme.get<ConsoleSiteJson[]>('/admin/api/sites');
    // Only these two codes are asked for, since the list also holds sites that other tests added.
    expect(all.body.data!.map((row) => row.site_code)).toEqual(expect.arrayContaining(['V01-02', 'V12-01']));
    const overview = await siteAdmin.get<ConsoleOverviewJson>('/admin/api/overview');
    expect(overview.body.data!.sites.map((row) => row.site_code)).toEqual(['V12-01']);
  });
});

describe('sites', () => {
  it('adds a site by the admin tool\'s rules and lists it with its region names', async () => {
    // Sent with stray spaces, a lower-case code and a blank od_name. The answer must show them
    // trimmed, in upper case and as null, which proves that the values are tidied before they are
    // stored.
    const added = await programme.request<ConsoleSiteJson>('POST', '/admin/api/sites', { site_code: ' v41-02 ', site_name: ' Kampong Cham Hospital ', od_name: ' ', od_code: 'KC', province_id: 1, district_id: 102 });
    expect(added.status).toBe(200);
    expect(added.body.data).toMatchObject({ site_code: 'V41-02', site_name: 'Kampong Cham Hospital', od_name: null, od_code: 'KC', province_id: 1, district_id: 102, active_counselors: 0 });
    // The request held only the ids 1 and 102; the names must have been looked up in the region
    // tree, so any text will do here.
    expect(added.body.data!.province_kh).toEqual(expect.any(String));
    expect(added.body.data!.district_en).toEqual(expect.any(String));
    // The audit already holds entries of earlier tests, so this looks for one matching entry and
    // not for an exact list.
    expect(await adminAuditRows(server.db)).toContainEqual(expect.objectContaining({ action: 'site_added', siteCode: 'V41-02', admin: 'admin' }));
    // The app's site list has it too.
    const device = await server.seed.deviceToken();
    const sites = await fetch(`${server.url}/yexa/getAllSite`, { method: 'POST', headers: { authorization: `Bearer ${device}` } });
    expect(((await sites.json()) as { data: { site_code: string }[] }).data.map((row) => row.site_code)).toContain('V41-02');
  });

  it('changes a site\'s name, OD and place but never its code', async () => {
    await programme.request('POST', '/admin/api/sites', site('V42-01', 'Before'));
    // The code stands only in the path. A province without a district is accepted, so a site can
    // be placed by its province alone.
    const changed = await programme.request<ConsoleSiteJson>('PUT', '/admin/api/sites/V42-01', { site_name: 'After', od_name: 'OD', od_code: null, province_id: 1, district_id: null });
    expect(changed.body.data).toMatchObject({ site_code: 'V42-01', site_name: 'After', od_name: 'OD', province_id: 1, district_id: null });
    expect(await adminAuditRows(server.db)).toContainEqual(expect.objectContaining({ action: 'site_changed', target: 'V42-01' }));
  });

  // Messages that begin with "body/" come from the schema check of the request, the others from
  // the rules for sites behind it. Exact texts are compared because the console's users read them.
  it.each<[string, string, string, unknown, number, string]>([
    ['a malformed site code', 'POST', '/admin/api/sites', site('V3-1'), 400, 'The site code is not of the form V01-02'],
    ['a code in use', 'POST', '/admin/api/sites', site('V01-02'), 409, 'This site code already exists'],
    ['a blank name', 'POST', '/admin/api/sites', site('V43-01', '   '), 400, 'The site needs a name'],
    ['a province id as text', 'POST', '/admin/api/sites', { ...site('V43-01'), province_id: '1' }, 400, 'body/province_id must be integer'],
    ['a missing field', 'POST', '/admin/api/sites', { site_code: 'V43-01', site_name: 'x' }, 400, 'body/od_name is required'],
    ['a field of its own', 'POST', '/admin/api/sites', { ...site('V43-01'), status_id: 2 }, 400, 'body/status_id is not an accepted field'],
    ['a change of the code', 'PUT', '/admin/api/sites/V01-02', site('V01-03'), 400, 'body/site_code is not an accepted field'],
    ['an unknown site', 'PUT', '/admin/api/sites/V99-99', { site_name: 'x', od_name: null, od_code: null, province_id: null, district_id: null }, 404, 'Site not found'],
  ])('refuses %s', async (_case, method, path, body, status, message) => {
    expect(await programme.request(method, path, body)).toMatchObject({ status, body: { message } });
    // Looks in the table itself for the codes a wrongly accepted row could have left: V43-01 from
    // the additions and V01-03 from the attempt to change a code.
    expect(await server.db.selectFrom('sites').select('site_code').where('site_code', 'in', ['V43-01', 'V01-03']).execute()).toEqual([]);
  });
});

describe('counsellors', () => {
  // Both PIN fields get the same value, so the test of differing PINs has to override pin_again
  // alone. The phone has spaces around it to show that they are trimmed.
  const newCounselor = (username: string, pin = '246810') => ({ username, first_name: 'Bopha', last_name: 'Meas', phone: ' 012 345 678 ', pin, pin_again: pin });

  it('adds a counsellor whose PIN hash the site\'s devices receive in the app\'s form', async () => {
    const added = await siteAdmin.request<ConsoleCounselorJson>('POST', '/admin/api/sites/V12-01/counselors', newCounselor('bopha.meas'));
    expect(added.status).toBe(200);
    // The full name puts the last name first: "Bopha" and "Meas" give "Meas Bopha".
    expect(added.body.data).toMatchObject({ username: 'bopha.meas', counselor_name: 'Meas Bopha', phone: '012 345 678', active: true, last_signin: null });
    // A bcrypt hash starts with a mark such as $2a$ or $2y$, so neither may appear anywhere in the
    // console's answer.
    expect(JSON.stringify(added.body)).not.toMatch(/\$2[ay]\$/);
    const listed = (await deviceList('V12-01')).find((entry) => entry.username === 'bopha.meas')!;
    // The form is bcrypt's: the mark $2y$, the cost 12, then 53 characters, of which 22 are the
    // salt and 31 the hash.
    expect(listed.pin_code).toMatch(/^\$2y\$12\$[./A-Za-z0-9]{53}$/);
    // The form alone would fit a hash of anything. This proves that it belongs to the PIN that was
    // typed.
    expect(await verifySecret('246810', listed.pin_code)).toBe(true);
    const action = (await adminAuditRows(server.db)).find((entry) => entry.action === 'counselor_added' && entry.target === 'bopha.meas')!;
    expect(action).toMatchObject({ admin: 'v12.admin', siteCode: 'V12-01', status: 200, details: { id: added.body.data!.id, first_name: 'Bopha', last_name: 'Meas', phone: '012 345 678' } });
    // Neither the PIN nor its hash is ever in the audit.
    const stored = JSON.stringify(await server.db.selectFrom('access_audit').selectAll().execute());
    // The search covers the whole audit table, all columns and the rows of device calls included,
    // not just the entry compared above.
    expect(stored).not.toContain('246810');
    expect(stored).not.toMatch(/\$2[ay]\$/);
  });

  // The username in use is the one added by the test before, so that row needs it to have run. The
  // other rows spoil one thing each in a body that would otherwise be accepted.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a PIN of five digits', newCounselor('c.five', '12345'), 400, 'The PIN must be exactly six digits'],
    ['a PIN with a letter', newCounselor('c.letter', '12345a'), 400, 'The PIN must be exactly six digits'],
    ['PINs that differ', { ...newCounselor('c.differ'), pin_again: '246811' }, 400, 'The two PINs are not the same'],
    ['a username in use', newCounselor('bopha.meas'), 409, 'This username is already taken'],
    ['a blank username', newCounselor('   '), 400, 'The counsellor needs a username'],
    ['a blank first name', { ...newCounselor('c.first'), first_name: ' ' }, 400, 'The counsellor needs a first name'],
    ['a blank last name', { ...newCounselor('c.last'), last_name: '' }, 400, 'The counsellor needs a last name'],
    ['a PIN as a number', { ...newCounselor('c.number'), pin: 246810 }, 400, 'body/pin must be string'],
    ['a PIN hash instead of a PIN', { ...newCounselor('c.hash'), pin_hash: '$2y$12$x' }, 400, 'body/pin_hash is not an accepted field'],
  ])('refuses %s', async (_case, body, status, message) => {
    expect(await siteAdmin.request('POST', '/admin/api/sites/V12-01/counselors', body)).toMatchObject({ status, body: { message } });
    const usernames = (await counselorRepository(server.db).listOfSite('V12-01')).map((row) => row.username);
    // The prefix "c." is kept for the refused rows, so a name found here was stored in spite of
    // its refusal.
    expect(usernames.filter((name) => name.startsWith('c.'))).toEqual([]);
  });

  it('deactivates and reactivates a counsellor: devices stop and start listing them, the console lists the active first', async () => {
    const added = await programme.request<ConsoleCounselorJson>('POST', '/admin/api/sites/V01-02/counselors', newCounselor('aaron.leaving'));
    const id = added.body.data!.id;
    const off = await programme.request<ConsoleCounselorJson>('PUT', `/admin/api/sites/V01-02/counselors/${id}/status`, { active: false });
    expect(off.body.data).toMatchObject({ id, active: false });
    // Leaving the devices' list is the effect that counts: the counsellor is no longer offered by
    // a tablet that fetches it again.
    expect((await deviceList('V01-02')).map((entry) => entry.id)).not.toContain(id);
    const listed = (await programme.get<ConsoleCounselorJson[]>('/admin/api/sites/V01-02/counselors')).body.data!;
    // The console keeps showing an inactive counsellor, at the end. Together with the next check,
    // that all those before are active, this fixes the order by status.
    expect(listed.at(-1)).toMatchObject({ id, active: false });
    expect(listed.slice(0, -1).every((entry) => entry.active)).toBe(true);

    const on = await programme.request<ConsoleCounselorJson>('PUT', `/admin/api/sites/V01-02/counselors/${id}/status`, { active: true });
    expect(on.body.data).toMatchObject({ id, active: true });
    expect((await deviceList('V01-02')).map((entry) => entry.id)).toContain(id);
    // Filtered by target, the audit holds just the three steps of this test. Comparing the whole
    // list also fixes their order and shows that no step was recorded twice.
    expect((await adminAuditRows(server.db)).filter((entry) => entry.target === 'aaron.leaving').map((entry) => [entry.action, entry.admin, entry.siteCode])).toEqual([
      ['counselor_added', 'admin', 'V01-02'],
      ['counselor_deactivated', 'admin', 'V01-02'],
      ['counselor_reactivated', 'admin', 'V01-02'],
    ]);
  });

  it('sets a new PIN typed twice, which the devices get with their next counsellor list', async () => {
    // The seed's second site is V12-01, the one siteAdmin is bound to, so the right is not in
    // question here.
    const id = server.seed.secondSite.counselors[0].id;
    const before = (await deviceList('V12-01')).find((entry) => entry.id === id)!.pin_code;
    const set = await siteAdmin.request('PUT', `/admin/api/sites/V12-01/counselors/${id}/pin`, { pin: '909090', pin_again: '909090' });
    expect(set.status).toBe(200);
    const after = (await deviceList('V12-01')).find((entry) => entry.id === id)!.pin_code;
    // Being different is not enough, since bcrypt salts each hash and the same PIN would give
    // another text. The check with verifySecret below shows that the new PIN is the one in force.
    expect(after).not.toBe(before);
    expect(after).toMatch(/^\$2y\$12\$/);
    expect(await verifySecret('909090', after)).toBe(true);
    // The second entry has the right length and only differs from the first, so the comparison of
    // the two is what refuses it.
    expect(await siteAdmin.request('PUT', `/admin/api/sites/V12-01/counselors/${id}/pin`, { pin: '909090', pin_again: '090909' })).toMatchObject({ status: 400, body: { message: 'The two PINs are not the same' } });
    // The refused attempt must leave the very same text, as even hashing the same PIN again would
    // change the salt and so the hash.
    expect((await deviceList('V12-01')).find((entry) => entry.id === id)!.pin_code).toBe(after);
  });

  it('finds no counsellor of another site under a site\'s path', async () => {
    // The seed's first list of counsellors belongs to a site other than V12-01.
    const elsewhere = server.seed.counselors[0].id;
    // The path names the administrator's own site, so the check of the right passes. It is the
    // comparison of the counsellor's site_code that has to refuse this.
    expect(await siteAdmin.request('PUT', `/admin/api/sites/V12-01/counselors/${elsewhere}/status`, { active: false })).toMatchObject({ status: 404, body: { message: 'Counsellor not found' } });
    expect(await siteAdmin.request('PUT', `/admin/api/sites/V12-01/counselors/${elsewhere}/pin`, { pin: '111111', pin_again: '111111' })).toMatchObject({ status: 404 });
    // Read from the database, because a 404 does not by itself prove that nothing was written.
    expect((await counselorRepository(server.db).findById(elsewhere))!.status_id).toBe(1);
  });

  it('shows when the server last saw a counsellor signed in, by its own clock', async () => {
    const id = server.seed.counselors[1].id;
    // Asks the console anew at each call, so the same helper shows the state before and after the
    // sign-in.
    const listed = async () => (await programme.get<ConsoleCounselorJson[]>('/admin/api/sites/V01-02/counselors')).body.data!.find((entry) => entry.id === id)!;
    // Must still be null, so no earlier test may make a signed-in call as this counsellor.
    expect((await listed()).last_signin).toBeNull();
    const started = Date.now();
    // Any call with a counsellor's own headers would serve; the answer itself is not looked at.
    await fetch(`${server.url}/yexa/get-static-data`, { method: 'POST', headers: await server.authHeaders(id) });
    const seen = (await listed()).last_signin!;
    // Compared with the real clock, not with NOW, and with a second of leeway at either end.
    expect(Date.parse(seen)).toBeGreaterThanOrEqual(started - 1000);
    expect(Date.parse(seen)).toBeLessThanOrEqual(Date.now() + 1000);
    // The devices' own "last_signin" (which orders each device's sign-in screen) is left to them.
    expect((await deviceList('V01-02')).find((entry) => entry.id === id)!.last_signin).toBeNull();
  });
});

describe('regions', () => {
  // A small tree with one branch down to two villages and a province without districts, whose
  // counts must come out as zeros. The Khmer name of a village stands under village_kH, with a
  // capital H, unlike the keys of the other levels.
  const file = [
    { id: 90, province_en: 'North', province_kh: 'ខាងជើង', districts: [{ id: 901, district_en: 'One', district_kh: 'មួយ', communes: [{ id: 9011, commune_en: 'C', commune_kh: 'ឃុំ', villages: [{ id: 90111, village_en: 'V1', village_kH: 'ភូមិ១' }, { id: 90112, village_en: 'V2', village_kH: 'ភូមិ២' }] }] }] },
    { id: 91, province_en: 'South', province_kh: 'ខាងត្បូង', districts: [] },
  ];

  it('counts the tree held and the one in a file before replacing, then replaces it', async () => {
    const held = (await programme.get<ConsoleRegionsJson>('/admin/api/regions')).body.data!;
    expect(held.counts.provinces).toBe(held.provinces.length);
    // The sum over the provinces comes from the joined query and the total from a plain count. If
    // the joins lost or repeated a village, the two would differ.
    expect(held.provinces.reduce((sum, p) => sum + p.villages, 0)).toBe(held.counts.villages);
    expect(held.districts.length).toBe(held.counts.districts);

    // The list goes in wrapped as { data: ... } here and bare in the replacement below, so both
    // forms of the file are covered.
    const check = await programme.request<RegionReplacementJson>('POST', '/admin/api/regions/check', { data: file });
    expect(check.body.data).toEqual({ current: held.counts, incoming: { provinces: 2, districts: 1, communes: 1, villages: 2 } });
    // Counting changed nothing.
    expect((await programme.get<ConsoleRegionsJson>('/admin/api/regions')).body.data!.counts).toEqual(held.counts);

    // From here on the server holds this tree and no longer the seed's, for the tests that follow
    // too.
    const replaced = await programme.request<ConsoleRegionsJson>('PUT', '/admin/api/regions', file);
    expect(replaced.body.data!.counts).toEqual({ provinces: 2, districts: 1, communes: 1, villages: 2 });
    expect(replaced.body.data!.provinces).toEqual([
      { id: 90, province_kh: 'ខាងជើង', province_en: 'North', districts: 1, communes: 1, villages: 2 },
      { id: 91, province_kh: 'ខាងត្បូង', province_en: 'South', districts: 0, communes: 0, villages: 0 },
    ]);
    // The counts before the change must be those read at the start of the test, which shows that
    // they were taken before the old tree was replaced.
    expect(await adminAuditRows(server.db)).toContainEqual(expect.objectContaining({ action: 'regions_replaced', siteCode: null, details: { before: held.counts, after: replaced.body.data!.counts } }));
  });

  // The last row repeats village 90111 within its commune. It is built by copying each level with
  // a spread, so the file shared with the other tests stays as it was.
  it.each<[string, unknown, RegExp]>([
    ['an object that is no list', { provinces: [] }, /must be a list of provinces/],
    ['a province without a Khmer name', [{ id: 1, province_en: 'x', districts: [] }], /province #1: "province_kh" must be a non-empty text/],
    ['a village id twice', [{ ...file[0], districts: [{ ...file[0].districts[0], communes: [{ ...file[0].districts[0].communes[0], villages: [file[0].districts[0].communes[0].villages[0], file[0].districts[0].communes[0].villages[0]] }] }] }], /village id 90111 appears twice/],
  ])('refuses %s, naming the entry, and keeps the tree', async (_case, body, message) => {
    // Taken anew for each row, so the test does not depend on which tree is held at the time.
    const before = (await programme.get<ConsoleRegionsJson>('/admin/api/regions')).body.data!.counts;
    // The check must refuse what the replacement would refuse; otherwise a file could be counted
    // without complaint and fail only when it is put in place.
    for (const [method, path] of [['POST', '/admin/api/regions/check'], ['PUT', '/admin/api/regions']]) {
      const answer = await programme.request(method, path, body);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toMatch(message);
    }
    expect((await programme.get<ConsoleRegionsJson>('/admin/api/regions')).body.data!.counts).toEqual(before);
  });
});

describe('overview', () => {
  // Fills the time columns that the overview does not read, so one value does for all rows. A
  // record is placed in its month by registration_date.
  const stamp = new Date(2026, 2, 1).toISOString();
  // As the expected figures below show, an hivResult of 2 counts as positive and 1 does not.
  const recordRow = (siteCode: string, yexaId: number, registration: string, hivResult: number) => ({
    site_code: siteCode,
    yexa_id: yexaId,
    body: '{}',
    hiv_result: hivResult,
    registration_date: registration,
    record_status: 'CREATED',
    created_device_id: 'seed',
    client_created_dt: null,
    created_at: stamp,
    updated_at: stamp,
    sorted_dt: stamp,
  });
  // siteCode and yexaId name the client, sideCode the site that did the retest. The overview
  // credits the retest to the latter.
  const retestRow = (siteCode: string, yexaId: number, sideCode: string, testDate: string | null) => ({
    site_code: siteCode,
    yexa_id: yexaId,
    side_code: sideCode,
    body: '{}',
    result: 1,
    test_date: testDate,
    sorted_dt: stamp,
    created_device_id: null,
    created_counselor_id: null,
    updated_device_id: null,
    updated_counselor_id: null,
  });

  it('counts each site\'s records per month of the last twelve, its positives, retests and devices', async () => {
    // Two sites of its own keep the figures exact, whatever records and devices the seed or other
    // tests have put elsewhere.
    await programme.request('POST', '/admin/api/sites', site('V50-01', 'Overview A'));
    await programme.request('POST', '/admin/api/sites', site('V50-02', 'Overview B'));
    // The dates are compared as text, from "2025-04-01" up to but not including "2026-04-01".
    // "2025-04-01T00:00:00.000" sorts after the shorter "2025-04-01" and is in;
    // "2026-04-01T00:00:00.000" sorts after the end and is out.
    await server.db
      .insertInto('records')
      .values([
        recordRow('V50-01', 1, '2025-03-31T23:59:59.999', 2), // the month before the twelve
        recordRow('V50-01', 2, '2025-04-01T00:00:00.000', 2), // the first of the twelve
        recordRow('V50-01', 3, '2025-04-20T08:00:00.000', 1),
        recordRow('V50-01', 4, '2026-03-31T23:59:59.999', 2), // the last day of the current month
        recordRow('V50-01', 5, '2026-04-01T00:00:00.000', 2), // ahead of the server's clock
        recordRow('V50-02', 1, '2026-01-10T09:00:00.000', 1),
      ])
      .execute();
    // In SQL a null test_date satisfies neither comparison with the bounds, so the last row drops
    // out without a condition of its own.
    await server.db
      .insertInto('retests')
      .values([
        retestRow('V50-01', 3, 'V50-01', '2025-05-01T10:00:00.000'), // done at A for A
        retestRow('V50-02', 1, 'V50-01', '2026-02-01T10:00:00.000'), // done at A for B
        retestRow('V50-01', 2, 'V50-01', '2025-03-01T10:00:00.000'), // before the twelve months
        retestRow('V50-01', 4, 'V50-02', null), // no test date: not counted
      ])
      .execute();
    // Two days and eight days before NOW lie on either side of the seven-day limit.
    const recent = new Date(NOW.getTime() - 2 * 24 * 3600_000).toISOString();
    const old = new Date(NOW.getTime() - 8 * 24 * 3600_000).toISOString();
    // The revoked device of V50-02 has the recent contact. If it were counted, the site would show
    // two devices and would not be stale, so it proves that revoked ones are left out.
    await server.db
      .insertInto('devices')
      .values([
        { device_id: 'tablet-1', device_name: 'Tablet one', site_code: 'V50-01', token_hash: 'a'.repeat(64), admin_user_id: null, created_at: old, last_seen_at: old, revoked_at: null },
        // Enrolled again: one device, its latest contact.
        { device_id: 'tablet-1', device_name: 'Tablet one again', site_code: 'V50-01', token_hash: 'b'.repeat(64), admin_user_id: null, created_at: old, last_seen_at: recent, revoked_at: null },
        { device_id: 'tablet-2', device_name: null, site_code: 'V50-02', token_hash: 'c'.repeat(64), admin_user_id: null, created_at: old, last_seen_at: old, revoked_at: null },
        { device_id: 'revoked', device_name: null, site_code: 'V50-02', token_hash: 'd'.repeat(64), admin_user_id: null, created_at: recent, last_seen_at: recent, revoked_at: recent },
      ])
      .execute();

    const overview = (await programme.get<ConsoleOverviewJson>('/admin/api/overview')).body.data!;
    // NOW lies in March 2026, so the list ends with that month and starts eleven months earlier.
    expect(overview.months).toEqual(['2025-04', '2025-05', '2025-06', '2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03']);
    expect(overview.stale_days).toBe(7);
    const a = overview.sites.find((row) => row.site_code === 'V50-01')!;
    const b = overview.sites.find((row) => row.site_code === 'V50-02')!;
    // Records 2 and 3 fall in April 2025 and record 4 in March 2026, which gives the 2 and the 1;
    // records 1 and 5 lie outside. Of the three counted, 2 and 4 are positive.
    expect(a).toMatchObject({ site_name: 'Overview A', registered: [2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1], positives: 2, retests_own: 1, retests_for_others: 1, stale: false, last_contact: recent });
    // Two enrolments of one device id make one entry, with the name and the contact of the later
    // one.
    expect(a.devices).toEqual([{ device_id: 'tablet-1', device_name: 'Tablet one again', enrolled_at: old, last_contact: recent }]);
    // The retest of this site's client was done at V50-01 and counts there. The one it did itself
    // has no date, so both figures stay 0.
    expect(b).toMatchObject({ registered: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0], positives: 0, retests_own: 0, retests_for_others: 0, stale: true, last_contact: old });
    expect(b.devices.map((device) => device.device_id)).toEqual(['tablet-2']);
    // A site without any device is flagged as well.
    expect(overview.sites.find((row) => row.site_code === 'V42-01')).toMatchObject({ devices: [], last_contact: null, stale: true });
  });
});

describe('devices', () => {
  // Tries a device token on the app's own API, to see whether it still opens it.
  const appCall = (token: string) => fetch(`${server.url}/yexa/getAllSite`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });

  it('lists each device of a site once, with its first and last contact and the age of its token, and revokes one', async () => {
    // The same device id is enrolled twice, so one device holds two tokens. The phone serves as
    // the control that must survive the revocation.
    const first = await server.seed.deviceToken({ siteCode: 'V12-01', deviceId: 'id-console.tablet' });
    const again = await server.seed.deviceToken({ siteCode: 'V12-01', deviceId: 'id-console.tablet' });
    const other = await server.seed.deviceToken({ siteCode: 'V12-01', deviceId: 'id-console.phone' });
    // In order of id, the first row gives the expected enrolled_at and the second the expected
    // token_issued_at.
    const enrolments = await server.db.selectFrom('devices').selectAll().where('device_id', '=', 'id-console.tablet').orderBy('id').execute();

    const listed = (await siteAdmin.get<ConsoleSiteDeviceJson[]>('/admin/api/sites/V12-01/devices')).body.data!;
    const tablet = listed.find((device) => device.device_id === 'id-console.tablet')!;
    // The whole entry is compared, so a further field with a value, such as the token's hash,
    // would fail the test.
    expect(tablet).toEqual({
      device_id: 'id-console.tablet',
      device_name: 'APP',
      enrolled_at: enrolments[0].created_at,
      last_contact: expect.any(String),
      token_issued_at: enrolments[1].created_at,
      revoked_at: null,
    });
    expect(listed.filter((device) => device.device_id === 'id-console.tablet')).toHaveLength(1);
    // Devices of another site are not among them.
    expect((await programme.get<ConsoleSiteDeviceJson[]>('/admin/api/sites/V01-02/devices')).body.data!.map((device) => device.device_id)).not.toContain('id-console.tablet');

    const revoked = await siteAdmin.request<ConsoleSiteDeviceJson>('POST', '/admin/api/sites/V12-01/devices/revoke', { device_id: 'id-console.tablet' });
    expect(revoked.status).toBe(200);
    // With both tokens revoked no working one is left to date, so token_issued_at turns null while
    // the device itself remains listed.
    expect(revoked.body.data).toMatchObject({ device_id: 'id-console.tablet', token_issued_at: null, revoked_at: expect.any(String) });
    // Both of its tokens are refused; the other device keeps working.
    expect([(await appCall(first)).status, (await appCall(again)).status, (await appCall(other)).status]).toEqual([401, 401, 200]);
    const relisted = (await siteAdmin.get<ConsoleSiteDeviceJson[]>('/admin/api/sites/V12-01/devices')).body.data!;
    // A revoked device moves to the end of the list instead of leaving it.
    expect(relisted.at(-1)).toMatchObject({ device_id: 'id-console.tablet', revoked_at: expect.any(String) });
    // One entry covers both enrolments and gives their number. Its time is exactly NOW, which
    // shows that the console's clock was used.
    expect((await adminAuditRows(server.db)).filter((row) => row.action === 'device_revoked')).toEqual([
      expect.objectContaining({ admin: 'v12.admin', siteCode: 'V12-01', target: 'id-console.tablet', details: { enrolments: 2 }, at: NOW.toISOString() }),
    ]);
  });

  // The first row needs the revocation made by the test before. The last three never reach the
  // lookup, as the schema refuses their bodies.
  it.each<[string, unknown, number, string]>([
    ['a device revoked already', { device_id: 'id-console.tablet' }, 409, 'This device is revoked already'],
    ['a device the site never had', { device_id: 'id-console.elsewhere' }, 404, 'Device not found'],
    ['no device id', {}, 400, 'body/device_id is required'],
    ['an empty device id', { device_id: '' }, 400, 'body/device_id must NOT have fewer than 1 characters'],
    ['a device id as a number', { device_id: 7 }, 400, 'body/device_id must be string'],
  ])('refuses to revoke %s, and records nothing', async (_case, body, status, message) => {
    const before = (await adminAuditRows(server.db)).length;
    expect(await siteAdmin.request('POST', '/admin/api/sites/V12-01/devices/revoke', body)).toMatchObject({ status, body: { message } });
    // The number of entries must not move: the refusal is thrown before the action would be
    // recorded.
    expect(await adminAuditRows(server.db)).toHaveLength(before);
  });
});

describe('wording', () => {
  const demo = demoCodeTables();
  // Only the texts of two lists change, while the ids and the other lists stay. A difference seen
  // later can therefore only come from the replaced wording.
  const other: CodeTablesFile = {
    ...demo,
    reasons: demo.reasons.map((r) => ({ ...r, reason: `Console reason ${r.id}`, reason_kh: `មូលហេតុ ${r.id}` })),
    evaluations: demo.evaluations.map((e) => ({ ...e, question_en: `Console question ${e.id}?`, question_kh: `សំណួរ ${e.id}?` })),
  };
  // Reads the wording as a signed-in tablet downloads it and keeps three of the lists, two that
  // the replacement changes and one that it leaves alone.
  const appWording = async () => {
    const response = await fetch(`${server.url}/yexa/get-static-data`, { method: 'POST', headers: await server.authHeaders() });
    const { data } = (await response.json()) as { data: Pick<CodeTablesFile, 'reasons' | 'evaluations' | 'patient_types'> };
    return { reasons: data.reasons, evaluations: data.evaluations, patient_types: data.patient_types };
  };

  it('shows the code tables held and replaces them with a whole file, which the devices then download', async () => {
    const held = await programme.get<CodeTablesFile>('/admin/api/code-tables');
    // The server starts out with the demo tables, which makes them the state to compare the
    // replacement with.
    expect(held.body.data!.reasons).toEqual(demo.reasons);
    const replaced = await programme.request<CodeTablesFile>('PUT', '/admin/api/code-tables', other);
    expect(replaced.status).toBe(200);
    // The lists keep their order, so index 2 is the reason with id 3.
    expect(replaced.body.data!.reasons[2]).toEqual({ id: 3, reason: 'Console reason 3', reason_kh: 'មូលហេតុ 3' });
    expect(await appWording()).toEqual({ reasons: other.reasons, evaluations: other.evaluations, patient_types: demo.patient_types });
    // The last such entry is taken, and its details hold the number of elements in each list, not
    // their texts.
    expect((await adminAuditRows(server.db)).filter((row) => row.action === 'code_tables_replaced').at(-1)).toMatchObject({
      admin: 'admin',
      siteCode: null,
      details: { occupations: demo.occupations.length, reasons: 14, patient_types: 8, evaluations: 18, code_tables: demo.code_tables.length },
    });
  });

  // The rows start from the complete demo file and spoil one point each, apart from the first,
  // which is no object at all. Elements are counted from 1: the demo has 14 reasons, so the one
  // appended is named as element 15.
  it.each<[string, unknown, RegExp]>([
    ['a file that is a list', [], /^The file must hold one JSON object/],
    ['a missing list', { ...demo, evaluations: undefined }, /^The list "evaluations" is missing$/],
    ['a question without Khmer', { ...demo, evaluations: demo.evaluations.map((e) => (e.id === 5 ? { id: 5, question_en: 'Five?' } : e)) }, /^"evaluations" element 5 \(id 5\): "question_kh" is missing$/],
    ['a reason twice', { ...demo, reasons: [...demo.reasons, demo.reasons[0]] }, /^"reasons" element 15 \(id 1\) repeats an id/],
    ['a list of its own', { ...demo, questions: [] }, /^"questions" is not a code table/],
  ])('refuses %s, naming the element, and changes and records nothing', async (_case, file, message) => {
    // Both the tables and the length of the audit are noted first, since a refused file may touch
    // neither.
    const before = { tables: (await programme.get<CodeTablesFile>('/admin/api/code-tables')).body.data, audit: (await adminAuditRows(server.db)).length };
    const answer = await programme.request('PUT', '/admin/api/code-tables', file);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(message);
    // The tables are compared whole, so a file that was written in part before its fault was found
    // would show here.
    expect((await programme.get<CodeTablesFile>('/admin/api/code-tables')).body.data).toEqual(before.tables);
    expect(await adminAuditRows(server.db)).toHaveLength(before.audit);
  });
});
