// Starts one PostgreSQL cluster for a run of the server's tests on PostgreSQL, with a migrated
// template database that every test database is copied from (src/test/testDatabase.ts).

import type { TestProject } from 'vitest/node';
import { migrateToLatest, openDatabase } from '../db/database';
import { startPostgresCluster } from './postgresCluster';
import { POSTGRES_TEMPLATE } from './testDatabase';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the cluster's "postgres" database, from which test databases are created. */
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster({ durable: false });
  try {
    const url = await cluster.createDatabase(POSTGRES_TEMPLATE);
    const db = openDatabase({ engine: 'postgres', url, poolSize: 2 });
    try {
      await migrateToLatest(db);
    } finally {
      await db.destroy();
    }
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('postgresAdminUrl', cluster.urlOf('postgres'));
  return () => cluster.stop();
}
