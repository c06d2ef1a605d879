/*
 * Runs the statement cache on real in-memory SQLite databases. Object identity tells a reused
 * statement from a newly prepared one, and query results show that the statements still work. The
 * helper registers its databases in a shared list that is emptied and closed after a test.
 */
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './statementCache';

const opened: SQLite.Database[] = [];
afterEach(() => opened.splice(0).forEach((db) => db.close()));

function database(): SQLite.Database {
  const db = new SQLite(':memory:');
  opened.push(db);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  return db;
}

describe('withStatementCache', () => {
  it('prepares a text once and hands the same statement out again', () => {
    const cached = withStatementCache(database());
    const insert = cached.prepare('INSERT INTO t (id, v) VALUES (?, ?)');
    expect(cached.prepare('INSERT INTO t (id, v) VALUES (?, ?)')).toBe(insert);
    insert.run([1, 'a']);
    cached.prepare('INSERT INTO t (id, v) VALUES (?, ?)').run([2, 'b']);
    expect(cached.prepare('SELECT v FROM t ORDER BY id').all([])).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('forgets the least recently used text beyond its size and still answers it', () => {
    // Room for two texts, so the third one forces a removal.
    const cached = withStatementCache(database(), 2);
    const first = cached.prepare('SELECT 1 AS n');
    cached.prepare('SELECT 2 AS n');
    // This hit also makes "SELECT 1" the most recent, leaving "SELECT 2" to be dropped next.
    expect(cached.prepare('SELECT 1 AS n')).toBe(first);
    cached.prepare('SELECT 3 AS n');
    // "SELECT 2" was the oldest: prepared again, with the same answer.
    expect(cached.prepare('SELECT 2 AS n').all([])).toEqual([{ n: 2 }]);
    // Oldest first, the cache went from 2, 1 to 1, 3 and then 3, 2, so "SELECT 1" is prepared
    // anew.
    expect(cached.prepare('SELECT 1 AS n')).not.toBe(first);
  });

  it('reports whether a transaction is open', () => {
    const db = database();
    const cached = withStatementCache(db);
    expect(cached.inTransaction).toBe(false);
    // Begun on the underlying connection, so the wrapper has to read the state live rather than
    // keep a copy.
    db.exec('BEGIN');
    expect(cached.inTransaction).toBe(true);
    db.exec('ROLLBACK');
  });
});
