/*
 * Checks how the tree of provinces, districts, communes and villages is read and written back. A
 * malformed entry turns into a placeholder with id 0 at its own level, while a top level that is
 * not a list throws. The tests build entries singly and inside a whole tree, to show that a bad
 * child leaves its parents and siblings intact.
 */
import { describe, expect, it } from 'vitest';
import { fixtureProvincesJson } from '../../test/fixtures';
import { Commune, District, parseListProvince, Province, Village } from './region';

describe('region tree', () => {
  it('parses the whole tree in order and writes it back', () => {
    const provinces = parseListProvince(fixtureProvincesJson());
    expect(provinces.map((p) => p.provinceEn)).toEqual(['Phnom Penh', 'Battambang']);
    expect(provinces[0].districts[0].communes[0].villages.map((v) => v.villageKH)).toEqual(['ភូមិ១', 'ភូមិ២']);
    expect(provinces.map((p) => p.toJson())).toEqual(fixtureProvincesJson());
  });

  it.each<[string, unknown, Province]>([
    ['no "districts"', { id: 1, province_en: 'A', province_kh: 'ក' }, new Province(0, 'No Result', 'No Result', [])],
    ['a text id', { id: '1', province_en: 'A', province_kh: 'ក', districts: [] }, new Province(0, 'No Result', 'No Result', [])],
    ['a null Khmer name', { id: 1, province_en: 'A', province_kh: null, districts: [] }, new Province(0, 'No Result', 'No Result', [])],
    ['not a map', 'Kandal', new Province(0, 'No Result', 'No Result', [])],
  ])('a province with %s is the placeholder', (_, json, expected) => {
    // One bad member costs the whole province: a valid id 1 and name "A" are dropped too. The id
    // "1" is not converted, whereas a counsellor's id given as text is.
    expect(Province.fromJson(json)).toEqual(expected);
  });

  // Each parse is wrapped in a function so that it runs inside its own test, not while the table
  // is built. The village rows differ only in the case of the last letter of "village_kH", the one
  // spelling that is read.
  it.each<[string, () => unknown, unknown]>([
    ['district without communes', () => District.fromJson({ id: 1, district_en: 'A', district_kh: 'ក' }), new District(0, 'No Result', 'No Result', [])],
    ['commune without villages', () => Commune.fromJson({ id: 1, commune_en: 'A', commune_kh: 'ក' }), new Commune(0, 'No Commune', 'No Commune', [])],
    ['village with "village_kh"', () => Village.fromJson({ id: 1, village_en: 'A', village_kh: 'ក' }), new Village(0, 'No Village', 'No Village')],
    ['village with "village_kH"', () => Village.fromJson({ id: 1, village_en: 'A', village_kH: 'ក' }), new Village(1, 'A', 'ក')],
  ])('%s', (_, parse, expected) => {
    expect(parse()).toEqual(expected);
  });

  it('turns a malformed child into a placeholder in place and keeps its siblings', () => {
    const json = fixtureProvincesJson();
    const district = (json[0].districts as Record<string, unknown>[])[0];
    const commune = (district.communes as Record<string, unknown>[])[0];
    commune.villages = [{ id: 5, village_en: 'Bad' }, { id: 6, village_en: 'Good', village_kH: 'ល្អ' }];
    const [province] = parseListProvince(json);
    // The placeholder holds the bad village's position, so the list keeps its length and order.
    expect(province.districts[0].communes[0].villages).toEqual([new Village(0, 'No Village', 'No Village'), new Village(6, 'Good', 'ល្អ')]);
    // Id 12 rather than 0 shows that the failure did not climb up to the province.
    expect(province.id).toBe(12);
  });

  it('fails when the top level is not a list', () => {
    expect(() => parseListProvince({})).toThrow(/expected a list/);
  });
});
