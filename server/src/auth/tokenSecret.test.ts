/*
 * Checks how several servers on one PostgreSQL database agree on a token secret. `start` plays one
 * server process up to the point where its database is open and migrated, and the `settle` it
 * returns then runs the agreement, so a test can let servers race or come one after another. Each
 * test has a fresh database and directory, which `afterEach` removes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { migrateToLatest, openDatabase, type Db } from '../db/database';
import { siteRepository } from '../sites/sites';
import { createTestDatabase, testEngine, type TestDatabase } from '../test/testDatabase';
import { deviceRepository } from './devices';
import { forgetTokenSecret, settleTokenSecret } from './tokenSecret';

const SECRET = 'the-secret-every-server-was-given-here';
const OTHER = 'another-secret-given-to-one-server-only';

let dataDir: string;
let database: TestDatabase;
/**
 * Every connection `start` opens, kept so that `afterEach` can close them even when a test fails
 * midway.
 */
const opened: Db[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'yexa-secret-'));
  database = await createTestDatabase();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test begins with none.
  // Connections close before the drop, which open sessions could hold up.
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** One server starting on the shared database, with its own data directory and JWT_SECRET (or none). */
async function start(jwtSecret = '') {
  // Each server gets a directory of its own, so the database is the only place a secret can be
  // shared through.
  const settings = loadConfig({ DATA_DIR: mkdtempSync(join(dataDir, 'server-')), JWT_SECRET: jwtSecret, ...database.env });
  const db = openDatabase(settings.database);
  opened.push(db);
  await migrateToLatest(db);
  return { settings, db, settle: () => settleTokenSecret(settings, db) };
}

/**
 * Turns the rejection into a value. If settling succeeds, the value is its result and the
 * `ConfigError` check fails.
 */
async function refusal(jwtSecret: string): Promise<string> {
  const error = await (await start(jwtSecret)).settle().catch((failure: unknown) => failure);
  expect(error).toBeInstanceOf(ConfigError);
  return (error as Error).message;
}

// Skipped on SQLite, where settling returns the configured secret without touching the table.
describe.runIf(testEngine() === 'postgres')('the token secret of servers sharing a PostgreSQL database', () => {
  it('is generated once, by whichever server starts first, and taken by every other', async () => {
    const servers = await Promise.all([start(), start(), start()]);
    // All three settle at once and may each find no row. One insert wins; the others write nothing
    // and read the winner's row back.
    const settled = await Promise.all(servers.map((server) => server.settle()));
    const secrets = new Set(settled.map((result) => result.config.jwtSecret));
    expect(secrets.size).toBe(1);
    // 32 random bytes in base64url come to 43 characters.
    expect([...secrets][0].length).toBeGreaterThanOrEqual(32);
    // Only the server whose insert returned a row reports `generated`.
    expect(settled.filter((result) => result.generated)).toHaveLength(1);
    expect((await (await start()).settle())).toMatchObject({ generated: false, config: { jwtSecret: [...secrets][0] } });
  });

  it('refuses a server whose JWT_SECRET differs from the generated one, and takes one equal to it', async () => {
    const kept = (await (await start()).settle()).config.jwtSecret;
    expect(await refusal(OTHER)).toMatch(/^JWT_SECRET differs from the token secret the servers of this database generated/);
    // An explicit JWT_SECRET equal to the generated one has the same fingerprint and is accepted.
    expect((await (await start(kept)).settle()).config.jwtSecret).toBe(kept);
  });

  it('keeps only the fingerprint of a JWT_SECRET, and refuses servers given another one or none', async () => {
    const first = await start(SECRET);
    expect((await first.settle()).config.jwtSecret).toBe(SECRET);
    const row = await first.db.selectFrom('server_secrets').selectAll().executeTakeFirstOrThrow();
    expect(row.secret).toBeNull();
    // Searches the whole row, so the secret may not turn up in another column either.
    expect(JSON.stringify(row)).not.toContain(SECRET);

    expect((await (await start(SECRET)).settle()).config.jwtSecret).toBe(SECRET);
    expect(await refusal(OTHER)).toMatch(/^JWT_SECRET differs from the one the other servers of this database have used/);
    // With no secret of its own, this server finds only a fingerprint, from which the secret
    // cannot be recovered.
    expect(await refusal('')).toMatch(/take the token secret from JWT_SECRET: give this server the same JWT_SECRET/);
  });

  it('generates none for a database that already holds enrolled devices', async () => {
    const server = await start();
    await siteRepository(server.db).insert({ site_code: 'V01-02' });
    await deviceRepository(server.db).enrol({ device_id: 'id-1', device_name: 'APP', site_code: 'V01-02', admin_user_id: null });
    // Refused before anything is written, as a device row exists and no secret was given.
    expect(await refusal('')).toMatch(/holds enrolled devices but no token secret: set JWT_SECRET/);
  });

  it('takes a new JWT_SECRET once the old one was forgotten on purpose', async () => {
    const first = await start(SECRET);
    await first.settle();
    expect(await forgetTokenSecret(first.db)).toBe(true);
    expect((await (await start(OTHER)).settle()).config.jwtSecret).toBe(OTHER);
    // The roles are now swapped: the fingerprint of `OTHER` is on record, so the first secret is
    // the one that differs.
    expect(await refusal(SECRET)).toMatch(/differs/);
  });
});
