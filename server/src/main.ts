import { buildApp } from './app';
import { settleTokenSecret } from './auth/tokenSecret';
import { ConfigError, describeDatabase, loadConfig } from './config';
import { migrateToLatest, openDatabase } from './db/database';
import { exclusively } from './db/locks';
import { DemoSeedError, isDatabaseEmpty, seedDemo, writeDemoCredentials } from './demo/seed';

// `npm start -w server`: read settings, migrate, settle the token secret, create the demo on an
// empty database, serve. Servers starting together on one PostgreSQL database do the start-up
// steps one after the other, so only the first migrates, generates the secret and seeds.

async function main(): Promise<void> {
  // A failure in here happens before any database is open, so it goes straight to the catch under
  // `main` with nothing to release.
  const settings = loadConfig();
  if (settings.generatedSecretFile) console.log(`New data directory: generated the token secret in ${settings.generatedSecretFile}`);
  if (settings.trustProxy !== false && !settings.publicUrl) {
    console.warn('TRUST_PROXY is set without PUBLIC_URL: the app is told the address this server listens on, which the devices may not reach');
  }
  const db = openDatabase(settings.database);
  // Filled from the settled configuration, which is what the server below runs on; `settings` is
  // only the input to these steps.
  let config;
  try {
    config = await exclusively(db, 'startUp', async () => {
      // Migration comes first because the two steps after it need the tables: the secret may be
      // kept in the database, and the emptiness check reads it.
      await migrateToLatest(db);
      const settled = await settleTokenSecret(settings, db);
      if (settled.generated) console.log('New database: generated the token secret and kept it in the database for every server');

      if (await isDatabaseEmpty(db)) {
        // An environment variable set to an empty string counts as unset, because `||` turns it
        // into undefined.
        const result = await seedDemo(db, {
          adminPassword: process.env.DEMO_ADMIN_PASSWORD || undefined,
          counselorPin: process.env.DEMO_COUNSELOR_PIN || undefined,
        });
        console.log(
          `Created the demo site ${result.siteCode} with admin user "${result.adminUsername}" and ${result.counselors.length} counsellors, ` +
            `and the second site ${result.secondSite.siteCode} with ${result.secondSite.counselors.length}.`,
        );
        if (result.generated) {
          const file = writeDemoCredentials(settings.dataDir, result);
          console.log(`Generated demo password and PINs are in ${file}`);
        }
      }
      return settled.config;
    });
  } catch (error) {
    // Open connections would otherwise outlive the failed start-up; the error itself still travels
    // on to the catch under `main`.
    await db.destroy();
    throw error;
  }

  const app = await buildApp(config, { db });
  // The app closes before the database, so requests still being answered keep their connections
  // until they are done.
  const close = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // The port really bound, which differs from the configured one when that is 0.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const data = config.database.engine === 'sqlite' ? `data in ${config.dataDir}` : `records in the ${describeDatabase(config.database)}`;
  // An IPv6 host needs brackets before the port: `::1` with port 3000 becomes `[::1]:3000`.
  const origin = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  console.log(`YEXA server on ${origin} (${data})`);
  // The added slash keeps the last path segment: a public URL ending in `/app` gives
  // `/app/admin/`, where without it `admin/` would replace `app`.
  console.log(`Programme console: ${config.publicUrl ? new URL('admin/', config.publicUrl.replace(/\/?$/, '/')).href : `${origin}/admin/`}`);
}

/** A database that refuses or cannot be reached: said in one line, without the address's password. */
function databaseProblem(error: unknown): string | null {
  // Anything can be thrown, null included, hence the optional access and the type check after it.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET'].includes(code)) return `the database cannot be reached (${code})`;
  // PostgreSQL's own refusals: wrong password, unknown role or database, too many connections.
  if (/^(28|3D|53)/.test(code)) return `the database refused the connection: ${(error as Error).message}`;
  return null;
}

main().catch((error: unknown) => {
  const known = error instanceof ConfigError || error instanceof DemoSeedError;
  const database = databaseProblem(error);
  // Expected problems get one line; an unexpected error is printed whole, with its stack.
  console.error(known ? `Cannot start: ${(error as Error).message}` : database ? `Cannot start: ${database}` : error);
  process.exit(1);
});
