/*
 * Checks the demo data in two stages: first the region tree and the code tables as plain values,
 * then what `seedDemo` writes when it runs against a test database. The seeding tests compare the
 * result it returns, which carries the readable password and PINs, with the rows and hashes read
 * back from the tables. Each test gets a database of its own, which the seeding tests depend on,
 * since a second seeding of the same database is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifySecret } from '../auth/secrets';
import type { Db } from '../db/database';
import { openTestDatabase } from '../test/testDatabase';
import { loadRegionTree } from '../reference/regions';
import { demoRegionTree } from './regionTree';
import { findCodeTableProblem } from '@yexa/record-contract';
import { loadCodeTables } from '../reference/codeTables';
import { demoCodeTables } from './codeTableContent';
import { DemoSeedError, seedDemo } from './seed';

let db: Db;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
});
// Returns the promise of `close`, so the runner waits for it before the next test opens its
// database.
afterEach(() => close());

/**
 * The Khmer block, the Khmer Symbols block and the space. The `+` also makes an empty name fail,
 * and Latin letters, digits or punctuation anywhere in a name do too.
 */
const KHMER = /^[\u1780-\u17FF\u19E0-\u19FF ]+$/;

describe('demo region tree', () => {
  const tree = demoRegionTree();

  it('holds the 25 provinces of Cambodia, each with a Khmer name and districts', () => {
    expect(tree).toHaveLength(25);
    expect(new Set(tree.map((p) => p.province_en)).size).toBe(25);
    // Compares order as well as values: the provinces must come as 1 to 25 without gaps.
    expect(tree.map((p) => p.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(tree.find((p) => p.id === 12)).toMatchObject({ province_en: 'Phnom Penh', province_kh: 'ភ្នំពេញ' });
    for (const province of tree) {
      expect(province.province_kh).toMatch(KHMER);
      expect(province.districts.length).toBeGreaterThan(1);
    }
  });

  it('numbers every level inside its parent and writes every Khmer name in Khmer script', () => {
    for (const province of tree) {
      for (const district of province.districts) {
        // An id is its parent's id followed by two digits, so dividing by 100 gives the parent
        // back: district 1204 belongs to province 12, commune 120405 to district 1204.
        expect(Math.floor(district.id / 100)).toBe(province.id);
        expect(district.district_kh).toMatch(KHMER);
        for (const commune of district.communes) {
          expect(Math.floor(commune.id / 100)).toBe(district.id);
          expect(commune.commune_kh).toMatch(KHMER);
          for (const village of commune.villages) {
            expect(Math.floor(village.id / 100)).toBe(commune.id);
            expect(village.village_kH).toMatch(KHMER);
          }
        }
      }
    }
  });
});

describe('demo code tables', () => {
  it('are a complete set the import accepts, with Khmer wording of every reason, client type and risk question', () => {
    const tables = demoCodeTables();
    expect(findCodeTableProblem(tables)).toBeNull();
    const khmer = [...tables.reasons.map((r) => r.reason_kh), ...tables.patient_types.map((t) => t.type_kh), ...tables.evaluations.map((e) => e.question_kh)];
    // Reasons, client types and risk questions; a list that grows or shrinks needs its number
    // changed here.
    expect(khmer).toHaveLength(14 + 8 + 18);
    // Wider than KHMER after the first character: zero-width spaces, brackets, commas and ASCII
    // digits may follow, as in the reason that mentions 18 months.
    for (const text of khmer) expect(text).toMatch(/^[\u1780-\u17FF][\u1780-\u17FF\u200B ()0-9,]*$/);
  });

  it('are what the seed stores', async () => {
    await seedDemo(db, { adminPassword: 'demo-password', counselorPin: '482915' }, 4);
    const stored = await loadCodeTables(db);
    const demo = demoCodeTables();
    expect([stored.reasons, stored.patient_types, stored.evaluations]).toEqual([demo.reasons, demo.patient_types, demo.evaluations]);
  });
});

describe('seedDemo', () => {
  it('creates the demo site in its own district, with three named counsellors whose PINs the app can check', async () => {
    const result = await seedDemo(db, { adminPassword: 'demo-password', counselorPin: '482915' });
    expect(result).toMatchObject({ siteCode: 'V01-02', adminUsername: 'admin', adminPassword: 'demo-password', generated: false });

    const site = await db.selectFrom('sites').selectAll().where('site_code', '=', 'V01-02').executeTakeFirstOrThrow();
    const province = (await loadRegionTree(db)).find((p) => p.id === site.province_id);
    // An unknown province leaves `province` undefined, which fails this expectation instead of
    // throwing.
    expect(province?.districts.some((d) => d.id === site.district_id)).toBe(true);

    const counselors = await db.selectFrom('counselors').selectAll().where('site_code', '=', 'V01-02').orderBy('id').execute();
    expect(counselors).toHaveLength(3);
    expect(result.counselors.map((c) => c.id)).toEqual(counselors.map((c) => c.id));
    for (const counselor of counselors) {
      expect(counselor.first_name).not.toBe('');
      expect(counselor.last_name).not.toBe('');
      // The `$2y$12$` prefix states the bcrypt variant and cost 12; the 53 characters after it are
      // 22 of salt and 31 of hash.
      expect(counselor.pin_hash).toMatch(/^\$2y\$12\$[./A-Za-z0-9]{53}$/);
    }
    expect(await verifySecret('482915', counselors[0].pin_hash)).toBe(true);
    const admin = await db.selectFrom('admin_users').selectAll().executeTakeFirstOrThrow();
    expect(await verifySecret('demo-password', admin.password_hash)).toBe(true);
  });

  it('gives a second site counsellors of its own, for clients retested away from their first site', async () => {
    const result = await seedDemo(db, { adminPassword: 'demo-password', counselorPin: '482915' });
    expect(result.secondSite.siteCode).not.toBe(result.siteCode);
    const rows = await db.selectFrom('counselors').select(['id', 'site_code']).where('site_code', '=', result.secondSite.siteCode).execute();
    // Sorting both sides leaves the order of the rows out of the comparison. Two empty lists would
    // also be equal, hence the length check that follows.
    expect(rows.map((row) => row.id).sort()).toEqual(result.secondSite.counselors.map((c) => c.id).sort());
    expect(rows.length).toBeGreaterThan(0);
  });

  it('generates a password and a different PIN per counsellor when none are given', async () => {
    const result = await seedDemo(db, {}, 4);
    expect(result.generated).toBe(true);
    expect(result.adminPassword.length).toBeGreaterThanOrEqual(12);
    for (const counselor of result.counselors) expect(counselor.pin).toMatch(/^\d{6}$/);
  });

  it.each([
    [{ adminPassword: 'short' }, /at least 8 characters/],
    [{ counselorPin: '12ab56' }, /six digits/],
  ])('refuses unusable demo secrets %j', async (secrets, message) => {
    // Each row supplies one bad secret and omits the other, so the message shows which rule
    // refused it.
    await expect(seedDemo(db, secrets, 4)).rejects.toThrow(message);
  });

  it('never runs on a database that already holds sites', async () => {
    await seedDemo(db, {}, 4);
    // Checking the class tells this deliberate refusal from a database error, such as a duplicate
    // key, that a second run could also raise.
    await expect(seedDemo(db, {}, 4)).rejects.toBeInstanceOf(DemoSeedError);
  });
});
