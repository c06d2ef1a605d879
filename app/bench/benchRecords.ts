// Records as a site's year of work looks: answers, dates and counsellors vary from record to
// record, one in ten carries a retest, and the same site and handful of users recur. Caches
// then help only as much as real data lets them.
import { fixtureCounselors, fixtureProvinces, fixtureRecordJson, fixtureRetestJson, fixtureSiteJson } from '../src/test/fixtures';
import { parseListYexaMapping, YEXA, type YexaInit } from '../src/records/models/yexa';

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');
const USERS = [
  { id: 31, username: 'sokdara', status_id: 1 },
  { id: 32, username: 'chanlina', status_id: 1 },
  { id: 33, username: 'keodara', status_id: 1 },
  { id: 34, username: 'soksreymom', status_id: 1 },
];

/** A cheap, repeatable spread of values (no two runs differ). */
function spread(n: number, salt: number): number {
  return Math.abs(((n + 1) * 2654435761 + salt * 40503) | 0);
}

function day(n: number): string {
  const date = new Date(2025, 0, 1 + (n % 365));
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The server JSON of record `n` of `siteCode`, as a counsellor of the site saved it. */
export function benchRecordJson(siteCode: string, n: number): Record<string, unknown> {
  const risks = Object.fromEntries(Array.from({ length: 18 }, (_, k) => [`risk${k + 1}`, (spread(n, k) % 3) === 0 ? 1 : 2]));
  const reasons = Object.fromEntries(Array.from({ length: 14 }, (_, k) => [`rs${k + 1}`, (spread(n, 20 + k) % 4) === 0 ? 1 : 2]));
  const time = `${pad(7 + (n % 10))}:${pad(n % 60)}:${pad(spread(n, 3) % 60)}.${pad(spread(n, 4) % 1000, 3)}`;
  const creator = USERS[n % USERS.length];
  const updater = USERS[spread(n, 5) % USERS.length];
  return fixtureRecordJson({
    yexa_id: n,
    site_code: siteCode,
    registration_date: `${day(n)}T00:00:00.000`,
    uuic: `UU${pad(n % 97)}${pad(spread(n, 6) % 100)}${pad(n % 12 + 1)}${pad(n % 28 + 1)}${pad(n % 10, 1)}`,
    kudl_code: `KD-${pad(n, 6)}`,
    hts_code: `HTS-${n}`,
    sex: 1 + (n % 2),
    dob: `${1960 + (n % 45)}-${pad(n % 12 + 1)}-${pad(n % 28 + 1)}T00:00:00.000`,
    hiv_result: n % 4,
    rtri_result_id: n % 3,
    counselor_id: 7 + (n % 2),
    risks,
    reason_to_services: reasons,
    line_test_results: { line_control: 1, line_positive: 1 + (n % 2), line_longterm: 2 - (n % 2), cambo_ag: 2, cambo_ab: 1 + (n % 2) },
    created_dt: `${day(n)}T${time}`,
    updated_dt: n % 3 === 0 ? null : `${day(n + 3)}T${time}`,
    post_counseling_date: `${day(n)}T10:00:00.000`,
    retest: n % 10 === 0 ? fixtureRetestJson({ yexa_id: n, side_code: siteCode, site_code: siteCode, test_date: `${day(n + 30)}T00:00:00.000` }) : null,
    site: fixtureSiteJson({ site_code: siteCode }),
    createdByUser: creator,
    updatedByUser: updater,
    created_by_user_id: creator.id,
    updated_by_user_id: updater.id,
    device_id: `id-BENCH-${n % 5}`,
  });
}

/** Records `first` … `first + count − 1` as the app holds them, with `overrides` applied to each. */
export function benchRecords(siteCode: string, first: number, count: number, overrides: Partial<YexaInit> = {}): YEXA[] {
  const records = parseListYexaMapping({
    data: Array.from({ length: count }, (_, i) => benchRecordJson(siteCode, first + i)),
    provinces: fixtureProvinces(),
    counselors: fixtureCounselors(),
  });
  return records.map((record) => new YEXA({ ...record, ...overrides }));
}
