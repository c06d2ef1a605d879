import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testDatabaseSettings, testEngine, type TestDatabase } from '../test/testDatabase';
import { openDatabase } from './database';
import { withPreparedStatements } from './preparedStatements';

describe.runIf(testEngine() === 'postgres')('statements named for PostgreSQL', () => {
  let database: TestDatabase;
  let pool: pg.Pool;

  beforeAll(async () => {
    database = await createTestDatabase();
    // One connection, so every query below meets the statements the ones before it prepared.
    pool = new pg.Pool({ connectionString: database.env.DATABASE_URL, max: 1 });
  });
  afterAll(async () => {
    await pool.end();
    await database.drop();
  });

  async function prepared(): Promise<string[]> {
    const client = await pool.connect();
    try {
      return (await client.query<{ statement: string }>('SELECT statement FROM pg_prepared_statements ORDER BY statement')).rows.map((row) => row.statement);
    } finally {
      client.release();
    }
  }

  it('names a text once it has come often enough, answers it the same, and keeps to its bound', async () => {
    const named = withPreparedStatements(pool, { after: 2, most: 2 });
    const run = async (text: string, value: number) => {
      const client = await named.connect();
      try {
        return (await client.query<{ n: number }>(text, [value])).rows[0].n;
      } finally {
        client.release();
      }
    };
    const often = 'SELECT $1::integer + 1 AS n';
    const once = 'SELECT $1::integer + 2 AS n';
    expect(await run(often, 1)).toBe(2);
    expect(await prepared()).toEqual([]);
    expect(await run(often, 2)).toBe(3);
    expect(await run(often, 3)).toBe(4);
    expect(await run(once, 1)).toBe(3);
    expect(await prepared()).toEqual([often]);

    // A second name fills the bound; a third text then stays unnamed however often it comes.
    const second = 'SELECT $1::integer + 3 AS n';
    const third = 'SELECT $1::integer + 4 AS n';
    for (const value of [1, 2, 3]) {
      expect(await run(second, value)).toBe(value + 3);
      expect(await run(third, value)).toBe(value + 4);
    }
    expect(await prepared()).toEqual([often, second].sort());
  });

  it('leaves every connection of the server planning each statement for its values', async () => {
    // One plan for all values, made after a few runs on a small table, can walk a large one.
    const db = openDatabase(testDatabaseSettings(database, ''));
    try {
      const { rows } = await sql<{ plan_cache_mode: string }>`SHOW plan_cache_mode`.execute(db);
      expect(rows).toEqual([{ plan_cache_mode: 'force_custom_plan' }]);
    } finally {
      await db.destroy();
    }
  });

  it('sends statements without values as they are, several at once answering with the last', async () => {
    const client = await withPreparedStatements(pool).connect();
    try {
      await client.query('CREATE TEMPORARY TABLE t (n integer); INSERT INTO t VALUES (1), (2)', []);
      expect((await client.query<{ total: number }>('SELECT sum(n)::integer AS total FROM t', [])).rows).toEqual([{ total: 3 }]);
      expect((await client.query<{ n: number }>('INSERT INTO t VALUES (3); SELECT max(n) AS n FROM t', [])).rows).toEqual([{ n: 3 }]);
    } finally {
      client.release();
    }
  });
});
