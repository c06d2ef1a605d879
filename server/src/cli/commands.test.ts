/*
 * Runs the command-line tool end to end through `runCli`, with a real database and a temporary
 * data directory in place of the administrator's machine. Each test starts from a fresh pair of
 * both, which `run` hands to the tool through its environment, together with scripted answers to
 * secret prompts. What a command printed is checked from the captured lines, and what it stored is
 * read back by `withDb` over a separate connection. A test can therefore call `run` several times,
 * and later commands see what earlier ones left. Two tests depend on the engine and run on SQLite
 * or PostgreSQL alone.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifySecret } from '../auth/secrets';
import { openDatabase } from '../db/database';
import { createTestDatabase, testDatabaseSettings, testEngine, type TestDatabase } from '../test/testDatabase';
import { runCli, type CliIo } from './commands';

/**
 * Shared by `run`, `withDb` and the tests, and replaced before each test, so nothing may keep
 * either value from one test to the next.
 */
let dataDir: string;
let database: TestDatabase;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'yexa-cli-'));
  database = await createTestDatabase();
});
// By now the tool and `withDb` have closed their own connections, so the directory and the
// database can go without one still in use.
afterEach(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  await database.drop();
});

/** Runs a command with the given answers to its secret prompts. */
async function run(argv: string[], secrets: string[] = [], env: Record<string, string> = {}) {
  // Lines are collected, not printed, and joined with newlines at the end: a command that prints
  // twice gives "first\nsecond" in `out`.
  const out: string[] = [];
  const err: string[] = [];
  const prompts: string[] = [];
  const io: CliIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // Answers are used up in order and an exhausted list gives an empty string, as piped input
    // does at its end. The prompts are kept so that a test can check what was asked for, and that
    // nothing else was.
    readSecret: async (prompt) => {
      prompts.push(prompt);
      return secrets.shift() ?? '';
    },
    env: { DATA_DIR: dataDir, JWT_SECRET: 'cli-test-secret-of-thirty-two-bytes', ...database.env, ...env },
  };
  // Only refusals the tool expects come back as a code. An unforeseen error rejects here and fails
  // the test with its own stack.
  const code = await runCli(argv, io);
  return { code, out: out.join('\n'), err: err.join('\n'), prompts };
}

/**
 * Opens the database the commands worked on, for one query, and closes it even when the query
 * throws, so that `afterEach` can drop it. It runs no migrations, so a `run` has to come first to
 * create the tables.
 */
async function withDb<T>(query: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(testDatabaseSettings(database, join(dataDir, 'yexa.sqlite')));
  try {
    return await query(db);
  } finally {
    await db.destroy();
  }
}

describe('command-line tool', () => {
  // The empty JWT_SECRET passed here replaces the default of `run`, because `env` is spread last,
  // and counts as no secret given.
  it.runIf(testEngine() === 'sqlite')('gives a new data directory its token secret, and never needs the secret of an existing one', async () => {
    const first = await run(['add-site', '--code', 'V03-01', '--name', 'Kampong Cham Hospital'], [], { JWT_SECRET: '' });
    expect(first).toMatchObject({ code: 0, out: `Generated the token secret in ${join(dataDir, 'jwt-secret')}\nCreated site V03-01.` });
    // A server given JWT_SECRET keeps no secret file; the tool works on its database all the same.
    rmSync(join(dataDir, 'jwt-secret'));
    // The output must equal this one line, so a notice about a generated secret would fail the
    // test. The next check confirms that no file came back.
    expect(await run(['add-site', '--code', 'V03-02', '--name', 'Cheung Prey'], [], { JWT_SECRET: '' })).toMatchObject({ code: 0, out: 'Created site V03-02.' });
    expect(existsSync(join(dataDir, 'jwt-secret'))).toBe(false);
  });

  it.runIf(testEngine() === 'postgres')('works on PostgreSQL without a token secret, and forgets the one the servers settled on', async () => {
    expect(await run(['add-site', '--code', 'V03-01', '--name', 'Kampong Cham Hospital'], [], { JWT_SECRET: '' })).toMatchObject({ code: 0, out: 'Created site V03-01.' });
    expect(existsSync(join(dataDir, 'jwt-secret'))).toBe(false);
    // No server has started on this database, so no row exists and the command has nothing to
    // delete.
    expect(await run(['forget-token-secret'])).toMatchObject({ code: 1, err: 'Error: The database keeps no token secret' });
    // A row with a null secret is what a server given JWT_SECRET leaves: the fingerprint alone.
    // The value 'f' is enough, since the row is deleted by its name and its fingerprint is not
    // compared.
    await withDb((db) => db.insertInto('server_secrets').values({ name: 'jwt', secret: null, fingerprint: 'f', created_at: new Date().toISOString() }).execute());
    expect((await run(['forget-token-secret'])).code).toBe(0);
    expect(await withDb((db) => db.selectFrom('server_secrets').selectAll().execute())).toEqual([]);
  });

  it('adds a site, an admin for it and a counsellor with a PIN, then deactivates the counsellor', async () => {
    // The code goes in as "v03-01" and comes out as "V03-01", so the later commands and queries
    // can use the upper-case form. The province id arrives as the text "3" and is stored as the
    // number 3.
    expect(await run(['add-site', '--code', 'v03-01', '--name', 'Kampong Cham Hospital', '--province-id', '3'])).toMatchObject({ code: 0, out: 'Created site V03-01.' });
    expect((await run(['create-admin', '--username', 'kc.admin', '--site', 'V03-01'], ['strong-password'])).code).toBe(0);
    const counselor = await run(['add-counselor', '--site', 'V03-01', '--username', 'bopha', '--first-name', 'Bopha', '--last-name', 'Meas'], ['246810']);
    expect(counselor.code).toBe(0);
    // Exactly one prompt: the PIN is asked for once, with no confirmation.
    expect(counselor.prompts).toEqual(['Six-digit PIN for bopha: ']);

    const stored = await withDb(async (db) => ({
      site: await db.selectFrom('sites').selectAll().where('site_code', '=', 'V03-01').executeTakeFirstOrThrow(),
      admin: await db.selectFrom('admin_users').selectAll().where('username', '=', 'kc.admin').executeTakeFirstOrThrow(),
      counselor: await db.selectFrom('counselors').selectAll().where('username', '=', 'bopha').executeTakeFirstOrThrow(),
    }));
    expect(stored.site).toMatchObject({ site_name: 'Kampong Cham Hospital', province_id: 3 });
    expect(stored.admin.site_code).toBe('V03-01');
    expect(await verifySecret('strong-password', stored.admin.password_hash)).toBe(true);
    // The name is stored family name first: "Bopha" and "Meas" give "Meas Bopha". Status 1 is the
    // state before deactivation, which turns it into 2 below.
    expect(stored.counselor).toMatchObject({ counselor_name: 'Meas Bopha', status_id: 1, site_code: 'V03-01' });
    // The "$2y$" prefix is the one `hashPin` puts on for the app, 12 is the default cost, and the
    // 53 characters are bcrypt's 22 of salt and 31 of hash. `verifySecret` turns the prefix back
    // to "$2a$" before comparing.
    expect(stored.counselor.pin_hash).toMatch(/^\$2y\$12\$[./A-Za-z0-9]{53}$/);
    expect(await verifySecret('246810', stored.counselor.pin_hash)).toBe(true);

    expect(await run(['deactivate-counselor', '--username', 'bopha'])).toMatchObject({ code: 0 });
    expect(await withDb((db) => db.selectFrom('counselors').select('status_id').where('username', '=', 'bopha').executeTakeFirstOrThrow())).toEqual({ status_id: 2 });
  });

  // Each row holds the case's name, the arguments, the answers to prompts and a pattern the error
  // text must match.
  it.each<[string, string[], string[], RegExp]>([
    ['a malformed site code', ['add-site', '--code', 'V3-1', '--name', 'x'], [], /not of the form V01-02/],
    ['a missing option', ['add-site', '--code', 'V03-02'], [], /--name is required/],
    ['an unknown option', ['add-site', '--code', 'V03-02', '--name', 'x', '--colour', 'red'], [], /Unknown option/],
    ['a short password', ['create-admin', '--username', 'x'], ['short'], /at least 8 characters/],
    ['a PIN that is not six digits', ['add-counselor', '--site', 'V03-01', '--username', 'u', '--first-name', 'A', '--last-name', 'B'], ['12345'], /exactly six digits/],
    ['a counsellor at an unknown site', ['add-counselor', '--site', 'V09-09', '--username', 'u', '--first-name', 'A', '--last-name', 'B'], ['123456'], /does not exist/],
    ['an unknown counsellor', ['deactivate-counselor', '--username', 'ghost'], [], /No counsellor "ghost"/],
    ['an unknown command', ['drop-everything'], [], /Unknown command "drop-everything"/],
  ])('refuses %s with exit code 1', async (_case, argv, secrets, message) => {
    // The site exists before each case, so the five-digit PIN is refused for its length and not
    // for a missing site, while V09-09 stays unknown.
    await run(['add-site', '--code', 'V03-01', '--name', 'Site']);
    const result = await run(argv, secrets);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });

  it('revokes the tokens of one device at one site', async () => {
    await run(['add-site', '--code', 'V03-01', '--name', 'Site']);
    const { deviceRepository } = await import('../auth/devices');
    const tokens = await withDb(async (db) => {
      const devices = deviceRepository(db);
      // Devices are enrolled through the repository, as the tool has no command for it. Both share
      // one site, so the test shows that the device id narrows the revocation.
      const enrol = (device_id: string) => devices.enrol({ device_id, device_name: 'APP', site_code: 'V03-01', admin_user_id: null });
      return { lost: (await enrol('id-lost')).token, kept: (await enrol('id-kept')).token };
    });
    expect(await run(['revoke-device', '--site', 'V03-01', '--device-id', 'id-lost'])).toMatchObject({
      code: 0,
      out: 'Revoked 1 device token(s). The data on the device stays; its waiting records go out once it is set up again.',
    });
    // The second attempt finds no active token, counts 0 and is refused.
    expect(await run(['revoke-device', '--site', 'V03-01', '--device-id', 'id-lost'])).toMatchObject({ code: 1 });
    // Reads both devices afresh at each call, by the tokens they were given. A revoked token must
    // still find its row, or its state could not be read.
    const standing = () =>
      withDb(async (db) => {
        const devices = deviceRepository(db);
        const [lost, kept] = [await devices.findByToken(tokens.lost), await devices.findByToken(tokens.kept)];
        return { lost: { revoked: lost?.revoked_at !== null, wipe: lost?.wipe_ordered_at !== null }, kept: { revoked: kept?.revoked_at !== null, wipe: kept?.wipe_ordered_at !== null } };
      });
    expect(await standing()).toEqual({ lost: { revoked: true, wipe: false }, kept: { revoked: false, wipe: false } });

    // An erase order reaches a device revoked before, once.
    expect(await run(['revoke-device', '--site', 'V03-01', '--device-id', 'id-lost', '--wipe'])).toMatchObject({
      code: 0,
      out: 'Revoked 1 device enrolment(s); the device erases its records and stored data at its next request.',
    });
    expect(await run(['revoke-device', '--site', 'V03-01', '--device-id', 'id-lost', '--wipe'])).toMatchObject({ code: 1 });
    // One command both revokes and orders the erase for a device that was still active.
    expect(await run(['revoke-device', '--site', 'V03-01', '--device-id', 'id-kept', '--wipe'])).toMatchObject({ code: 0 });
    expect(await standing()).toEqual({ lost: { revoked: true, wipe: true }, kept: { revoked: true, wipe: true } });
  });

  it('imports a region tree from a file in the endpoint shape, envelope or bare list', async () => {
    // The smallest tree that still has a nested level: one province with one district and no
    // communes, hence the counts 1, 1, 0 and 0.
    const tree = [{ id: 23, province_en: 'Kep', province_kh: 'កែប', districts: [{ id: 2302, district_en: 'Kaeb', district_kh: 'កែប', communes: [] }] }];
    const file = join(dataDir, 'regions.json');
    writeFileSync(file, JSON.stringify({ data: tree }));
    expect(await run(['import-regions', file])).toMatchObject({ code: 0, out: 'Imported 1 provinces, 1 districts, 0 communes and 0 villages.' });
    writeFileSync(file, JSON.stringify(tree));
    expect((await run(['import-regions', file])).code).toBe(0);
    // Importing the same tree twice leaves one district, not two, because an import replaces the
    // tree.
    expect(await withDb((db) => db.selectFrom('districts').selectAll().execute())).toEqual([{ id: 2302, province_id: 23, district_en: 'Kaeb', district_kh: 'កែប' }]);

    // A province without names or districts is refused while the file is being read, before the
    // replacement starts, so province 23 is still there afterwards.
    writeFileSync(file, JSON.stringify([{ id: 1 }]));
    expect(await run(['import-regions', file])).toMatchObject({ code: 1, err: expect.stringMatching(/province #1/) });
    expect(await withDb((db) => db.selectFrom('provinces').select('id').execute())).toEqual([{ id: 23 }]);
  });

  it('seeds the demo once, writing generated secrets to an owner-only file', async () => {
    const first = await run(['seed-demo']);
    expect(first.code).toBe(0);
    const file = join(dataDir, 'demo-credentials.txt');
    expect(first.out).toContain(file);
    // The mask keeps the permission bits and drops the file type that `mode` also carries; 0o600
    // is read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The password in the file must be the one that was hashed into the database, and must not
    // appear in the terminal output.
    const password = /Admin password: (\S+)/.exec(readFileSync(file, 'utf8'))![1];
    const admin = await withDb((db) => db.selectFrom('admin_users').selectAll().where('username', '=', 'admin').executeTakeFirstOrThrow());
    expect(await verifySecret(password, admin.password_hash)).toBe(true);
    expect(first.out).not.toContain(password);

    // The first seeding left rows behind, so the database no longer counts as empty and the second
    // is refused.
    expect(await run(['seed-demo'])).toMatchObject({ code: 1, err: expect.stringMatching(/empty database/) });
  });
});
