// The database a test works on. By default SQLite: the test server's file in its data directory,
// or a private in-memory database. In the run of the server's tests on PostgreSQL (the
// "server-postgres" test project) a fresh database of that run's cluster, copied from a migrated
// template, dropped again when the test is done.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DatabaseSettings } from '../config';
import { migrateToLatest, openDatabase, type Db } from '../db/database';

/** The variable that holds the cluster's address in the PostgreSQL run; unset on SQLite. */
export const POSTGRES_ADMIN_URL = 'YEXA_TEST_POSTGRES_URL';
export const POSTGRES_TEMPLATE = 'yexa_template';

export type TestEngine = 'sqlite' | 'postgres';

export function testEngine(): TestEngine {
  return process.env[POSTGRES_ADMIN_URL] ? 'postgres' : 'sqlite';
}

export interface TestDatabase {
  /** Settings to add to a server's environment (DATABASE_URL on PostgreSQL; none on SQLite). */
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function onCluster(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: process.env[POSTGRES_ADMIN_URL] });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

let created = 0;

/** A new, migrated database for a server under test; its data directory holds it on SQLite. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env[POSTGRES_ADMIN_URL];
  if (!adminUrl) return { env: {}, drop: async () => undefined };
  created += 1;
  const name = `yexa_test_${process.pid}_${created}_${randomBytes(3).toString('hex')}`;
  await onCluster((client) => client.query(`CREATE DATABASE "${name}" TEMPLATE "${POSTGRES_TEMPLATE}"`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    // A few connections each: many test servers share the cluster.
    env: { DATABASE_URL: url.toString(), DATABASE_POOL_SIZE: '4' },
    drop: () => onCluster((client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)),
  };
}

/** The settings `loadConfig` reads from a test database's environment. */
export function testDatabaseSettings(database: TestDatabase, sqliteFile: string): DatabaseSettings {
  const url = database.env.DATABASE_URL;
  return url ? { engine: 'postgres', url, poolSize: Number(database.env.DATABASE_POOL_SIZE) } : { engine: 'sqlite', file: sqliteFile };
}

/** A migrated, empty database opened for a test: in memory on SQLite. `close` also drops it. */
export async function openTestDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const database = await createTestDatabase();
  const db = openDatabase(testDatabaseSettings(database, ':memory:'));
  await migrateToLatest(db);
  return {
    db,
    async close() {
      await db.destroy();
      await database.drop();
    },
  };
}
