// The site form's state and what it sends: the admin tool's rules are the server's; the form
// only catches what is plainly missing before asking, so the administrator is not sent back.
import { SITE_CODE_PATTERN_TEXT, type ConsoleNewSiteBody, type ConsoleSiteChangesBody, type ConsoleSiteJson } from '@yexa/record-contract';
import { trKey } from '../../helpers/translations';

export interface SiteForm {
  site_code: string;
  site_name: string;
  od_name: string;
  od_code: string;
  province_id: number | null;
  district_id: number | null;
}

export type SiteFormProblems = Partial<Record<keyof SiteForm, string>>;

const SITE_CODE = new RegExp(SITE_CODE_PATTERN_TEXT);

export function siteFormOf(site?: ConsoleSiteJson): SiteForm {
  return {
    site_code: site?.site_code ?? '',
    site_name: site?.site_name ?? '',
    od_name: site?.od_name ?? '',
    od_code: site?.od_code ?? '',
    province_id: site?.province_id ?? null,
    district_id: site?.district_id ?? null,
  };
}

/** A new province clears a district of another province. */
export function withProvince(form: SiteForm, provinceId: number | null, districtProvince: (districtId: number) => number | undefined): SiteForm {
  const keepDistrict = form.district_id !== null && provinceId !== null && districtProvince(form.district_id) === provinceId;
  return { ...form, province_id: provinceId, district_id: keepDistrict ? form.district_id : null };
}

/** Translation keys of what stops the form from being sent, by field. */
export function siteFormProblems(form: SiteForm, adding: boolean): SiteFormProblems {
  const problems: SiteFormProblems = {};
  if (adding && !SITE_CODE.test(form.site_code.trim().toUpperCase())) problems.site_code = trKey('The site code is not of the form V01-02');
  if (form.site_name.trim() === '') problems.site_name = trKey('The site needs a name');
  return problems;
}

const optional = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export function siteChangesOf(form: SiteForm): ConsoleSiteChangesBody {
  return { site_name: form.site_name.trim(), od_name: optional(form.od_name), od_code: optional(form.od_code), province_id: form.province_id, district_id: form.district_id };
}

export function newSiteOf(form: SiteForm): ConsoleNewSiteBody {
  return { site_code: form.site_code.trim().toUpperCase(), ...siteChangesOf(form) };
}

/** The fields whose sent value differs, in the form's order. */
export function changedSiteFields(before: SiteForm, after: SiteForm): (keyof ConsoleSiteChangesBody)[] {
  const was = siteChangesOf(before);
  const now = siteChangesOf(after);
  return (Object.keys(now) as (keyof ConsoleSiteChangesBody)[]).filter((key) => was[key] !== now[key]);
}
