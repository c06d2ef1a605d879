/*
 * Follows one list through set, flush and reopening under a differently cased name, changing it
 * after set to show that a copy was stored, then empties everything with resetBoxes.
 */
import { describe, expect, it } from 'vitest';
import { keyValueBoxOpener, resetBoxes } from './index.node';

describe('Node key-value box', () => {
  it('finds earlier writes after a reopen, until the boxes are reset', async () => {
    const box = await keyValueBoxOpener.openBox('Node-Box');
    const list = [{ id: 1 }];
    void box.set('list', list);
    list.push({ id: 2 });
    await box.flush();

    expect((await keyValueBoxOpener.openBox('node-box')).get('list')).toEqual([{ id: 1 }]);
    resetBoxes();
    expect((await keyValueBoxOpener.openBox('node-box')).keys()).toEqual([]);
  });
});
