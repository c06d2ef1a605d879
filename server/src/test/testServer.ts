import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { buildApp, type BuildOptions } from '../app';
import { settleTokenSecret } from '../auth/tokenSecret';
import { loadConfig, type ServerConfig } from '../config';
import { counselorJson, counselorRepository, type CounselorRow } from '../counselors/counselors';
import { migrateToLatest, openDatabase, type Db } from '../db/database';
import { DEMO_SECOND_SITE_CODE, DEMO_SITE_CODE, seedDemo, type DemoSeedResult } from '../demo/seed';
import { createTestDatabase } from './testDatabase';

// A real server on 127.0.0.1 (port 0) over a fresh data directory and database (SQLite, or
// PostgreSQL in the server's PostgreSQL test run) with the demo seeded with known secrets: the
// peer of the server's own tests and of the app's service tests.

export const TEST_ADMIN_PASSWORD = 'admin-pass-1234';
export const TEST_COUNSELOR_PIN = '123456';
export const TEST_JWT_SECRET = 'test-shared-secret-of-thirty-two-bytes';

export interface TestServerOptions {
  /** Extra environment (PUBLIC_URL, APP_DIST, BODY_LIMIT, ...). */
  env?: Record<string, string>;
  enrolment?: BuildOptions['enrolment'];
  pinChange?: BuildOptions['pinChange'];
  console?: BuildOptions['console'];
  passwordPool?: BuildOptions['passwordPool'];
  foreignAccess?: BuildOptions['foreignAccess'];
  reports?: BuildOptions['reports'];
  /** Receives the server's log (JSON lines) instead of silencing it. */
  logStream?: NodeJS.WritableStream;
  /** Skip the demo seed (an empty, migrated database). */
  empty?: boolean;
  /**
   * A second server process on the database of `server` (PostgreSQL), as behind a load balancer:
   * nothing is seeded, and the database stays until `server` closes.
   */
  besides?: TestServer;
  /** Loopback port to listen on; an ephemeral one when not given. */
  port?: number;
  /** The clock device tokens are judged and replaced by. */
  deviceClock?: BuildOptions['deviceClock'];
}

export interface TestSeed {
  siteCode: string;
  adminUsername: string;
  adminPassword: string;
  counselors: DemoSeedResult['counselors'];
  /** The second demo site and its counsellors. */
  secondSite: DemoSeedResult['secondSite'];
  /** Enrols a fresh device through "/setupDevice" and returns its access token. */
  deviceToken(options?: { siteCode?: string; deviceId?: string }): Promise<string>;
  /** Signs a counsellor token the way the app does (HS256 over the counsellor's JSON, 90 days). */
  counselorToken(counselorId: number, deviceToken: string, options?: { secret?: string; expiresInSeconds?: number }): Promise<string>;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  config: ServerConfig;
  /** The environment that reaches this server's database (DATABASE_URL on PostgreSQL), for a second server or the admin tool. */
  databaseEnv: Record<string, string>;
  seed: TestSeed;
  /** Headers of a signed-in counsellor: bearer token and the token of a device of the counsellor's site beside it. */
  authHeaders(counselorId?: number): Promise<Record<string, string>>;
  close(): Promise<void>;
}

/** A counsellor token as the app signs it: HS256 over the counsellor's JSON, 90 days by default. */
export function signCounselorToken(counselor: CounselorRow, secret: string, expiresInSeconds = 7_776_000): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...counselorJson(counselor) })
    .setProtectedHeader({ typ: 'Bearer', alg: 'HS256' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(new TextEncoder().encode(secret));
}

// bcrypt cost 12 is what production uses; tests hash a few PINs per file and need no slowness.
const TEST_HASH_COST = 8;

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yexa-server-'));
  const besides = options.besides;
  if (besides && besides.config.database.engine !== 'postgres') throw new Error('Servers share a database on PostgreSQL only');
  const database = besides ? { env: besides.databaseEnv, drop: async () => undefined } : await createTestDatabase();
  const settings = loadConfig({ DATA_DIR: dataDir, JWT_SECRET: TEST_JWT_SECRET, PORT: '0', APP_DIST: join(dataDir, 'no-app'), ...database.env, ...options.env });
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const { config } = await settleTokenSecret(settings, db);
  const demo = besides
    ? besides.seed
    : options.empty
      ? {
          siteCode: DEMO_SITE_CODE,
          adminUsername: 'admin',
          adminPassword: TEST_ADMIN_PASSWORD,
          counselors: [],
          secondSite: { siteCode: DEMO_SECOND_SITE_CODE, counselors: [] },
        }
      : await seedDemo(db, { adminPassword: TEST_ADMIN_PASSWORD, counselorPin: TEST_COUNSELOR_PIN }, TEST_HASH_COST);
  const app = await buildApp(config, {
    db,
    logger: options.logStream !== undefined,
    logStream: options.logStream,
    enrolment: options.enrolment,
    passwordPool: options.passwordPool,
    pinChange: options.pinChange,
    console: options.console,
    foreignAccess: options.foreignAccess,
    reports: options.reports,
    deviceClock: options.deviceClock,
  });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The test server has no TCP address');
  const url = `http://127.0.0.1:${address.port}`;

  let enrolled = 0;
  const seed: TestSeed = {
    siteCode: demo.siteCode,
    adminUsername: demo.adminUsername,
    adminPassword: demo.adminPassword,
    counselors: demo.counselors,
    secondSite: demo.secondSite,
    async deviceToken({ siteCode = demo.siteCode, deviceId } = {}) {
      enrolled += 1;
      const response = await fetch(`${url}/setupDevice`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' },
        body: JSON.stringify({
          device_name: 'APP',
          device_id: deviceId ?? `id-TEST.${enrolled}-vitest`,
          username: demo.adminUsername,
          password: demo.adminPassword,
          site_code: siteCode,
        }),
      });
      const body = (await response.json()) as { data?: { access_token?: string }; message?: string };
      if (!response.ok || typeof body.data?.access_token !== 'string') {
        throw new Error(`Enrolment failed (${response.status}): ${body.message ?? 'no token'}`);
      }
      return body.data.access_token;
    },
    async counselorToken(counselorId, _deviceToken, { secret = config.jwtSecret, expiresInSeconds = 7_776_000 } = {}) {
      const counselor = await counselorRepository(db).findById(counselorId);
      if (!counselor) throw new Error(`No counsellor ${counselorId}`);
      return signCounselorToken(counselor, secret, expiresInSeconds);
    },
  };

  return {
    url,
    app,
    db,
    dataDir,
    config,
    databaseEnv: database.env,
    seed,
    async authHeaders(counselorId = demo.counselors[0]?.id) {
      const counselor = await counselorRepository(db).findById(counselorId);
      const device = await seed.deviceToken({ siteCode: counselor?.site_code ?? demo.siteCode });
      const token = await seed.counselorToken(counselorId, device);
      return { authorization: `Bearer ${token}`, 'x-device-token': device };
    },
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
