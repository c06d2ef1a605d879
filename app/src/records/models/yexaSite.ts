// A testing site. Its JSON map is also the row of the table "sites".
import type { SiteJson } from '@yexa/record-contract';
import type { SqlValue } from '../../platform/database/types';
import { DateTime, toIsoOrNull } from './dateTime';
import { FieldReader, requireList, requireMap } from './fieldReader';
import { convertMapToMapStringDynamic } from './textKeys';

/**
 * Only `id`, `siteCode` and `createdDt` must be given. Leaving out a nullable field has the same
 * result as passing null.
 */
export interface YEXASiteInit {
  id: number;
  siteCode: string;
  siteName?: string | null;
  odName?: string | null;
  odCode?: string | null;
  provinceId?: number | null;
  districtId?: number | null;
  lastDataUpdatedDt?: DateTime | null;
  lastDataCreatedDt?: DateTime | null;
  lastSyncedDt?: DateTime | null;
  statusId?: number;
  createdDt: DateTime;
  updatedDt?: DateTime | null;
}

/** A site as the server lists it and as it travels inside a record; also the row of "sites". */
export type YEXASiteJson = SiteJson & Record<string, SqlValue>;

/**
 * The fields are readonly, so a changed site has to be built as a new instance. A new field must
 * be added to the init type, the constructor, `fromJson` and `toJson` together, or its value is
 * lost in the round trip.
 */
export class YEXASite {
  readonly id: number;
  readonly siteCode: string;
  readonly siteName: string | null;
  readonly odName: string | null;
  readonly odCode: string | null;
  readonly provinceId: number | null;
  readonly districtId: number | null;
  readonly lastDataUpdatedDt: DateTime | null;
  readonly lastDataCreatedDt: DateTime | null;
  readonly lastSyncedDt: DateTime | null;
  readonly statusId: number;
  readonly createdDt: DateTime;
  readonly updatedDt: DateTime | null;

  constructor(init: YEXASiteInit) {
    this.id = init.id;
    this.siteCode = init.siteCode;
    this.siteName = init.siteName ?? null;
    this.odName = init.odName ?? null;
    this.odCode = init.odCode ?? null;
    this.provinceId = init.provinceId ?? null;
    this.districtId = init.districtId ?? null;
    this.lastDataUpdatedDt = init.lastDataUpdatedDt ?? null;
    this.lastDataCreatedDt = init.lastDataCreatedDt ?? null;
    this.lastSyncedDt = init.lastSyncedDt ?? null;
    // `??` replaces only a missing status, so an explicit 0 stays 0.
    this.statusId = init.statusId ?? 1;
    this.createdDt = init.createdDt;
    this.updatedDt = init.updatedDt ?? null;
  }

  /**
   * The reader method picked for each key decides what bad input does. An unparsable `created_dt`
   * or `updated_dt` throws, while the three `lenientDateTime` keys turn values such as 'never' or
   * 5 into null. A missing `status_id` reads as 1.
   */
  static fromJson(value: unknown): YEXASite {
    const r = new FieldReader(requireMap(value, 'YEXASite'), 'YEXASite');
    return new YEXASite({
      id: r.int('id'),
      siteCode: r.text('site_code'),
      siteName: r.optText('site_name'),
      odName: r.optText('od_name'),
      odCode: r.optText('od_code'),
      provinceId: r.optInt('province_id'),
      districtId: r.optInt('district_id'),
      lastDataUpdatedDt: r.lenientDateTime('last_data_updated_dt'),
      lastDataCreatedDt: r.lenientDateTime('last_data_created_dt'),
      lastSyncedDt: r.lenientDateTime('last_synced_dt'),
      statusId: r.intOr('status_id', 1),
      createdDt: r.dateTime('created_dt'),
      updatedDt: r.optDateTime('updated_dt'),
    });
  }

  /**
   * Null fields are written as null rather than left out, so every result has the same 13 keys.
   * The tests pin their order. `createdDt` is never null, so it needs no `toIsoOrNull`.
   */
  toJson(): YEXASiteJson {
    return {
      id: this.id,
      site_code: this.siteCode,
      site_name: this.siteName,
      od_name: this.odName,
      od_code: this.odCode,
      province_id: this.provinceId,
      district_id: this.districtId,
      last_data_updated_dt: toIsoOrNull(this.lastDataUpdatedDt),
      last_data_created_dt: toIsoOrNull(this.lastDataCreatedDt),
      last_synced_dt: toIsoOrNull(this.lastSyncedDt),
      status_id: this.statusId,
      created_dt: this.createdDt.toIso(),
      updated_dt: toIsoOrNull(this.updatedDt),
    };
  }
}

/**
 * Each element is converted before `fromJson`, which lets `Map` instances pass as well as plain
 * objects. Input order is kept. One bad element, such as the 1 in `[1]`, throws and fails the
 * whole list, so callers never get a partial result.
 */
export function parseListYexa(list: unknown): YEXASite[] {
  return requireList(list, 'YEXASite list').map((element) => YEXASite.fromJson(convertMapToMapStringDynamic(element)));
}
