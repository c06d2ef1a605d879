// What a site must satisfy to be added or changed, by the admin tool and by the console alike.
// A rule that fails throws a refusal (an HTTP error below 500) whose sentence is shown to the
// administrator, translated by the console.
import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { SITE_CODE_PATTERN, siteRepository, type SiteRow } from './sites';

export interface SiteDetails {
  site_name: string;
  od_name: string | null;
  od_code: string | null;
  province_id: number | null;
  district_id: number | null;
}

/** Input as typed: texts may carry blanks, optional ones may be missing or blank. */
export interface SiteDetailsInput {
  site_name?: string | null;
  od_name?: string | null;
  od_code?: string | null;
  province_id?: number | null;
  district_id?: number | null;
}

/** The code as stored ("v01-02" is V01-02), or a refusal when it is not of that form. */
export function siteCodeOf(value: string): string {
  const code = value.trim().toUpperCase();
  if (!SITE_CODE_PATTERN.test(code)) throw httpError(400, 'The site code is not of the form V01-02');
  return code;
}

const optionalText = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export function siteDetailsOf(input: SiteDetailsInput): SiteDetails {
  const siteName = optionalText(input.site_name);
  if (siteName === null) throw httpError(400, 'The site needs a name');
  return {
    site_name: siteName,
    od_name: optionalText(input.od_name),
    od_code: optionalText(input.od_code),
    province_id: input.province_id ?? null,
    district_id: input.district_id ?? null,
  };
}

export async function addSite(db: Db, code: string, input: SiteDetailsInput, now = new Date()): Promise<SiteRow> {
  const siteCode = siteCodeOf(code);
  const details = siteDetailsOf(input);
  const sites = siteRepository(db);
  if (await sites.find(siteCode)) throw httpError(409, 'This site code already exists');
  return sites.insert({ site_code: siteCode, ...details }, now);
}

/** Changes the name, OD, province and district of a site; its code stays (records are filed under it). */
export async function changeSite(db: Db, code: string, input: SiteDetailsInput, now = new Date()): Promise<SiteRow> {
  const details = siteDetailsOf(input);
  const changed = await siteRepository(db).update(code, details, now);
  if (!changed) throw httpError(404, 'Site not found');
  return changed;
}
