/*
 * Runs the server's entry point as a process of its own and judges it from outside: by HTTP
 * answers, captured output and exit status. One server, started before the tests on a new data
 * directory and database, is shared by them; the refusal tests start a second process on the same
 * data. The test engine decides which refusal runs and where the token secret is looked up. The
 * SQLite refusal deletes that secret from the shared directory, so it has to stay after the test
 * that reads it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database';
import { startMainProcess, type MainProcess } from './test/mainProcess';
import { createTestDatabase, testDatabaseSettings, testEngine, type TestDatabase } from './test/testDatabase';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

let dataDir: string;
let database: TestDatabase;
let server: MainProcess;
let url: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'yexa-main-'));
  database = await createTestDatabase();
  server = await startMainProcess({ ...database.env, DATA_DIR: dataDir, JWT_SECRET: '', DEMO_ADMIN_PASSWORD: '', DEMO_COUNSELOR_PIN: '', LOG_LEVEL: 'info' });
  url = server.url;
  // The demo's admin password and every counsellor's PIN are hashed at production cost first.
}, 60_000);

afterAll(async () => {
  // The server goes first, while the directory and database it works on still exist.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  await database.drop();
});

/** The generated token secret: the data directory's file on SQLite, the database's row on PostgreSQL. */
async function keptSecret(): Promise<string> {
  if (testEngine() === 'sqlite') return readFileSync(join(dataDir, 'jwt-secret'), 'utf8').trim();
  const db = openDatabase(testDatabaseSettings(database, ''));
  try {
    // A missing row throws, while a null secret becomes empty text and fails the caller's length
    // check.
    return (await db.selectFrom('server_secrets').select('secret').executeTakeFirstOrThrow()).secret ?? '';
  } finally {
    await db.destroy();
  }
}

describe('npm start', () => {
  it('creates the demo with generated secrets, keeps them out of its output, and serves enrolment with them', async () => {
    const credentials = readFileSync(join(dataDir, 'demo-credentials.txt'), 'utf8');
    const password = /Admin password: (\S+)/.exec(credentials)![1];
    const secret = await keptSecret();
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect(server.output()).toContain(join(dataDir, 'demo-credentials.txt'));

    const response = await fetch(`${url}/setupDevice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' },
      body: JSON.stringify({ device_name: 'APP', device_id: 'id-main-test', username: 'admin', password, site_code: 'V01-02' }),
    });
    expect(response.status).toBe(200);
    const token = ((await response.json()) as { data: { access_token: string } }).data.access_token;
    expect(await (await fetch(`${url}/.env`)).text()).toBe(`API_URL=${url}\nJWT_SECRET=${secret}\n`);

    // The PINs come from credentials lines ending in a colon, a space and six digits; the `m` flag
    // lets `$` match at each line's end.
    for (const secretText of [password, secret, token, ...[...credentials.matchAll(/: (\d{6})$/gm)].map((m) => m[1])]) {
      expect(server.output()).not.toContain(secretText);
    }
    // Shows that the request was logged, so the absence checks above had its log line to examine.
    expect(server.output()).toMatch(/"url":"\/setupDevice"/);
    expect(server.output()).toContain(
      testEngine() === 'sqlite'
        ? `New data directory: generated the token secret in ${join(dataDir, 'jwt-secret')}`
        : 'New database: generated the token secret and kept it in the database for every server',
    );
  });

  it.runIf(testEngine() === 'postgres')('refuses to start a second server whose JWT_SECRET differs from the generated one', () => {
    // Blocks until the child exits; one that went on serving would be stopped by the timeout after
    // 20 seconds.
    const second = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...database.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', JWT_SECRET: 'another-secret-of-at-least-thirty-two-bytes' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(second.status).toBe(1);
    // Without the `m` flag `^` means the very start of stderr, so nothing may be printed before
    // the reason.
    expect(second.stderr).toMatch(/^Cannot start: JWT_SECRET differs from the token secret the servers of this database generated/);
    expect(second.stderr).not.toContain(database.env.DATABASE_URL);
  });

  it.runIf(testEngine() === 'sqlite')('refuses to start, saying why, when the data directory lost its secret', () => {
    // Removes only the secret and leaves the rest of the directory, the state the refusal message
    // describes.
    rmSync(join(dataDir, 'jwt-secret'));
    const again = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', JWT_SECRET: '' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/^Cannot start: .*jwt-secret is missing, but .* already holds a database/);
    // A stack trace would show up as indented lines starting with "at".
    expect(again.stderr).not.toMatch(/\n\s+at /);
  });
});
