/*
 * Checks where the notifier's stored records come from and how its waiting list is replaced. The
 * first test goes through the shared provider and must fill the storages before touching it,
 * because the records are read once. The others build their own notifier, either with a ready
 * state or with none, so that it reads the storage.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '../../helpers/localStorage';
import type { JsonValue } from '../../platform/keyValue/types';
import { fixtureCounselorsJson, fixtureProvincesJson, fixtureRecord, fixtureRecordJson } from '../../test/fixtures';
import { counselorStorage } from '../stores/counselorStorage';
import { provinceStorage } from '../stores/simpleStorages';
import { YexaSyncState, YexaSyncStateNotifier, yexaSyncProvider } from './yexaSyncState';

// The fixtures are plain JSON; their map type is only wider than the box's.
const json = (value: object): JsonValue => value as JsonValue;
const jsonList = (value: object[]): JsonValue[] => value as JsonValue[];

describe('YexaSyncStateNotifier', () => {
  it('reads the stored records once, on first read, with the stored provinces and counsellors', () => {
    provinceStorage.set(jsonList(fixtureProvincesJson()));
    counselorStorage.set(jsonList(fixtureCounselorsJson()));
    LocalStorage.set('yexa_storage_1', json(fixtureRecordJson({ yexa_id: 21 })));
    LocalStorage.set('yexa_storage_2', json(fixtureRecordJson({ yexa_id: 22 })));
    // A readable record under a key without the `yexa_storage_` prefix; 23 must stay out of the
    // list below.
    LocalStorage.set('other_key', json(fixtureRecordJson({ yexa_id: 23 })));

    const notifier = yexaSyncProvider.notifier;
    expect(YexaSyncStateNotifier.ref).toBe(notifier);
    const stored = notifier.state.storedRecords;
    expect(stored.map((record) => record.yexaId)).toEqual(['21', '22']);
    expect(stored[0]?.province?.id).toBe(12);
    expect(stored[0]?.counselor?.id).toBe(7);
    expect(notifier.getOffline()).toEqual([]);
    expect(notifier.state.details).toEqual({});
  });

  it('replaces the waiting list, keeps the stored records and tells every observer', () => {
    const stored = [fixtureRecord({ yexaId: '1' })];
    // The state passed in is used as it is, so this test does not depend on what storage holds.
    const notifier = new YexaSyncStateNotifier(new YexaSyncState(stored, {}, []));
    const seen: number[] = [];
    notifier.store.subscribe((value) => seen.push(value.state.offline.length));

    const waiting = [fixtureRecord({ yexaId: '2' }), fixtureRecord({ yexaId: '3' })];
    notifier.setOffline(waiting);
    notifier.setOffline([]);

    // Subscribing itself reports nothing; each `setOffline` call adds one entry, first 2 waiting
    // records, then 0.
    expect(seen).toEqual([2, 0]);
    expect(notifier.state.storedRecords).toBe(stored);
    expect(notifier.getOffline()).toEqual([]);
  });

  it.each([
    ['nothing is stored', null],
    ['a stored entry cannot be read', { yexa_id: 24 }],
  ])('has no stored records when %s', (_case, entry) => {
    // Both keys are overwritten so that records 21 and 22 from the first test cannot count here.
    // In the second case the entry holds only an id, and the result is an empty list, not an
    // exception.
    LocalStorage.set('yexa_storage_1', entry);
    LocalStorage.set('yexa_storage_2', null);
    expect(new YexaSyncStateNotifier().state.storedRecords).toEqual([]);
  });
});
