/*
 * Drives a draft keeper with fake timers against real draft storage and checks both what is stored
 * and what the callback hears. Each test sets the form's content, signals a change or asks for a
 * write, then moves the clock by hand. Content is read through a closure, so it must be set before
 * the keeper is called.
 */
import { keyValueBoxOpener } from '@platform/keyValue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../platform/keyValue/types';
import { DraftStorage } from '../stores/draftStorage';
import { DRAFT_DELAY_MS, DraftKeeper, type DraftIdentity } from './draftKeeper';

let boxNumber = 0;
let storage: DraftStorage;
const identity: DraftIdentity = { kind: 'visit', counselorId: 3, siteCode: 'V01-02', recordKey: 'new' };

beforeEach(() => {
  vi.useFakeTimers();
  // A new box name per test keeps drafts from leaking between tests, and the last test uses the
  // number to open the same box again.
  boxNumber += 1;
  storage = new DraftStorage(keyValueBoxOpener, `keeper-${boxNumber}`);
});
afterEach(() => vi.useRealTimers());

/** A form whose content the test sets; null is "nothing changed". */
function form(): { content: { [key: string]: JsonValue } | null; kept: boolean[]; keeper: DraftKeeper } {
  // The keeper's callbacks need the state object, so it is created first with a placeholder keeper
  // that the next line replaces.
  const state = { content: null as { [key: string]: JsonValue } | null, kept: [] as boolean[], keeper: null as unknown as DraftKeeper };
  state.keeper = new DraftKeeper(identity, () => state.content, (kept) => state.kept.push(kept), storage);
  return state;
}

const stored = async () => (await storage.find(identity))?.form ?? null;

describe('DraftKeeper', () => {
  it('a burst of changes is one write, a moment after the last one', async () => {
    const f = form();
    for (const name of ['s', 'so', 'sok']) {
      f.content = { lastName: name };
      f.keeper.changed();
      // Each wait stops at 399 of the 400 ms, so the next change restarts the timer before it
      // fires. After the loop one millisecond is still due.
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS - 1);
    }
    expect(await stored()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await stored()).toEqual({ lastName: 'sok' });
    expect(f.kept).toEqual([true]);
  });

  it('changes undone remove the draft; a form never changed removes none of an earlier session', async () => {
    await storage.put({ ...identity, savedAt: '2025-01-01T00:00:00.000Z', form: { lastName: 'earlier' } });
    const f = form();
    // The content is null and this keeper has written nothing, so the call returns without
    // starting a timer.
    f.keeper.changed();
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(await stored()).toEqual({ lastName: 'earlier' });

    f.content = { lastName: 'x' };
    await f.keeper.writeNow();
    f.content = null;
    await f.keeper.writeNow();
    expect(await stored()).toBeNull();
    expect(f.kept).toEqual([true, false]);
  });

  it('after a save or a discard the draft is gone, and a change still pending does not bring it back', async () => {
    const f = form();
    f.content = { lastName: 'sok' };
    await f.keeper.writeNow();
    f.content = { lastName: 'sokha' };
    f.keeper.changed();
    await f.keeper.end();
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
    // Once ended, the keeper ignores further changes and write requests, even though the form
    // still holds content.
    f.keeper.changed();
    await f.keeper.writeNow();
    expect(await stored()).toBeNull();
    expect(f.kept.at(-1)).toBe(false);
  });

  it('closing the form writes a pending change at once', async () => {
    const f = form();
    f.content = { lastName: 'sok' };
    f.keeper.changed();
    f.keeper.close();
    // Advancing by 0 ms lets the pending promises settle without reaching the 400 ms delay, so the
    // write must come from closing.
    await vi.advanceTimersByTimeAsync(0);
    expect(await new DraftStorage(keyValueBoxOpener, `keeper-${boxNumber}`).find(identity)).toMatchObject({ form: { lastName: 'sok' } });
  });
});
