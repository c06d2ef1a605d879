// The browser box on an IndexedDB implemented in memory (fake-indexeddb).
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { keyValueBoxOpener } from './index.web';
import type { JsonValue } from './types';

describe('browser key-value box', () => {
  it.each<[string, JsonValue]>([
    ['text', 'abc.def'],
    ['integer', 42],
    ['null', null],
    ['list', [1, 'two', { three: 3 }]],
    ['map', { site_code: '0201', province: { id: 2, name: 'បាត់ដំបង' }, ok: true }],
  ])('keeps a %s value across a reopen', async (kind, value) => {
    // Each kind gets its own database, because nothing clears the in-memory IndexedDB between
    // tests.
    const box = await keyValueBoxOpener.openBox(`keep-${kind}`);
    void box.set('value', value);
    await box.flush();

    // A second opening builds a new box from the database entries, so the value cannot come from
    // the first box's memory.
    const reopened = await keyValueBoxOpener.openBox(`keep-${kind}`);
    expect(reopened.get('value')).toEqual(value);
  });

  it('answers from memory right after set, before the write is on disk', async () => {
    const box = await keyValueBoxOpener.openBox('memory');
    // Held rather than awaited: awaiting here would also pass for a box that updates its memory
    // only after the write.
    const written = box.set('token', 't-1');
    expect(box.get('token')).toBe('t-1');
    expect(box.has('token')).toBe(true);
    expect(box.get('missing')).toBeUndefined();
    await written;
  });

  it('stores the value as it was at the call, not later changes to the object', async () => {
    const box = await keyValueBoxOpener.openBox('copy');
    const auth = { id: 1, name: 'before' };
    void box.set('auth', auth);
    auth.name = 'after';
    await box.flush();
    // The first check covers the copy in memory, the second the one in the database.
    expect(box.get('auth')).toEqual({ id: 1, name: 'before' });
    expect((await keyValueBoxOpener.openBox('copy')).get('auth')).toEqual({ id: 1, name: 'before' });
  });

  it('opens box names case-insensitively and lists keys in ascending order', async () => {
    const box = await keyValueBoxOpener.openBox('YEXA-Case');
    expect(box.name).toBe('yexa-case');
    for (const key of ['yexa_storage2', 'auth', 'yexa_storage10', 'Token']) void box.set(key, key);
    await box.flush();

    const reopened = await keyValueBoxOpener.openBox('yexa-case');
    // Order is by UTF-16 code unit: "T" (84) sorts before "a" (97), and "yexa_storage10" before
    // "yexa_storage2" because "1" is below "2".
    expect(reopened.keys()).toEqual(['Token', 'auth', 'yexa_storage10', 'yexa_storage2']);
  });

  it('keeps the last of several quick writes to one key', async () => {
    const box = await keyValueBoxOpener.openBox('last-wins');
    // The five writes start without waiting for each other, and flush waits for them all. Finding
    // 5 after the reopen shows that they also reached the database in call order.
    for (let n = 1; n <= 5; n++) void box.set('life_time', n);
    await box.flush();
    expect((await keyValueBoxOpener.openBox('last-wins')).get('life_time')).toBe(5);
  });
});
