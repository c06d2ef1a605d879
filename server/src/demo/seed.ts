/*
 * Fills an empty database with demo content and hands back the sign-in details in clear text.
 * `seedDemo` checks the given secrets and the database first, then writes reference data, sites,
 * the admin and the counsellors, one after another. Passwords and PINs are stored only as hashes,
 * so the returned `DemoSeedResult` is the one place where generated values can still be read.
 * `writeDemoCredentials` takes that result and puts it in a file, so it has to run with the same
 * result object.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { adminRepository, MIN_PASSWORD_LENGTH } from '../admins/admins';
import { DEFAULT_BCRYPT_COST, hashPassword, hashPin, PIN_PATTERN } from '../auth/secrets';
import { counselorRepository } from '../counselors/counselors';
import type { Db } from '../db/database';
import { replaceCodeTables } from '../reference/codeTables';
import { replaceRegionTree } from '../reference/regions';
import { siteRepository, type NewSite } from '../sites/sites';
import { demoCodeTables } from './codeTableContent';
import { demoRegionTree } from './regionTree';

export const DEMO_SITE_CODE = 'V01-02';
/** A second site with counsellors of its own: clients of one site come to the other for a retest. */
export const DEMO_SECOND_SITE_CODE = 'V12-01';
export const DEMO_ADMIN_USERNAME = 'admin';

/**
 * Must hold both exported site codes, because the counsellors are created under them. The other
 * two sites get no counsellors; the enrolment tests rely on `V02-01` answering an empty list.
 */
const DEMO_SITES: NewSite[] = [
  { site_code: DEMO_SITE_CODE, site_name: 'Mongkol Borei Referral Hospital', od_name: 'Mongkol Borei', od_code: '0102', province_id: 1, district_id: 102 },
  { site_code: 'V01-01', site_name: 'Banteay Meanchey Provincial Hospital', od_name: 'Serei Saophoan', od_code: '0101', province_id: 1, district_id: 106 },
  { site_code: 'V02-01', site_name: 'Battambang Provincial Hospital', od_name: 'Battambang', od_code: '0201', province_id: 2, district_id: 203 },
  { site_code: 'V12-01', site_name: 'Chamkar Mon Health Center', od_name: 'Phnom Penh South', od_code: '1201', province_id: 12, district_id: 1201 },
];

/**
 * The order matters: rows are inserted and returned in it, and the enrolment test compares its
 * answer with the seeded order of user names.
 */
const DEMO_COUNSELORS = [
  { username: 'sokha.chan', first_name: 'Sokha', last_name: 'Chan', phone: '012 345 678' },
  { username: 'dara.keo', first_name: 'Dara', last_name: 'Keo', phone: '017 234 567' },
  { username: 'sreymom.sok', first_name: 'Sreymom', last_name: 'Sok', phone: '096 765 4321' },
];

const DEMO_SECOND_SITE_COUNSELORS = [
  { username: 'vanna.lim', first_name: 'Vanna', last_name: 'Lim', phone: '011 456 789' },
  { username: 'chenda.ouk', first_name: 'Chenda', last_name: 'Ouk', phone: '015 987 654' },
];

export interface DemoSecrets {
  /** The admin password; generated when absent. */
  adminPassword?: string;
  /** One PIN for every demo counsellor; a random PIN each when absent. */
  counselorPin?: string;
}

export interface DemoCounselor {
  id: number;
  username: string;
  pin: string;
}

export interface DemoSeedResult {
  siteCode: string;
  adminUsername: string;
  adminPassword: string;
  /** The counsellors of the demo site. */
  counselors: DemoCounselor[];
  /** The second site and its counsellors. */
  secondSite: { siteCode: string; counselors: DemoCounselor[] };
  /** True when a password or PIN was generated rather than given. */
  generated: boolean;
}

/**
 * Thrown for each refusal in `seedDemo`, before the first write, so a caller can tell a refused
 * seed from a database failure.
 */
export class DemoSeedError extends Error {}

/**
 * The upper bound of `randomInt` is exclusive, so the number runs from 0 to 999999. Padding keeps
 * small ones at six digits: 42 becomes `000042`.
 */
const randomPin = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * Looks at the `sites` table alone; rows in other tables do not make the database count as filled.
 */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('sites').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing at run time, and some drivers return a count
  // as text or bigint; `Number` makes the strict comparison with 0 hold for these too.
  return Number(row.count) === 0;
}

/**
 * Creates the demo: its sites, the region tree, the code tables, three counsellors and the admin
 * user. Refuses a database that already holds sites, so it never overwrites real data.
 */
export async function seedDemo(db: Db, secrets: DemoSecrets = {}, hashCost = DEFAULT_BCRYPT_COST): Promise<DemoSeedResult> {
  // Both secrets are checked before the database is touched, so a bad value leaves nothing half
  // written.
  if (secrets.adminPassword !== undefined && secrets.adminPassword.length < MIN_PASSWORD_LENGTH) {
    throw new DemoSeedError(`DEMO_ADMIN_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (secrets.counselorPin !== undefined && !PIN_PATTERN.test(secrets.counselorPin)) {
    throw new DemoSeedError('DEMO_COUNSELOR_PIN must be six digits');
  }
  if (!(await isDatabaseEmpty(db))) throw new DemoSeedError('The database already holds sites; the demo is only created on an empty database');

  // 12 random bytes give 16 base64url characters without padding.
  const adminPassword = secrets.adminPassword ?? randomBytes(12).toString('base64url');
  // Called once per counsellor: a given PIN is shared by them, otherwise each call draws a new
  // one.
  const pin = (): string => secrets.counselorPin ?? randomPin();

  await replaceRegionTree(db, demoRegionTree());
  await replaceCodeTables(db, demoCodeTables());
  const sites = siteRepository(db);
  for (const site of DEMO_SITES) await sites.insert(site);
  // A null site code leaves this admin unbound, so it can set up devices at more than one site.
  await adminRepository(db).upsert({ username: DEMO_ADMIN_USERNAME, password_hash: await hashPassword(adminPassword, hashCost), site_code: null });

  const counselors = counselorRepository(db);
  const createAt = async (siteCode: string, people: typeof DEMO_COUNSELORS): Promise<DemoCounselor[]> => {
    const created: DemoCounselor[] = [];
    for (const person of people) {
      // Kept in a variable because the PIN cannot be recovered from its hash and the result needs
      // it.
      const personPin = pin();
      const row = await counselors.insert({ ...person, site_code: siteCode, pin_hash: await hashPin(personPin, hashCost) });
      created.push({ id: row.id, username: row.username, pin: personPin });
    }
    return created;
  };
  const created = await createAt(DEMO_SITE_CODE, DEMO_COUNSELORS);
  const second = await createAt(DEMO_SECOND_SITE_CODE, DEMO_SECOND_SITE_COUNSELORS);
  return {
    siteCode: DEMO_SITE_CODE,
    adminUsername: DEMO_ADMIN_USERNAME,
    adminPassword,
    counselors: created,
    secondSite: { siteCode: DEMO_SECOND_SITE_CODE, counselors: second },
    generated: secrets.adminPassword === undefined || secrets.counselorPin === undefined,
  };
}

/** Writes the demo's sign-in details to an owner-only file and returns its path. */
export function writeDemoCredentials(dataDir: string, result: DemoSeedResult): string {
  const file = join(dataDir, 'demo-credentials.txt');
  const lines = [
    `Demo site: ${result.siteCode}`,
    `Admin user (device set-up): ${result.adminUsername}`,
    `Admin password: ${result.adminPassword}`,
    'Counsellor PINs:',
    ...result.counselors.map((c) => `  ${c.username}: ${c.pin}`),
    `Second site: ${result.secondSite.siteCode}`,
    'Its counsellor PINs:',
    ...result.secondSite.counselors.map((c) => `  ${c.username}: ${c.pin}`),
    '',
  ];
  // The mode applies only when the file is created, so a file left from an earlier run would keep
  // its old permissions; the `chmodSync` after it covers that case. The directory must already
  // exist.
  writeFileSync(file, lines.join('\n'), { mode: 0o600 });
  chmodSync(file, 0o600);
  return file;
}
