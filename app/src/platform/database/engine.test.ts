/*
 * Runs the engine, the batch collector and the open rule together on real in-memory SQLite
 * databases, with no worker involved. Most tests go through a `ConnectedDatabase`, whose requests
 * reach the engine through `engineSender`, so failures arrive as rejected promises. The open rule
 * tests use `databaseOpener` where the file is new or shared, and `openOnEngine` where the file's
 * earlier state has to be prepared first. Batch calls only collect, so bad input shows up at
 * `commit()` and not at the call that added it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkIdentifier, insertSql, type SqlEngine } from './engine';
import { closeAllDatabases, createMemoryEngine, databaseOpener, engineSender, openOnEngine } from './index.node';
import { ConnectedDatabase } from './connectedDatabase';
import type { SqlBatch, SqlDatabase } from './types';

const PEOPLE = 'CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL, active INTEGER DEFAULT 1)';

/**
 * The table is created straight on the engine, bypassing the open rule, so the stored version
 * stays 0. Both returned objects work on the same connection.
 */
async function peopleDatabase(): Promise<{ engine: SqlEngine; db: SqlDatabase }> {
  const engine = await createMemoryEngine();
  engine.execute(PEOPLE);
  return { engine, db: new ConnectedDatabase(engineSender(engine)) };
}

// `databaseOpener` keeps its databases by file name in module state. Emptying it here means a name
// used by one test opens as a new file in the next.
afterEach(async () => {
  await closeAllDatabases();
});

describe('batch', () => {
  // The cases fail at different stages: the two constraint violations while the insert steps, the
  // syntax error and the unknown table when SQLite compiles the text, and the unsafe column in
  // `checkIdentifier` before any SQL is built for it.
  it.each<[string, (batch: SqlBatch) => void]>([
    ['a NOT NULL violation', (b) => b.insert('people', { id: 2, name: null })],
    ['a duplicate primary key', (b) => b.insert('people', { id: 1, name: 'again' })],
    ['a raw statement with a syntax error', (b) => b.execute('UPDATE people SET name = WHERE id = 1')],
    ['an unknown table', (b) => b.delete('nobody', 'id = ?', [1])],
    ['an unsafe column name', (b) => b.insert('people', { 'id) VALUES (9); --': 9 })],
  ])('applies nothing when %s fails in the middle', async (_case, failing) => {
    const { db } = await peopleDatabase();
    const batch = db.batch();
    batch.insert('people', { id: 1, name: 'first' });
    batch.execute('UPDATE people SET active = ? WHERE id = ?', [0, 1]);
    failing(batch);
    batch.insert('people', { id: 3, name: 'last' });

    await expect(batch.commit()).rejects.toBeInstanceOf(Error);
    // Row 1 had been inserted and updated before the failing operation, so an empty table proves
    // the rollback and not merely an early stop.
    expect(await db.query('SELECT * FROM people')).toEqual([]);
    // The connection is usable again: the failed transaction did not stay open.
    await db.execute('INSERT INTO people (id, name) VALUES (?, ?)', [5, 'after']);
    expect(await db.query('SELECT id FROM people')).toEqual([{ id: 5 }]);
  });

  it('applies inserts, replaces, deletes and raw statements in order', async () => {
    const { db } = await peopleDatabase();
    const batch = db.batch();
    batch.insert('people', { id: 1, name: 'ann' });
    batch.insert('people', { id: 2, name: 'bob' });
    // The third column and the replace flag both start a new insert operation. The `false` comes
    // back as 0, since SQLite has no boolean type.
    batch.insert('people', { id: 1, name: 'anne', active: false }, { replace: true });
    batch.delete('people', 'id = ? AND name = ?', [2, 'bob']);
    batch.execute('INSERT INTO people (id, name) VALUES (?, ?)', [3, 'cy']);
    // Length counts calls, not operations: the first two inserts share one operation, so these
    // five calls are sent as four.
    expect(batch.length).toBe(5);

    await batch.commit();
    expect(await db.query('SELECT id, name, active FROM people ORDER BY id')).toEqual([
      { id: 1, name: 'anne', active: 0 },
      { id: 3, name: 'cy', active: 1 },
    ]);
  });

  it('replaces a row on conflict only when asked to', async () => {
    const { db } = await peopleDatabase();
    await db.execute('INSERT INTO people (id, name) VALUES (1, ?)', ['old']);

    const plain = db.batch();
    plain.insert('people', { id: 1, name: 'new' });
    // The failed commit must also end its transaction, otherwise the `BEGIN` of the next batch on
    // this connection would be refused.
    await expect(plain.commit()).rejects.toThrow(/UNIQUE constraint failed: people\.id/);

    const replacing = db.batch();
    replacing.insert('people', { id: 1, name: 'new' }, { replace: true });
    await replacing.commit();
    expect(await db.query('SELECT id, name FROM people')).toEqual([{ id: 1, name: 'new' }]);
  });

  it('applies inserts, deletions and statements in the order they were given, whatever columns each insert names', async () => {
    const { db } = await peopleDatabase();
    const batch = db.batch();
    batch.insert('people', { id: 1, name: 'anne' });
    batch.insert('people', { id: 2, name: 'bob' });
    batch.delete('people', 'id = ?', [1]);
    // The same columns in another order form a separate operation, because a row's values are
    // matched to its own column list by position.
    batch.insert('people', { name: 'carl', id: 3, active: 0 });
    // Id 1 is free only because the delete ran first. Joining this row to the opening inserts
    // would break the primary key.
    batch.insert('people', { id: 1, name: 'anne again' });
    batch.execute('UPDATE people SET active = 5 WHERE id = ?', [2]);
    batch.insert('people', { id: 4, name: 'dora' }, { replace: true });
    expect(batch.length).toBe(7);
    await batch.commit();
    expect(await db.query('SELECT id, name, active FROM people ORDER BY id')).toEqual([
      { id: 1, name: 'anne again', active: 1 },
      { id: 2, name: 'bob', active: 5 },
      { id: 3, name: 'carl', active: 0 },
      { id: 4, name: 'dora', active: 1 },
    ]);
  });

  it('keeps the values it was given, not later changes to the map', async () => {
    const { db } = await peopleDatabase();
    const values = { id: 1, name: 'given' };
    const batch = db.batch();
    batch.insert('people', values);
    values.name = 'changed';
    await batch.commit();
    expect(await db.query('SELECT name FROM people')).toEqual([{ name: 'given' }]);
  });
});

describe('parameters', () => {
  it.each([
    ['text with quotes and SQL', "O'Brien'); DROP TABLE people; --", "O'Brien'); DROP TABLE people; --"],
    ['true', true, 1],
    ['false', false, 0],
    ['null', null, null],
    ['a fraction', 2.5, 2.5],
    ['Khmer text', 'សុខ', 'សុខ'],
  ])('binds %s as a value', async (_case, value, stored) => {
    const { db } = await peopleDatabase();
    // A column without a type has no affinity, so SQLite stores each value as it was bound instead
    // of converting it.
    await db.execute('CREATE TABLE box (v)');
    await db.execute('INSERT INTO box (v) VALUES (?)', [value]);
    // `IS` also matches NULL; with `=` the null case would find no row.
    expect(await db.query('SELECT v FROM box WHERE v IS ?', [value])).toEqual([{ v: stored }]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'people'")).toHaveLength(1);
  });

  it('reuses a statement with new arguments each time', async () => {
    const { db } = await peopleDatabase();
    for (const [id, name] of [[1, 'a'], [2, 'b'], [3, 'c']] as const) {
      // The text is identical each round, so one prepared statement serves all three and has to be
      // reset and its bindings cleared between runs.
      await db.execute('INSERT INTO people (id, name) VALUES (?, ?)', [id, name]);
    }
    expect(await db.query('SELECT name FROM people WHERE id > ? ORDER BY id', [1])).toEqual([{ name: 'b' }, { name: 'c' }]);
    expect(await db.query('SELECT name FROM people WHERE id > ? ORDER BY id', [2])).toEqual([{ name: 'c' }]);
  });

  it('still answers after more distinct statements than it keeps prepared', async () => {
    const { db } = await peopleDatabase();
    // The engine keeps 64 statements. Adding the one for n = 64 evicts and finalizes the one for n
    // = 0, so the query after the loop has to prepare that text again.
    for (let n = 0; n < 80; n++) expect(await db.query(`SELECT ${n} AS n, ? AS k`, [n])).toEqual([{ n, k: n }]);
    expect(await db.query('SELECT 0 AS n, ? AS k', [7])).toEqual([{ n: 0, k: 7 }]);
  });

  it('runs every statement of an argument-free script', async () => {
    const { db } = await peopleDatabase();
    // With no arguments the text goes to `exec`, which runs both inserts; a prepared statement
    // would leave a count of 1.
    await db.execute("INSERT INTO people (id, name) VALUES (1, 'a'); INSERT INTO people (id, name) VALUES (2, 'b');");
    expect(await db.query('SELECT count(*) AS n FROM people')).toEqual([{ n: 2 }]);
  });

  it('reports a failing statement as a plain Error with the engine message', async () => {
    const { db } = await peopleDatabase();
    // The catch turns the rejection into a value. If the query succeeded, `failure` would be a row
    // array and the next check would fail.
    const failure = await db.query('SELECT * FROM nowhere').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/no such table: nowhere/);
  });
});

describe('identifiers', () => {
  it.each(['people', 'yexa_id', '_x1', 'createdByUser'])('accepts %s', (name) => {
    expect(checkIdentifier(name)).toBe(name);
  });

  // The pattern takes ASCII letters, digits and underscores, with no leading digit, so `naïve`
  // fails on one letter and the empty string for lack of a first character.
  it.each(['', '1abc', 'a b', 'people; DROP TABLE people', '"people"', 'a-b', 'x.y', 'naïve'])('rejects %j', (name) => {
    expect(() => checkIdentifier(name)).toThrow(/Invalid SQL identifier/);
  });

  it.each<[string, string, Record<string, number>]>([
    ['a table', 'people WHERE 1; --', { id: 1 }],
    ['a column', 'people', { 'id, name) SELECT 1, sql FROM sqlite_master; --': 1 }],
  ])('rejects an unsafe name of %s before anything runs', async (_case, table, values) => {
    const { db } = await peopleDatabase();
    const batch = db.batch();
    batch.insert(table, values);
    await expect(batch.commit()).rejects.toThrow(/Invalid SQL identifier/);
    const deleting = db.batch();
    // Only the table name is checked here; the condition is passed on as SQL text, with its values
    // bound.
    deleting.delete('people; DROP TABLE people', '1 = ?', [1]);
    await expect(deleting.commit()).rejects.toThrow(/Invalid SQL identifier/);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'people'")).toHaveLength(1);
  });

  it('writes the insert text with placeholders only', () => {
    expect(insertSql('people', ['id', 'name'], true)).toBe('INSERT OR REPLACE INTO people (id, name) VALUES (?, ?)');
    expect(() => insertSql('people', [], false)).toThrow(/without any column/);
  });
});

describe('open rule', () => {
  // The leading drop would destroy existing rows if this ran on a file already in use, which is
  // why later tests check that it was not called.
  const createPeople = (batch: SqlBatch) => {
    batch.execute('DROP TABLE IF EXISTS people');
    batch.execute(PEOPLE);
  };

  it('creates a new file with the creation batch and marks it with the version', async () => {
    const onCreate = vi.fn(createPeople);
    const db = await databaseOpener.openDatabase('fresh.db', { version: 2, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await db.getVersion()).toBe(2);
    await db.execute('INSERT INTO people (id, name) VALUES (1, ?)', ['a']);
    expect(await db.query('SELECT active FROM people')).toEqual([{ active: 1 }]);
  });

  // Covers a stored version below, equal to and above the requested 2. A stored 7 is relabelled 2
  // just as 1 is, and an equal version is not written at all.
  it.each([1, 2, 7])('opens a file at version %i unchanged and marks it version 2', async (stored) => {
    const engine = await createMemoryEngine();
    engine.execute('CREATE TABLE old_rows (v TEXT)');
    engine.execute('INSERT INTO old_rows (v) VALUES (?)', ['kept']);
    // Must come before the open: a stored version of 0 would count as a new file and run the
    // creation batch.
    engine.setVersion(stored);
    const onCreate = vi.fn(createPeople);

    const db = await openOnEngine(engine, { version: 2, onCreate });
    expect(onCreate).not.toHaveBeenCalled();
    expect(await db.getVersion()).toBe(2);
    expect(await db.query('SELECT v FROM old_rows')).toEqual([{ v: 'kept' }]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'people'")).toEqual([]);
  });

  it('leaves a file new (version 0, no tables) when the creation batch fails', async () => {
    const engine = await createMemoryEngine();
    const open = openOnEngine(engine, {
      version: 2,
      // The first statement succeeds and the second fails, so the version statement appended after
      // them is never reached and the rollback removes `people` again.
      onCreate: (batch) => {
        batch.execute(PEOPLE);
        batch.execute('CREATE TABLE broken (');
      },
    });
    await expect(open).rejects.toThrow(/incomplete input/);
    expect(engine.getVersion()).toBe(0);
    expect(engine.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('hands a second open of the same file the first instance', async () => {
    const onCreate = vi.fn(createPeople);
    const first = await databaseOpener.openDatabase('shared.db', { version: 2, onCreate });
    const second = await databaseOpener.openDatabase('shared.db', { version: 2, onCreate });
    // Identity, not equality: both calls get the same stored promise, and the second call's
    // options are never read.
    expect(second).toBe(first);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });
});
