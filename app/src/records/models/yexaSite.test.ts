/*
 * Checks how a site is read from a JSON map and written back, with the shared fixture map as the
 * valid starting point. Cases take that map with one key overridden or removed, so a result can be
 * put down to that key alone. A missing status and unreadable sync or data times fall back to a
 * value, while other broken fields make reading throw.
 */
import { describe, expect, it } from 'vitest';
import { fixtureSiteJson } from '../../test/fixtures';
import type { JsonMap } from './fieldReader';
import { parseListYexa, YEXASite } from './yexaSite';

function without(map: JsonMap, key: string): JsonMap {
  // The delete works on a shallow copy, so the map passed in keeps its key.
  const copy = { ...map };
  delete copy[key];
  return copy;
}

describe('YEXASite', () => {
  it('writes its keys in order and keeps UTC times with their "Z"', () => {
    const site = YEXASite.fromJson(fixtureSiteJson());
    expect(site.toJson()).toEqual(fixtureSiteJson());
    // toEqual ignores key order, so the order is compared separately as two arrays.
    expect(Object.keys(site.toJson())).toEqual(Object.keys(fixtureSiteJson()));
  });

  it.each<[string, JsonMap, (s: YEXASite) => unknown, unknown]>([
    ['no status reads 1', without(fixtureSiteJson(), 'status_id'), (s) => s.statusId, 1],
    ['an unparsable sync time reads none', fixtureSiteJson({ last_synced_dt: 'never' }), (s) => s.lastSyncedDt, null],
    ['a numeric update time reads none', fixtureSiteJson({ last_data_updated_dt: 5 }), (s) => s.lastDataUpdatedDt, null],
  ])('%s', (_, map, pick, expected) => {
    expect(pick(YEXASite.fromJson(map))).toEqual(expected);
  });

  it.each<[string, JsonMap]>([
    ['no "created_dt"', without(fixtureSiteJson(), 'created_dt')],
    ['an unparsable "created_dt"', fixtureSiteJson({ created_dt: 'x' })],
    ['an unparsable "updated_dt"', fixtureSiteJson({ updated_dt: 'x' })],
    ['no "id"', without(fixtureSiteJson(), 'id')],
    ['no "site_code"', without(fixtureSiteJson(), 'site_code')],
  ])('fails with %s', (_, map) => {
    expect(() => YEXASite.fromJson(map)).toThrow();
  });

  it('parses a list of maps, also Maps, in order', () => {
    // The ids run 9 then 4, so a parser that sorted by id would fail here.
    const sites = parseListYexa([fixtureSiteJson({ id: 9 }), new Map(Object.entries(fixtureSiteJson({ id: 4 })))]);
    expect(sites.map((s) => s.id)).toEqual([9, 4]);
    expect(() => parseListYexa('x')).toThrow(/expected a list/);
    expect(() => parseListYexa([1])).toThrow(/Expected a map/);
  });
});
