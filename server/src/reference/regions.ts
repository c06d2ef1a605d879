/*
 * Reads the region tree from four flat tables, checks a tree that comes from a file, and replaces
 * the stored tree as a whole. On the way out, rows are grouped by their parent's id and nested; on
 * the way in, unknown JSON is parsed into the same nested shape, flattened again and written in
 * one transaction. Replacing does no checks of its own, so a tree from outside has to go through
 * the parser first. The parent of an entry is given only by its nesting, never by a key of its
 * own.
 */
import { inTransaction, type Db } from '../db/database';

// The region tree on the wire: provinces ⊃ districts ⊃ communes ⊃ villages. Note the Khmer key of
// a village is "village_kH" (capital H), unlike the other levels.

export interface VillageJson { id: number; village_en: string; village_kH: string }
export interface CommuneJson { id: number; commune_en: string; commune_kh: string; villages: VillageJson[] }
export interface DistrictJson { id: number; district_en: string; district_kh: string; communes: CommuneJson[] }
export interface ProvinceJson { id: number; province_en: string; province_kh: string; districts: DistrictJson[] }

/**
 * Raised for a tree that breaks a rule; the message starts with the path to the entry where there
 * is one, such as "province #2 district #5".
 */
export class RegionTreeError extends Error {}

/**
 * Items keep their input order within a group, so lists read in id order stay in id order under
 * each parent. A key without items has no group at all, so callers supply the empty list
 * themselves.
 */
function groupBy<T, K>(items: T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

export async function loadRegionTree(db: Db): Promise<ProvinceJson[]> {
  // Four whole-table reads in place of one query per parent; the nesting is then done in memory
  // through the maps below.
  const [provinces, districts, communes, villages] = await Promise.all([
    db.selectFrom('provinces').selectAll().orderBy('id').execute(),
    db.selectFrom('districts').selectAll().orderBy('id').execute(),
    db.selectFrom('communes').selectAll().orderBy('id').execute(),
    db.selectFrom('villages').selectAll().orderBy('id').execute(),
  ]);
  const villagesOf = groupBy(villages, (v) => v.commune_id);
  const communesOf = groupBy(communes, (c) => c.district_id);
  const districtsOf = groupBy(districts, (d) => d.province_id);
  // Builds from the provinces down, so a row whose parent id matches nothing doesn't appear. A
  // parent without children gets an empty list, which the parser also accepts. The column
  // village_kh becomes the key village_kH here.
  return provinces.map((p) => ({
    id: p.id,
    province_en: p.province_en,
    province_kh: p.province_kh,
    districts: (districtsOf.get(p.id) ?? []).map((d) => ({
      id: d.id,
      district_en: d.district_en,
      district_kh: d.district_kh,
      communes: (communesOf.get(d.id) ?? []).map((c) => ({
        id: c.id,
        commune_en: c.commune_en,
        commune_kh: c.commune_kh,
        villages: (villagesOf.get(c.id) ?? []).map((v) => ({ id: v.id, village_en: v.village_en, village_kH: v.village_kh })),
      })),
    })),
  }));
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out explicitly.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads one required key and checks it by kind; a missing key is undefined and fails every kind.
 * Callers cast the result, which holds because the kind they pass decides what gets through.
 */
function field(entry: Json, key: string, kind: 'text' | 'id' | 'list', where: string): unknown {
  const value = entry[key];
  // Text of spaces alone counts as empty. An id must be a real number: 12 passes, while "12", 0,
  // -3 and 1.5 are refused.
  const ok =
    kind === 'text' ? typeof value === 'string' && value.trim() !== ''
    : kind === 'id' ? Number.isSafeInteger(value) && (value as number) > 0
    : Array.isArray(value);
  if (!ok) throw new RegionTreeError(`${where}: "${key}" must be ${kind === 'text' ? 'a non-empty text' : kind === 'id' ? 'a positive integer' : 'a list'}`);
  // Text is trimmed here, so " Mongkol Borei " is kept as "Mongkol Borei"; ids and lists are
  // returned unchanged.
  return kind === 'text' ? (value as string).trim() : value;
}

/** Checks a tree in the "/region/all" shape; throws RegionTreeError naming the first bad entry. */
export function parseRegionTree(input: unknown): ProvinceJson[] {
  if (!Array.isArray(input)) throw new RegionTreeError('The region tree must be a list of provinces');
  // The sets live for one call and cover the whole tree, not one parent: two districts with id 102
  // are refused even under different provinces. Levels are separate, so a province and a district
  // may both have id 1.
  const seen = { province: new Set<number>(), district: new Set<number>(), commune: new Set<number>(), village: new Set<number>() };
  const unique = (level: keyof typeof seen, id: number, where: string): number => {
    if (seen[level].has(id)) throw new RegionTreeError(`${where}: ${level} id ${id} appears twice`);
    seen[level].add(id);
    return id;
  };
  const entry = (value: unknown, where: string): Json => {
    if (!isObject(value)) throw new RegionTreeError(`${where}: not an object`);
    return value;
  };
  // Entries are checked depth first, in the order of the keys below, and the first failure ends
  // the parse. The result is built anew from the named keys, so extra keys in the input are
  // dropped. An empty list gives an empty tree.
  return input.map((p, pi) => {
    const pw = `province #${pi + 1}`;
    const province = entry(p, pw);
    return {
      id: unique('province', field(province, 'id', 'id', pw) as number, pw),
      province_en: field(province, 'province_en', 'text', pw) as string,
      province_kh: field(province, 'province_kh', 'text', pw) as string,
      districts: (field(province, 'districts', 'list', pw) as unknown[]).map((d, di) => {
        const dw = `${pw} district #${di + 1}`;
        const district = entry(d, dw);
        return {
          id: unique('district', field(district, 'id', 'id', dw) as number, dw),
          district_en: field(district, 'district_en', 'text', dw) as string,
          district_kh: field(district, 'district_kh', 'text', dw) as string,
          communes: (field(district, 'communes', 'list', dw) as unknown[]).map((c, ci) => {
            const cw = `${dw} commune #${ci + 1}`;
            const commune = entry(c, cw);
            return {
              id: unique('commune', field(commune, 'id', 'id', cw) as number, cw),
              commune_en: field(commune, 'commune_en', 'text', cw) as string,
              commune_kh: field(commune, 'commune_kh', 'text', cw) as string,
              villages: (field(commune, 'villages', 'list', cw) as unknown[]).map((v, vi) => {
                const vw = `${cw} village #${vi + 1}`;
                const village = entry(v, vw);
                return {
                  id: unique('village', field(village, 'id', 'id', vw) as number, vw),
                  village_en: field(village, 'village_en', 'text', vw) as string,
                  village_kH: field(village, 'village_kH', 'text', vw) as string,
                };
              }),
            };
          }),
        };
      }),
    };
  });
}

/** The tree of a region file: the bare list of provinces, or the "/region/all" answer around it. */
export function regionTreeOfFile(json: unknown): ProvinceJson[] {
  // An object without "data" is passed on as it is and then refused, because it isn't a list.
  const list = isObject(json) && 'data' in json ? json.data : json;
  return parseRegionTree(list);
}

export interface RegionCounts {
  provinces: number;
  districts: number;
  communes: number;
  villages: number;
}

export function regionCountsOf(tree: ProvinceJson[]): RegionCounts {
  const districts = tree.flatMap((p) => p.districts);
  const communes = districts.flatMap((d) => d.communes);
  return { provinces: tree.length, districts: districts.length, communes: communes.length, villages: communes.reduce((sum, c) => sum + c.villages.length, 0) };
}

async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  // Writes 400 rows per statement: 1000 rows go out as 400, 400 and 200, one after the other. An
  // empty list makes no call, so no insert without rows is attempted.
  for (let i = 0; i < rows.length; i += 400) await insert(rows.slice(i, i + 400));
}

/** Replaces the whole region tree in one transaction (the caller's, when `db` is one). */
export async function replaceRegionTree(db: Db, tree: ProvinceJson[]): Promise<RegionCounts> {
  // Flattens each level before the transaction opens, copying the id of the enclosing entry into
  // the child's parent column.
  const districts = tree.flatMap((p) => p.districts.map((d) => ({ id: d.id, province_id: p.id, district_en: d.district_en, district_kh: d.district_kh })));
  const communes = tree.flatMap((p) => p.districts.flatMap((d) => d.communes.map((c) => ({ id: c.id, district_id: d.id, commune_en: c.commune_en, commune_kh: c.commune_kh }))));
  const villages = tree.flatMap((p) =>
    p.districts.flatMap((d) => d.communes.flatMap((c) => c.villages.map((v) => ({ id: v.id, commune_id: c.id, village_en: v.village_en, village_kh: v.village_kH })))),
  );
  await inTransaction(db, async (trx) => {
    // Rows are deleted from the villages up and inserted from the provinces down, so no row ever
    // points to a parent that isn't there. Changing either order would break foreign keys between
    // the levels. An empty tree leaves all four tables empty.
    await trx.deleteFrom('villages').execute();
    await trx.deleteFrom('communes').execute();
    await trx.deleteFrom('districts').execute();
    await trx.deleteFrom('provinces').execute();
    await insertChunked(tree.map((p) => ({ id: p.id, province_en: p.province_en, province_kh: p.province_kh })), (chunk) => trx.insertInto('provinces').values(chunk).execute());
    await insertChunked(districts, (chunk) => trx.insertInto('districts').values(chunk).execute());
    await insertChunked(communes, (chunk) => trx.insertInto('communes').values(chunk).execute());
    await insertChunked(villages, (chunk) => trx.insertInto('villages').values(chunk).execute());
  });
  return regionCountsOf(tree);
}
