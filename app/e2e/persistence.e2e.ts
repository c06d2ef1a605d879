// The records database (sqlite-wasm on OPFS) and the key-value box (IndexedDB) keep
// what was written across a reload, and a second tab of the app stays out of the way.
import { expect, type Page } from '@playwright/test';
import { test } from './journeyTest';
import type {} from '../src/test/e2eHooks';
import { POOL_DIRECTORY } from '../src/platform/database/workerProtocol';

// A service worker would answer every navigation with the app itself, also the
// reader page's below; persistence does not depend on it.
test.use({ serviceWorkers: 'block' });

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__yexaTest !== undefined);
}

interface PoolFile {
  name: string;
  size: number;
  /** The file name the pool recorded in the slot's header ("" for an empty slot). */
  holds: string;
  /** The first bytes after the pool's header: an SQLite file starts "SQLite format 3". */
  magic: string;
}

/**
 * Reads every file under the pool's directory (the pool keeps its slots in a
 * subdirectory). `contents` false only lists them: the running app's worker holds
 * the files open, and only a page of a closed app may read them.
 */
function readPool(page: Page, directory: string, contents: boolean): Promise<PoolFile[]> {
  return page.evaluate(
    async ({ name, withContents }) => {
      const files: PoolFile[] = [];
      const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
        for await (const [entryName, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind === 'directory') {
            await walk(handle as FileSystemDirectoryHandle, `${path}${entryName}/`);
            continue;
          }
          if (!withContents) {
            files.push({ name: path + entryName, size: -1, holds: '', magic: '' });
            continue;
          }
          const file = await (handle as FileSystemFileHandle).getFile();
          const bytes = new Uint8Array(await file.arrayBuffer());
          const header = bytes.subarray(0, 512);
          const end = header.indexOf(0);
          files.push({
            name: path + entryName,
            size: file.size,
            holds: new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end)),
            magic: new TextDecoder().decode(bytes.subarray(4096, 4096 + 15)),
          });
        }
      };
      const root = await navigator.storage.getDirectory();
      await walk(await root.getDirectoryHandle(name), '');
      return files;
    },
    { name: directory, withContents: contents },
  );
}

test('a database row and a box value survive a reload, and the database file lives in OPFS', async ({ page, context }) => {
  const marker = `probe-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  await openApp(page);

  await page.evaluate(async (value) => {
    const hooks = window.__yexaTest!;
    const db = await hooks.getDatabase();
    await db.execute('INSERT OR REPLACE INTO sites (id, site_code, site_name, created_dt) VALUES (?, ?, ?, ?)', [
      990001,
      'E2E01',
      value,
      '2025-07-22T08:00:00.000',
    ]);
    hooks.LocalStorage.set('e2e_probe', { marker: value, list: [1, 2, 3] });
    await hooks.LocalStorage.flush();
  }, marker);

  await page.reload();
  await page.waitForFunction(() => window.__yexaTest !== undefined);

  const after = await page.evaluate(async () => {
    const hooks = window.__yexaTest!;
    const db = await hooks.getDatabase();
    return {
      rows: await db.query('SELECT site_code, site_name, status_id FROM sites WHERE id = ?', [990001]),
      version: await db.getVersion(),
      box: hooks.LocalStorage.get('e2e_probe'),
    };
  });
  expect(after.rows).toEqual([{ site_code: 'E2E01', site_name: marker, status_id: 1 }]);
  expect(after.version).toBe(2);
  expect(after.box).toEqual({ marker, list: [1, 2, 3] });

  // While the app runs, its worker holds the pool's files: only their names can be listed.
  expect((await readPool(page, POOL_DIRECTORY, false)).length).toBeGreaterThan(0);

  // With the app closed, a plain page of the same origin can read the slots themselves.
  await page.close();
  const reader = await context.newPage();
  // Any same-origin document that does not start the app will do; the settings file is one.
  await reader.goto('/.env');
  // The closed page's worker lets go of the files shortly after the page is gone.
  await expect.poll(async () => readPool(reader, POOL_DIRECTORY, true).catch(() => null), { intervals: [100, 250, 500] }).not.toBeNull();
  const slots = await readPool(reader, POOL_DIRECTORY, true);
  const database = slots.find((slot) => slot.holds === '/yexa2.db');
  expect(database, `pool slots: ${JSON.stringify(slots.map(({ name, holds, size }) => ({ name, holds, size })))}`).toBeDefined();
  expect(database!.magic).toBe('SQLite format 3');
  expect(database!.size).toBeGreaterThan(4096);
});

test('a second tab says the app is already open and leaves the first one working', async ({ page, context }) => {
  await openApp(page);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('app-already-open')).toBeVisible();
  expect(await second.evaluate(() => window.__yexaTest === undefined)).toBe(true);

  // The first tab still owns the database.
  const rows = await page.evaluate(async () => {
    const db = await window.__yexaTest!.getDatabase();
    return db.query('SELECT count(*) AS n FROM sites');
  });
  expect(rows).toHaveLength(1);
});
