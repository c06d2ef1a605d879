/*
 * Reads and writes the rows of the sites table and shapes them into the JSON sent out. The
 * repository takes codes and details as given; siteRules.ts checks and normalises them before it
 * calls insert or update. Times are stored as ISO strings and turned into wire time only when a
 * row becomes JSON.
 */
import { SITE_CODE_PATTERN_TEXT } from '@yexa/record-contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { SitesTable } from '../db/schema';
import { toWireTime } from '../http/time';

export type SiteRow = Selectable<SitesTable>;

export interface NewSite {
  site_code: string;
  site_name?: string | null;
  od_name?: string | null;
  od_code?: string | null;
  province_id?: number | null;
  district_id?: number | null;
}

/** Site codes look like "V01-02": "V", two digits, "-", two digits. */
export const SITE_CODE_PATTERN = new RegExp(SITE_CODE_PATTERN_TEXT);

export function siteRepository(db: Db) {
  return {
    // Finds a site whatever its status, so addSite also refuses the code of a site that is not
    // active.
    async find(siteCode: string): Promise<SiteRow | undefined> {
      return db.selectFrom('sites').selectAll().where('site_code', '=', siteCode).executeTakeFirst();
    },
    // Status 1 is the active one, which insert gives to each new site.
    async findActive(siteCode: string): Promise<SiteRow | undefined> {
      return db.selectFrom('sites').selectAll().where('site_code', '=', siteCode).where('status_id', '=', 1).executeTakeFirst();
    },
    async listActive(): Promise<SiteRow[]> {
      return db.selectFrom('sites').selectAll().where('status_id', '=', 1).orderBy('site_code').execute();
    },
    async insert(site: NewSite, now = new Date()): Promise<SiteRow> {
      // One stamp for both columns, so a new site starts with equal creation and update times.
      const stamp = now.toISOString();
      return db
        .insertInto('sites')
        .values({
          site_code: site.site_code,
          site_name: site.site_name ?? null,
          od_name: site.od_name ?? null,
          od_code: site.od_code ?? null,
          province_id: site.province_id ?? null,
          district_id: site.district_id ?? null,
          status_id: 1,
          created_at: stamp,
          updated_at: stamp,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    // Yields undefined when no row has the code, which changeSite turns into a 404. A null in the
    // details clears its column, while Kysely leaves out keys that are undefined.
    async update(siteCode: string, details: Omit<NewSite, 'site_code'>, now = new Date()): Promise<SiteRow | undefined> {
      return db
        .updateTable('sites')
        .set({ ...details, updated_at: now.toISOString() })
        .where('site_code', '=', siteCode)
        .returningAll()
        .executeTakeFirst();
    },
  };
}

/**
 * A missing time stays null instead of becoming an invalid date.
 */
const wire = (stored: string | null): string | null => (stored ? toWireTime(new Date(stored)) : null);

/** The site map the app stores and parses as a site (keys in the app's order). */
export function siteJson(site: SiteRow) {
  return {
    id: site.id,
    site_code: site.site_code,
    site_name: site.site_name,
    od_name: site.od_name,
    od_code: site.od_code,
    province_id: site.province_id,
    district_id: site.district_id,
    last_data_updated_dt: null,
    last_data_created_dt: null,
    last_synced_dt: null,
    status_id: site.status_id,
    created_dt: wire(site.created_at),
    updated_dt: wire(site.updated_at),
  };
}

/** A site as listed in the code tables under "setting_site" (note "odCode" in camel case). */
export function settingSiteJson(site: SiteRow) {
  return {
    id: site.id,
    site_code: site.site_code,
    site_name: site.site_name,
    od_name: site.od_name,
    odCode: site.od_code,
    province_id: site.province_id,
    district_id: site.district_id,
  };
}
