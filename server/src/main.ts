/*
 * Boots the server in a fixed order: settings, database, migrations, demo data, HTTP listener. A
 * failure in any of these steps rejects main() and ends in the handler at the bottom, which exits
 * with status 1. SIGINT and SIGTERM end the process with status 0.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { migrateToLatest, openDatabase } from './db/database';
import { DemoSeedError, isDatabaseEmpty, seedDemo, writeDemoCredentials } from './demo/seed';

// `npm start -w server`: read settings, migrate, create the demo on an empty database, serve.

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.generatedSecretFile) console.log(`New data directory: generated the token secret in ${config.generatedSecretFile}`);
  if (config.trustProxy !== false && !config.publicUrl) {
    console.warn('TRUST_PROXY is set without PUBLIC_URL: the app is told the address this server listens on, which the devices may not reach');
  }
  const db = openDatabase(config.databaseFile);
  await migrateToLatest(db);

  if (await isDatabaseEmpty(db)) {
    // An empty variable counts as unset: "||" turns '' into undefined, which "??" would not.
    const result = await seedDemo(db, {
      adminPassword: process.env.DEMO_ADMIN_PASSWORD || undefined,
      counselorPin: process.env.DEMO_COUNSELOR_PIN || undefined,
    });
    console.log(
      `Created the demo site ${result.siteCode} with admin user "${result.adminUsername}" and ${result.counselors.length} counsellors, ` +
        `and the second site ${result.secondSite.siteCode} with ${result.secondSite.counselors.length}.`,
    );
    if (result.generated) {
      const file = writeDemoCredentials(config.dataDir, result);
      console.log(`Generated demo password and PINs are in ${file}`);
    }
  }

  const app = await buildApp(config, { db });
  const close = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    // The app closes before the database, so a request still being answered keeps its connection.
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // With port 0 only the bound address knows the real port.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`YEXA server on http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port} (data in ${config.dataDir})`);
}

main().catch((error: unknown) => {
  // Expected errors print one line; anything else is printed whole, with its stack.
  const known = error instanceof ConfigError || error instanceof DemoSeedError;
  console.error(known ? `Cannot start: ${(error as Error).message}` : error);
  process.exit(1);
});
