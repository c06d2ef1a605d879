/*
 * Checks that the parser accepts a well-formed region tree and refuses malformed ones with a
 * fitting message, and that a stored tree loads back equal. One small fixture serves both groups:
 * some refusal cases spread it to break a single spot, and the database case writes it and reads
 * it back. The database is opened before each storage test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { openTestDatabase } from '../test/testDatabase';
import { loadRegionTree, parseRegionTree, RegionTreeError, replaceRegionTree, type ProvinceJson } from './regions';

/**
 * The second district has no communes, so an empty list must survive both parsing and storage.
 */
const tree: ProvinceJson[] = [
  {
    id: 24, province_en: 'Pailin', province_kh: 'ប៉ៃលិន',
    districts: [
      { id: 2401, district_en: 'Pailin', district_kh: 'ប៉ៃលិន', communes: [{ id: 240101, commune_en: 'Pailin', commune_kh: 'ប៉ៃលិន', villages: [{ id: 24010101, village_en: 'Ou Tapoang', village_kH: 'អូរតាពុង' }] }] },
      { id: 2402, district_en: 'Sala Krau', district_kh: 'សាលាក្រៅ', communes: [] },
    ],
  },
];

describe('parseRegionTree', () => {
  it('accepts a tree in the endpoint shape', () => {
    // The JSON round trip hands the parser a separate copy, so the fixture is compared with newly
    // built objects.
    expect(parseRegionTree(JSON.parse(JSON.stringify(tree)))).toEqual(tree);
  });

  it.each<[string, unknown, RegExp]>([
    ['not a list', { provinces: [] }, /must be a list/],
    ['a province without districts', [{ id: 1, province_en: 'A', province_kh: 'ក' }], /province #1: "districts" must be a list/],
    ['a text id', [{ id: '1', province_en: 'A', province_kh: 'ក', districts: [] }], /"id" must be a positive integer/],
    ['a village with "village_kh" spelt small', [{ ...tree[0], districts: [{ ...tree[0].districts[0], communes: [{ ...tree[0].districts[0].communes[0], villages: [{ id: 9, village_en: 'X', village_kh: 'ក' }] }] }] }], /village #1: "village_kH"/],
    ['a repeated district id', [{ ...tree[0], districts: [tree[0].districts[0], tree[0].districts[0]] }], /district id 2401 appears twice/],
  ])('refuses %s', (_case, input, message) => {
    expect(() => parseRegionTree(input)).toThrow(RegionTreeError);
    // One matcher checks the error class and the other its message, so each input is parsed twice.
    expect(() => parseRegionTree(input)).toThrow(message);
  });
});

describe('replaceRegionTree', () => {
  let db: Db;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ db, close } = await openTestDatabase());
  });
  afterEach(() => close());

  it('stores a tree that loads back unchanged and replaces the previous one', async () => {
    // Province 1 is not in `tree`, so it would turn up in the load below if replacing only added
    // rows.
    await replaceRegionTree(db, [{ id: 1, province_en: 'Old', province_kh: 'ចាស់', districts: [] }]);
    expect(await replaceRegionTree(db, tree)).toEqual({ provinces: 1, districts: 2, communes: 1, villages: 1 });
    expect(await loadRegionTree(db)).toEqual(tree);
  });
});
