import type { ConsoleAuditPageJson, ConsoleAuditRowJson } from '@yexa/record-contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminRepository } from '../admins/admins';
import { accessAudit, type AuditActor } from '../audit/accessAudit';
import { hashPassword } from '../auth/secrets';
import { ConsoleClient } from '../test/consoleClient';
import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
let programme: ConsoleClient;
/** An administrator of V12-01 only. */
let siteAdmin: ConsoleClient;
/** The server's clock; it stays where the fixture's last change left it (sessions stay open). */
let clock = Date.parse('2026-03-15T10:00:00.000Z');

const A = 'V01-02';
const B = 'V12-01';
const at = (time: string) => new Date(`2026-03-${time}Z`);
/** Row ids by their name in the fixture. */
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer({ console: { now: () => clock } });
  await adminRepository(server.db).upsert({ username: 'v12.admin', password_hash: await hashPassword('site-password', 4), site_code: B });
  await server.seed.deviceToken({ siteCode: A, deviceId: 'id-audit.a' });
  await server.seed.deviceToken({ siteCode: B, deviceId: '=HYPERLINK("x")' });
  const devices = await server.db.selectFrom('devices').select(['id', 'device_id']).execute();
  const rowOf = (deviceId: string) => devices.find((device) => device.device_id === deviceId)!.id;
  const deviceA: AuditActor = { kind: 'device', deviceRowId: rowOf('id-audit.a'), deviceId: 'id-audit.a', counselorId: server.seed.counselors[0].id, site: A };
  const deviceB: AuditActor = { kind: 'device', deviceRowId: rowOf('=HYPERLINK("x")'), deviceId: '=HYPERLINK("x")', counselorId: null, site: B };
  const audit = accessAudit(server.db);
  // Oldest first; two rows share one time.
  const fixture: [name: string, time: string, actor: AuditActor, client: { siteCode: string; yexaId: number }, action: string, status: number][] = [
    ['aReadsB', '01T08:00:00.000', deviceA, { siteCode: B, yexaId: 1 }, 'read', 200],
    ['bReadsA', '02T08:00:00.000', deviceB, { siteCode: A, yexaId: 7 }, 'read', 200],
    ['bRetestsA', '02T08:00:00.000', deviceB, { siteCode: A, yexaId: 7 }, 'retest-create', 200],
    ['bRefused', '03T09:30:00.000', deviceB, { siteCode: A, yexaId: 8 }, 'read', 429],
  ];
  for (const [name, time, actor, client, action, status] of fixture) {
    await audit.append({ at: at(time), actor, client, action, status, counted: status === 200 });
    ids[name] = (await server.db.selectFrom('access_audit').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id as number;
  }
  // An administrator's changes, through the console.
  programme = new ConsoleClient(server.url);
  siteAdmin = new ConsoleClient(server.url);
  clock = at('04T10:50:00.000').getTime();
  expect((await programme.signIn(server.seed.adminUsername, server.seed.adminPassword)).status).toBe(200);
  clock = at('04T11:00:00.000').getTime();
  expect((await siteAdmin.signIn('v12.admin', 'site-password')).status).toBe(200);
  clock = at('04T11:10:00.000').getTime();
  expect((await siteAdmin.request('POST', `/admin/api/sites/${B}/devices/revoke`, { device_id: '=HYPERLINK("x")' })).status).toBe(200);
  const adminRows = await server.db.selectFrom('access_audit').select(['id', 'action', 'actor']).where('actor_kind', '=', 'admin').orderBy('id').execute();
  ids.programmeSignIn = adminRows.find((row) => row.actor === 'admin')!.id;
  ids.siteSignIn = adminRows.find((row) => row.actor === 'v12.admin' && row.action === 'console_signed_in')!.id;
  ids.revoked = adminRows.find((row) => row.action === 'device_revoked')!.id;
});
afterAll(() => server.close());

const page = (client: ConsoleClient, query = '') => client.get<ConsoleAuditPageJson>(`/admin/api/audit${query}`);
const idsOf = (rows: readonly ConsoleAuditRowJson[]) => rows.map((row) => Object.keys(ids).find((name) => ids[name] === row.id) ?? row.id);

describe('the audit page', () => {
  it.each<[string, string, string[]]>([
    ['every row, newest first (rows of one time by the order they came)', '', ['revoked', 'siteSignIn', 'programmeSignIn', 'bRefused', 'bRetestsA', 'bReadsA', 'aReadsB']],
    ['rows of a site: its devices\' reads, reads of its clients, changes made for it', `?site=${B}`, ['revoked', 'siteSignIn', 'bRefused', 'bRetestsA', 'bReadsA', 'aReadsB']],
    ['rows of a device, with an administrator\'s changes of it', `?device=${encodeURIComponent('=HYPERLINK("x")')}`, ['revoked', 'bRefused', 'bRetestsA', 'bReadsA']],
    ['rows of an action', '?action=read', ['bRefused', 'bReadsA', 'aReadsB']],
    ['a period: from its start, inclusive, to its end, exclusive', `?from=${encodeURIComponent('2026-03-02T08:00:00.000Z')}&to=${encodeURIComponent('2026-03-04T10:00:00.000Z')}`, ['bRefused', 'bRetestsA', 'bReadsA']],
    ['a period with a time zone of its own', `?from=${encodeURIComponent('2026-03-02T15:00:00+07:00')}`, ['revoked', 'siteSignIn', 'programmeSignIn', 'bRefused', 'bRetestsA', 'bReadsA']],
    ['filters together', `?site=${A}&action=read&from=2026-03-03`, ['bRefused']],
    ['nothing matching', '?action=site_added', []],
  ])('%s', async (_case, query, expected) => {
    const answer = await page(programme, query);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(idsOf(answer.body.data!.rows)).toEqual(expected);
    expect(answer.body.data!.total).toBe(expected.length);
  });

  it('names the device and the counsellor of each row, and what an administrator changed', async () => {
    const rows = (await page(programme)).body.data!.rows;
    expect(rows.find((row) => row.id === ids.aReadsB)).toEqual({
      id: ids.aReadsB,
      at: '2026-03-01T08:00:00.000Z',
      actor_kind: 'device',
      actor: 'id-audit.a',
      device_name: 'APP',
      counselor_id: server.seed.counselors[0].id,
      counselor_name: expect.any(String),
      site: A,
      client_site: B,
      client_yexa_id: 1,
      action: 'read',
      status: 200,
      counted: true,
      target: null,
      details: null,
    });
    expect(rows.find((row) => row.id === ids.revoked)).toMatchObject({ actor_kind: 'admin', actor: 'v12.admin', site: B, target: '=HYPERLINK("x")', details: '{"enrolments":1}', at: '2026-03-04T11:10:00.000Z' });
  });

  it('pages the rows, the last page holding what is left', async () => {
    const pages = await Promise.all([1, 2, 3, 4, 5].map(async (n) => (await page(programme, `?limit=2&page=${n}`)).body.data!));
    expect(pages.map((answer) => idsOf(answer.rows))).toEqual([['revoked', 'siteSignIn'], ['programmeSignIn', 'bRefused'], ['bRetestsA', 'bReadsA'], ['aReadsB'], []]);
    expect(pages.every((answer) => answer.total === 7 && answer.limit === 2)).toBe(true);
    expect((await page(programme)).body.data).toMatchObject({ page: 1, limit: 20 });
  });

  it('shows an administrator bound to a site only that site\'s rows', async () => {
    expect(idsOf((await page(siteAdmin)).body.data!.rows)).toEqual(['revoked', 'siteSignIn', 'bRefused', 'bRetestsA', 'bReadsA', 'aReadsB']);
    expect(idsOf((await page(siteAdmin, '?action=console_signed_in')).body.data!.rows)).toEqual(['siteSignIn']);
    expect(await page(siteAdmin, `?site=${A}`)).toMatchObject({ status: 403, body: { message: 'This administrator manages another site' } });
  });

  it.each<[string, string, string]>([
    ['a time that is no date', '?from=yesterday', 'querystring/from must be an ISO-8601 date or date-time'],
    ['a date that does not exist', '?to=2026-13-01', 'querystring/to is not a time'],
    ['a period that ends before it starts', '?from=2026-03-05&to=2026-03-05', 'The end of the period must come after its start'],
    ['an action the audit does not know', '?action=delete', 'querystring/action must be one of'],
    ['too many rows a page', '?limit=101', 'querystring/limit must be <= 100'],
    ['page 0', '?page=0', 'querystring/page must be >= 1'],
    ['a malformed site', '?site=V1-2', 'querystring/site must match pattern'],
    ['a filter of its own', '?counsellor=3', 'querystring/counsellor is not an accepted field'],
  ])('refuses %s', async (_case, query, message) => {
    const answer = await page(programme, query);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(message);
  });
});

describe('the audit export', () => {
  const csvLines = (text: string) => text.split('\r\n').filter((line) => line !== '');

  it('writes the rows of the filters as CSV, a spreadsheet reading Khmer and no formula', async () => {
    const answer = await programme.get(`/admin/api/audit/export?site=${B}&action=read`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="yexa-audit-${B}-2026-03-04.csv"`);
    expect(answer.text.startsWith('\uFEFFtime (UTC),actor,by,counsellor,site,client,action,status,counted,changed,details\r\n')).toBe(true);
    const lines = csvLines(answer.text.slice(1));
    expect(lines.slice(1)).toEqual([
      `2026-03-03T09:30:00.000Z,device,"'=HYPERLINK(""x"")",,${B},${A}-000008,read,429,no,,`,
      `2026-03-02T08:00:00.000Z,device,"'=HYPERLINK(""x"")",,${B},${A}-000007,read,200,yes,,`,
      `2026-03-01T08:00:00.000Z,device,id-audit.a,${server.seed.counselors[0].id},${A},${B}-000001,read,200,yes,,`,
    ]);
  });

  it('writes an administrator\'s change with what it was', async () => {
    const lines = csvLines((await programme.get('/admin/api/audit/export?action=device_revoked')).text.slice(1));
    expect(lines.slice(1)).toEqual([`2026-03-04T11:10:00.000Z,admin,v12.admin,,${B},,device_revoked,200,no,"'=HYPERLINK(""x"")","{""enrolments"":1}"`]);
  });

  it('holds only its own site\'s rows for an administrator bound to a site, and every row for one of every site', async () => {
    const own = await siteAdmin.get('/admin/api/audit/export');
    expect(own.headers.get('content-disposition')).toContain(`yexa-audit-${B}-`);
    expect(csvLines(own.text)).toHaveLength(1 + 6);
    expect(csvLines((await programme.get('/admin/api/audit/export')).text)).toHaveLength(1 + 7);
    expect((await programme.get('/admin/api/audit/export')).headers.get('content-disposition')).toContain('yexa-audit-all-sites-');
    expect((await siteAdmin.get(`/admin/api/audit/export?site=${A}`)).status).toBe(403);
  });
});
