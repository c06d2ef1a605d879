// Records parsed on a background worker arrive as plain copies: posting a message keeps
// the fields but drops the classes. These functions rebuild the instances from such a
// copy without reading or checking anything again, which is what makes them cheap.
//
// Records come back without their region and counsellor objects (the worker is not sent
// the province tree, which would cost more to copy than a page of records to parse):
// `linkReferences` looks them up in the caller's own lists by the ids of the input map,
// with the same rules as the list parsers, so the objects are the caller's instances.
import { Counselor } from './counselor';
import { DateTime } from './dateTime';
import { isPresent, type JsonMap } from './fieldReader';
import { Commune, District, findById, Province, Village } from './region';
import { Retest } from './retest';
import { User } from './user';
import { YEXA } from './yexa';
import { YEXASite } from './yexaSite';

/** What a structured clone leaves of a class instance: its own fields. */
type Plain = Record<string, unknown>;

function plain(value: unknown): Plain | null {
  return typeof value === 'object' && value !== null ? (value as Plain) : null;
}

export function reviveDateTime(value: unknown): DateTime | null {
  const copy = plain(value);
  if (!copy) return null;
  return new DateTime(new Date(copy.epochMs as number), copy.utc as boolean, copy.microsecond as number);
}

function requiredDateTime(value: unknown, what: string): DateTime {
  const revived = reviveDateTime(value);
  if (!revived) throw new Error(`${what} arrived without its date-time`);
  return revived;
}

export function reviveUser(value: unknown): User | null {
  const copy = plain(value);
  return copy ? new User(copy.id as number, copy.username as string, copy.statusId as number | null) : null;
}

export function reviveCounselor(value: unknown): Counselor | null {
  const copy = plain(value);
  if (!copy) return null;
  return new Counselor({ ...(copy as unknown as ConstructorParameters<typeof Counselor>[0]), lastSignin: reviveDateTime(copy.lastSignin) });
}

export function reviveRetest(value: unknown): Retest | null {
  const copy = plain(value);
  if (!copy) return null;
  return new Retest({
    ...(copy as unknown as ConstructorParameters<typeof Retest>[0]),
    sortedDt: reviveDateTime(copy.sortedDt),
    testDate: reviveDateTime(copy.testDate),
    createdDt: reviveDateTime(copy.createdDt),
    updatedDt: reviveDateTime(copy.updatedDt),
    createdByUser: reviveUser(copy.createdByUser),
    updatedByUser: reviveUser(copy.updatedByUser),
  });
}

export function reviveSite(value: unknown): YEXASite | null {
  const copy = plain(value);
  if (!copy) return null;
  return new YEXASite({
    ...(copy as unknown as ConstructorParameters<typeof YEXASite>[0]),
    lastDataUpdatedDt: reviveDateTime(copy.lastDataUpdatedDt),
    lastDataCreatedDt: reviveDateTime(copy.lastDataCreatedDt),
    lastSyncedDt: reviveDateTime(copy.lastSyncedDt),
    createdDt: requiredDateTime(copy.createdDt, 'A site'),
    updatedDt: reviveDateTime(copy.updatedDt),
  });
}

/** The caller's provinces and counsellors by id, built once per list. */
export interface ReferenceLookups {
  provinces: ReadonlyMap<unknown, Province>;
  counselors: ReadonlyMap<unknown, Counselor>;
}

function firstById<T extends { id: number | null }>(items: readonly T[]): Map<unknown, T> {
  const byId = new Map<unknown, T>();
  for (const item of items) if (item.id !== null && !byId.has(item.id)) byId.set(item.id, item);
  return byId;
}

export function referenceLookups(provinces: readonly Province[], counselors: readonly Counselor[]): ReferenceLookups {
  return { provinces: firstById(provinces), counselors: firstById(counselors) };
}

interface LinkedReferences {
  province: Province | null;
  district: District | null;
  commune: Commune | null;
  village: Village | null;
  /** Set only when the caller's list holds the record's counsellor. */
  counselor: Counselor | null;
}

/** The region chain and the listed counsellor of one input map, as the list parsers resolve them. */
export function linkReferences(map: JsonMap, lookups: ReferenceLookups): LinkedReferences {
  const province = lookups.provinces.get(map.province_id) ?? null;
  const district = findById(province?.districts, map.district_id);
  const commune = district && isPresent(map.commune_id) ? findById(district.communes, map.commune_id) : null;
  const village = commune && isPresent(map.village_id) ? findById(commune.villages, map.village_id) : null;
  return { province, district, commune, village, counselor: lookups.counselors.get(map.counselor_id) ?? null };
}

/**
 * One record parsed without reference lists, made whole: `input` is the map it was
 * parsed from (for the ids of its province and counsellor).
 */
export function reviveYexa(value: unknown, input: JsonMap, lookups: ReferenceLookups): YEXA {
  const copy = plain(value);
  if (!copy) throw new Error('A parsed record arrived empty');
  const links = linkReferences(input, lookups);
  const counselor = links.counselor ?? reviveCounselor(copy.counselor);
  return new YEXA({
    ...(copy as unknown as ConstructorParameters<typeof YEXA>[0]),
    registrationDate: requiredDateTime(copy.registrationDate, 'A record'),
    dob: reviveDateTime(copy.dob),
    postCounselingDate: reviveDateTime(copy.postCounselingDate),
    createdDt: reviveDateTime(copy.createdDt),
    updatedDt: reviveDateTime(copy.updatedDt),
    sortedDt: reviveDateTime(copy.sortedDt),
    retest: reviveRetest(copy.retest),
    site: reviveSite(copy.site),
    createdByUser: reviveUser(copy.createdByUser),
    updatedByUser: reviveUser(copy.updatedByUser),
    province: links.province,
    district: links.district,
    commune: links.commune,
    village: links.village,
    counselor,
    counselorId: links.counselor ? links.counselor.id : (copy.counselorId as number | null),
  });
}
