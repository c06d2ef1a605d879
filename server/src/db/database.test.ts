/*
 * Checks on real files that the database and its write-ahead log end up with mode 0600.
 * Connections and directories are registered in two lists, which the hook after a test empties.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from './database';

const opened: Db[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over its items; connections close before their
  // directories go.
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'yexa-db-'));
  dirs.push(dir);
  return dir;
}

/**
 * The mask drops the file type bits: 0o100644 becomes 0o644.
 */
const modeOf = (file: string): number => statSync(file).mode & 0o777;

describe('openDatabase', () => {
  it.each([
    ['a new file', (_file: string) => {}],
    ['a file left readable by others', (file: string) => writeFileSync(file, '', { mode: 0o644 })],
  ])('keeps %s and its write-ahead log readable by the owner only', async (_case, prepare) => {
    const file = join(scratch(), 'yexa.sqlite');
    prepare(file);
    const db = openDatabase(file);
    opened.push(db);
    // Migrating writes to the database, so the log exists; it must stay open, as SQLite removes
    // the log on the last close.
    await migrateToLatest(db);
    expect(modeOf(file)).toBe(0o600);
    expect(modeOf(`${file}-wal`)).toBe(0o600);
  });
});
