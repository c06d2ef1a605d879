/*
 * Runs DraftStorage against real key-value boxes and checks which drafts survive a restart. A
 * restart is imitated by making a new DraftStorage over the same box name, so what it finds must
 * have gone through the box and not through the first object's fields. Tests share no drafts,
 * because a fresh box name is set before each one.
 */
import { keyValueBoxOpener } from '@platform/keyValue';
import { beforeEach, describe, expect, it } from 'vitest';
import { DraftStorage, draftKey, type Draft } from './draftStorage';

let boxNumber = 0;
let boxName = '';
/** A store as the app opens it after a restart: a new object over the same box. */
const reopened = () => new DraftStorage(keyValueBoxOpener, boxName);

beforeEach(() => {
  boxNumber += 1;
  boxName = `drafts-${boxNumber}`;
});

const draft = (changes: Partial<Draft> = {}): Draft => ({
  kind: 'visit',
  counselorId: 7,
  siteCode: 'V01-02',
  recordKey: 'new',
  savedAt: '2025-07-22T10:00:00.000Z',
  form: { values: { lastName: 'សុខ', risks: [1, 2, 0] } },
  ...changes,
});

describe('DraftStorage', () => {
  it('a written draft is there after a restart, whole', async () => {
    await reopened().put(draft());
    expect(await reopened().find(draft())).toEqual(draft());
    expect(await reopened().forCounselor(7)).toEqual([draft()]);
  });

  it('a draft is replaced by the next write of the same form and record', async () => {
    const store = reopened();
    await store.put(draft());
    await store.put(draft({ savedAt: '2025-07-22T10:01:00.000Z', form: { values: { lastName: 'ចាន់' } } }));
    expect(await reopened().forCounselor(7)).toEqual([draft({ savedAt: '2025-07-22T10:01:00.000Z', form: { values: { lastName: 'ចាន់' } } })]);
  });

  // Each case changes one part of draftKey and leaves the rest, so a key that dropped that part
  // would let the second draft overwrite the first.
  it.each<[string, Partial<Draft>]>([
    ['another form', { kind: 'retest' }],
    ['another record', { recordKey: '12' }],
    ['another site', { siteCode: 'V12-01' }],
  ])('%s keeps a draft of its own', async (_name, other) => {
    const store = reopened();
    await store.put(draft());
    await store.put(draft(other));
    expect((await reopened().forCounselor(7)).map(draftKey).sort()).toEqual([draftKey(draft()), draftKey(draft(other))].sort());
  });

  // Counsellor 70 is here because keys are found by prefix: "7/" does not match "70/…", while a
  // bare "7" would. Newest first works by comparing the savedAt texts, as they share one format.
  it('a counsellor finds only the drafts they typed, the newest first', async () => {
    const store = reopened();
    await store.put(draft({ recordKey: 'new', savedAt: '2025-07-22T09:00:00.000Z' }));
    await store.put(draft({ recordKey: '12', savedAt: '2025-07-22T11:00:00.000Z' }));
    await store.put(draft({ counselorId: 70, recordKey: '13' }));
    await store.put(draft({ counselorId: 8, recordKey: '14' }));
    expect((await reopened().forCounselor(7)).map((entry) => entry.recordKey)).toEqual(['12', 'new']);
    expect((await reopened().forCounselor(70)).map((entry) => entry.recordKey)).toEqual(['13']);
    expect(await reopened().find(draft({ counselorId: 8 }))).toBeNull();
    expect(await reopened().forCounselor(9)).toEqual([]);
  });

  // Removal stores null under the key, and isDraft then rejects that null on reading. Removing
  // record 99, which has no draft, returns before writing.
  it('a removed draft stays removed after a restart; removing none changes nothing', async () => {
    const store = reopened();
    await store.put(draft());
    await store.put(draft({ recordKey: '12' }));
    await store.remove(draft());
    await store.remove(draft({ recordKey: '99' }));
    expect(await reopened().find(draft())).toBeNull();
    expect((await reopened().forCounselor(7)).map((entry) => entry.recordKey)).toEqual(['12']);
  });

  // The closed flag makes put return without writing or failing, so a late save is dropped
  // silently.
  it('once closed for an erasure, a draft written later never reaches the disk', async () => {
    const store = reopened();
    await store.put(draft());
    await store.close();
    await store.put(draft({ counselorId: 8 }));
    expect(await store.forCounselor(8)).toEqual([]);
    expect(await reopened().forCounselor(8)).toEqual([]);
  });
});
