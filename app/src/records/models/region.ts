// The region tree Province ⊃ District ⊃ Commune ⊃ Village. A malformed entry becomes a
// placeholder in place (id 0) so one bad element never loses the rest of the tree.
import { requireList } from './fieldReader';
import { matchesShape, type Shape } from './shape';

/**
 * The kinds test each value as it stands: for 'int', 12 passes while '12' and 12.5 do not. 'list'
 * asks for an array and says nothing about the elements, which are judged one level down by their
 * own `fromJson`. An empty array therefore passes, but a missing one does not.
 */
const PROVINCE_SHAPE: Shape = [
  ['province_en', 'text'],
  ['province_kh', 'text'],
  ['id', 'int'],
  ['districts', 'list'],
];
const DISTRICT_SHAPE: Shape = [
  ['district_en', 'text'],
  ['district_kh', 'text'],
  ['id', 'int'],
  ['communes', 'list'],
];
const COMMUNE_SHAPE: Shape = [
  ['commune_en', 'text'],
  ['commune_kh', 'text'],
  ['id', 'int'],
  ['villages', 'list'],
];
// The server spells the village's Khmer key with a capital H.
const VILLAGE_SHAPE: Shape = [
  ['village_en', 'text'],
  ['village_kH', 'text'],
  ['id', 'int'],
];

/**
 * The leaf of the tree: it has no child list, so the recursion through the list parsers ends here.
 */
export class Village {
  constructor(
    readonly id: number,
    readonly villageEn: string,
    readonly villageKH: string,
  ) {}

  static readonly placeholderName = 'No Village';

  /**
   * Bad input gives a placeholder instead of an exception, so a caller that must tell the two
   * apart has to look at the id, which is 0 for a placeholder.
   */
  static fromJson(value: unknown): Village {
    if (!matchesShape(value, VILLAGE_SHAPE)) return new Village(0, Village.placeholderName, Village.placeholderName);
    // The casts rest on the shape check above, which has tested these three keys at run time. A
    // key read here but not listed in VILLAGE_SHAPE would be cast unchecked.
    return new Village(value.id as number, value.village_en as string, value.village_kH as string);
  }

  /**
   * Writes the same `village_kH` spelling that VILLAGE_SHAPE requires; with any other spelling the
   * output would read back as a placeholder.
   */
  toJson(): { village_en: string; village_kH: string; id: number } {
    return { village_en: this.villageEn, village_kH: this.villageKH, id: this.id };
  }
}

export class Commune {
  constructor(
    readonly id: number,
    readonly communeEn: string,
    readonly communeKh: string,
    readonly villages: readonly Village[],
  ) {}

  static readonly placeholderName = 'No Commune';

  static fromJson(value: unknown): Commune {
    // The commune is judged as a whole: with `villages` missing, a valid id and valid names are
    // dropped as well. With `villages: []` it keeps them and has no villages.
    if (!matchesShape(value, COMMUNE_SHAPE)) return new Commune(0, Commune.placeholderName, Commune.placeholderName, []);
    // A bad village does not reach this level as a failure, because `parseListVillage` puts a
    // placeholder in its position.
    return new Commune(
      value.id as number,
      value.commune_en as string,
      value.commune_kh as string,
      parseListVillage(value.villages),
    );
  }

  /**
   * A placeholder is written out with its placeholder values (id 0, 'No Commune', no villages),
   * since the malformed input is not retained. Reading and writing back is lossless just for
   * well-formed elements.
   */
  toJson(): { commune_en: string; commune_kh: string; id: number; villages: ReturnType<Village['toJson']>[] } {
    return { commune_en: this.communeEn, commune_kh: this.communeKh, id: this.id, villages: this.villages.map((v) => v.toJson()) };
  }
}

export class District {
  constructor(
    readonly id: number,
    readonly districtEn: string,
    readonly districtKh: string,
    readonly communes: readonly Commune[],
  ) {}

  /**
   * The same text as the province placeholder, so the name alone does not tell which of the two
   * levels was malformed.
   */
  static readonly placeholderName = 'No Result';

  static fromJson(value: unknown): District {
    if (!matchesShape(value, DISTRICT_SHAPE)) return new District(0, District.placeholderName, District.placeholderName, []);
    return new District(
      value.id as number,
      value.district_en as string,
      value.district_kh as string,
      parseListCommune(value.communes),
    );
  }

  toJson(): { district_en: string; district_kh: string; id: number; communes: ReturnType<Commune['toJson']>[] } {
    return { district_en: this.districtEn, district_kh: this.districtKh, id: this.id, communes: this.communes.map((c) => c.toJson()) };
  }
}

export class Province {
  constructor(
    readonly id: number,
    readonly provinceEn: string,
    readonly provinceKh: string,
    readonly districts: readonly District[],
  ) {}

  static readonly placeholderName = 'No Result';

  /**
   * Parsing goes depth first through the three lower levels. For example, a valid province whose
   * single district lacks `communes` keeps its id and names and holds one district with id 0 and
   * no communes.
   */
  static fromJson(value: unknown): Province {
    if (!matchesShape(value, PROVINCE_SHAPE)) return new Province(0, Province.placeholderName, Province.placeholderName, []);
    return new Province(
      value.id as number,
      value.province_en as string,
      value.province_kh as string,
      parseListDistrict(value.districts),
    );
  }

  toJson(): { province_en: string; province_kh: string; id: number; districts: ReturnType<District['toJson']>[] } {
    return { province_en: this.provinceEn, province_kh: this.provinceKh, id: this.id, districts: this.districts.map((d) => d.toJson()) };
  }
}

/**
 * The entry point for a whole tree. The result has the length and order of the input, because bad
 * elements are replaced and not filtered out; the list itself has no placeholder, so a value such
 * as `{}` throws.
 */
export function parseListProvince(list: unknown): Province[] {
  return requireList(list, 'Province list').map((element) => Province.fromJson(element));
}

export function parseListDistrict(list: unknown): District[] {
  return requireList(list, 'District list').map((element) => District.fromJson(element));
}

export function parseListCommune(list: unknown): Commune[] {
  return requireList(list, 'Commune list').map((element) => Commune.fromJson(element));
}

/**
 * Called with a list that COMMUNE_SHAPE has already found to be an array; the list check matters
 * to callers that pass raw input directly.
 */
export function parseListVillage(list: unknown): Village[] {
  return requireList(list, 'Village list').map((element) => Village.fromJson(element));
}

/** The first element with the id; none for a missing id or an empty list. */
export function findById<T extends { id: number }>(items: readonly T[] | null | undefined, id: unknown): T | null {
  // Only null and undefined count as a missing id. An id of 0 is searched for like any other
  // number and matches the first placeholder in the list.
  if (id === null || id === undefined || !items) return null;
  // The comparison is strict, so the text '5' does not find the element with id 5.
  return items.find((item) => item.id === id) ?? null;
}
