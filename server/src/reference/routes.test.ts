/*
 * Checks the reference endpoints over HTTP against the seeded test server, mostly for the exact
 * keys, types and order that the app depends on. A shared helper posts with the sign-in headers
 * obtained once at the start, insists on status 200 and unwraps the "data" envelope. The tests
 * share one server and database without a reset between them. The expected counts and names, such
 * as site V01-02 with its three counsellors, come from the seed.
 */
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_COUNSELOR_PIN, type TestServer } from '../test/testServer';

let server: TestServer;
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  headers = await server.authHeaders();
});
afterAll(() => server.close());

/**
 * Sends no body, as these routes take none. The type parameter is only a cast; the shape is proved
 * by the assertions of each test.
 */
async function data<T = Record<string, unknown>>(path: string): Promise<T> {
  const response = await fetch(`${server.url}${path}`, { method: 'POST', headers });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { data: T };
  return body.data;
}

/**
 * The order counts: the test compares this list with Object.keys, so moving a key in the answer
 * fails it as much as renaming one.
 */
const COUNSELOR_KEYS = ['counselor_name', 'id', 'status_id', 'phone', 'pin_code', 'user_id', 'site_code', 'first_name', 'last_name', 'username', 'last_signin'];

describe('reference data', () => {
  it('"/yexa/getAllSite" lists every site as a site map', async () => {
    const sites = await data<Record<string, unknown>[]>('/yexa/getAllSite');
    expect(sites.map((s) => s.site_code)).toContain('V01-02');
    for (const site of sites) {
      expect(site).toMatchObject({ id: expect.any(Number), site_code: expect.stringMatching(/^V\d{2}-\d{2}$/), status_id: 1 });
      // Milliseconds are required and no zone suffix is allowed: a value ending in "Z" would fail.
      expect(site.created_dt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    }
  });

  it('"/yexa/get-yexa-site/{site}" carries the province and district with their ids', async () => {
    const site = await data('/yexa/get-yexa-site/V01-02');
    // Matches a subset, so other site keys may be present; the ids tie the names to the rows of
    // the region tables.
    expect(site).toMatchObject({
      site_code: 'V01-02',
      province: { id: 1, province_en: 'Banteay Meanchey', province_kh: 'បន្ទាយមានជ័យ' },
      district: { id: 102, district_en: 'Mongkol Borei', district_kh: 'មង្គលបុរី' },
    });
  });

  it('"/yexa/getCounselorByCode/{site}" lists the site\'s counsellors with PIN hashes the app can check', async () => {
    const { counselors } = await data<{ counselors: Record<string, unknown>[] }>('/yexa/getCounselorByCode/V01-02');
    expect(counselors).toHaveLength(3);
    for (const counselor of counselors) {
      expect(Object.keys(counselor)).toEqual(COUNSELOR_KEYS);
      expect(counselor.site_code).toBe('V01-02');
      expect(counselor.first_name).toEqual(expect.any(String));
      expect(counselor.last_name).toEqual(expect.any(String));
      const hash = counselor.pin_code as string;
      // The "$2y" prefix is part of what is promised, since the app rewrites exactly that text
      // before checking.
      expect(hash).toMatch(/^\$2y\$\d{2}\$/);
      // The app's own check: "$2y" rewritten to "$2a", then bcrypt.
      expect(bcrypt.compareSync(TEST_COUNSELOR_PIN, hash.replace('$2y', '$2a'))).toBe(true);
      // A wrong PIN must fail too, otherwise a check that accepts anything would pass this test.
      expect(bcrypt.compareSync('000000', hash.replace('$2y', '$2a'))).toBe(false);
    }
  });

  it('"/region/all" answers the whole tree with the keys the app parses', async () => {
    const provinces = await data<Record<string, unknown>[]>('/region/all');
    expect(provinces).toHaveLength(25);
    const banteay = provinces.find((p) => p.id === 1) as { districts: { id: number; communes: { villages: Record<string, unknown>[] }[] }[] };
    const mongkol = banteay.districts.find((d) => d.id === 102)!;
    expect(mongkol.communes.length).toBeGreaterThan(5);
    // Sorted, so only the set of keys counts here, not their order. The capital H of village_kH is
    // required.
    expect(Object.keys(mongkol.communes[0].villages[0]).sort()).toEqual(['id', 'village_en', 'village_kH']);
    for (const province of provinces) {
      expect(Object.keys(province).sort()).toEqual(['districts', 'id', 'province_en', 'province_kh']);
      // Every character must lie in the Khmer block, so an empty name, a Latin letter or a space
      // fails.
      expect(province.province_kh).toMatch(/^[\u1780-\u17FF]+$/);
      expect((province.districts as unknown[]).length).toBeGreaterThan(0);
    }
  });

  it('"/yexa/get-static-data" holds every code table, the site\'s counsellors and the sites', async () => {
    const tables = await data<Record<string, Record<string, unknown>[]>>('/yexa/get-static-data');
    expect(Object.keys(tables).sort()).toEqual(
      ['code_tables', 'counselors', 'evaluations', 'hiv_results', 'occupations', 'patient_types', 'reasons', 'refer_from', 'rtri_result', 'setting_site'].sort(),
    );
    // Maps each list to its keys and their JavaScript types. A null Khmer text would fail, as
    // typeof null is "object".
    const shapes: [string, Record<string, string>][] = [
      ['occupations', { occupation: 'string', id: 'number' }],
      ['refer_from', { refer_name: 'string', id: 'number' }],
      ['rtri_result', { result: 'string', id: 'number' }],
      ['reasons', { reason: 'string', id: 'number', reason_kh: 'string' }],
      ['patient_types', { type_en: 'string', id: 'number', type_kh: 'string' }],
      ['evaluations', { question_en: 'string', id: 'number', question_kh: 'string' }],
      ['hiv_results', { result_en: 'string', id: 'number', result_kh: 'string' }],
      ['code_tables', { code_id: 'string', code_desc: 'string' }],
    ];
    for (const [key, shape] of shapes) {
      // Without this check an empty list would pass, because the loop below would have nothing to
      // look at.
      expect(tables[key].length, key).toBeGreaterThan(0);
      for (const element of tables[key]) {
        for (const [field, type] of Object.entries(shape)) expect(typeof element[field], `${key}.${field}`).toBe(type);
      }
    }
    expect(tables.occupations).toHaveLength(12);
    expect(tables.reasons).toHaveLength(14);
    expect(tables.patient_types).toHaveLength(8);
    // Compares the full sequence 1 to 18, so a gap, a repeat or another order fails.
    expect(tables.evaluations.map((e) => e.id)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(tables.refer_from.map((r) => r.id)).toContain(99);
    expect(tables.counselors.map((c) => c.site_code)).toEqual(['V01-02', 'V01-02', 'V01-02']);
    // Uses toEqual and not toMatchObject: a further key on the site entry fails the test.
    expect(tables.setting_site.find((s) => s.site_code === 'V01-02')).toEqual({
      id: expect.any(Number), site_code: 'V01-02', site_name: expect.any(String), od_name: 'Mongkol Borei', odCode: '0102', province_id: 1, district_id: 102,
    });
  });

  it('"/logout" records the counsellor\'s sign-out', async () => {
    const body = await data('/logout');
    expect(body).toEqual({ signed_out: true });
    // Reads the whole table and expects exactly one row, so this must stay the only test in the
    // suite that signs out, or the expected rows must change with it.
    const rows = await server.db.selectFrom('counselor_signouts').selectAll().execute();
    expect(rows).toEqual([expect.objectContaining({ counselor_id: server.seed.counselors[0].id, site_code: 'V01-02' })]);
  });
});
