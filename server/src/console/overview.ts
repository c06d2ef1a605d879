// The figures of the console's overview, per site: records registered in each of the last twelve
// months, positives among them, retests done at the site (of its own clients and of other sites'),
// and its devices with their last contact. Months are those of the server's own clock and zone;
// registration and test dates are compared as the local text the devices sent ("yyyy-MM-…").
import type { ConsoleDeviceJson, ConsoleOverviewJson, ConsoleSiteOverviewJson } from '@yexa/record-contract';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { HIV_POSITIVE } from '../report/stats';
import { deviceIdentities, type EnrolmentRow } from './siteDevices';

export const STALE_AFTER_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The twelve months ending with the month of `now` (local time), "yyyy-MM", oldest first. */
export function lastTwelveMonths(now: Date): string[] {
  return Array.from({ length: 12 }, (_, index) => {
    const month = new Date(now.getFullYear(), now.getMonth() - 11 + index, 1);
    return `${month.getFullYear()}-${pad(month.getMonth() + 1)}`;
  });
}

/** The month after "yyyy-MM". */
function monthAfter(month: string): string {
  const [year, number] = month.split('-').map(Number);
  return number === 12 ? `${year + 1}-01` : `${year}-${pad(number + 1)}`;
}

/** The devices with a working token, one entry per device id, most recent contact first. */
export function devicesOf(rows: EnrolmentRow[]): ConsoleDeviceJson[] {
  return deviceIdentities(rows)
    .filter((device) => device.revoked_at === null)
    .map(({ device_id, device_name, enrolled_at, last_contact }) => ({ device_id, device_name, enrolled_at, last_contact }));
}

/** Whether no device of the site has been in contact within the last `days` days (or it has none). */
export function isStale(devices: ConsoleDeviceJson[], now: Date, days = STALE_AFTER_DAYS): boolean {
  const latest = devices.reduce<string | null>((found, device) => (device.last_contact && (!found || device.last_contact > found) ? device.last_contact : found), null);
  return latest === null || now.getTime() - Date.parse(latest) > days * DAY_MS;
}

/** The overview of the sites given (every site when `only` is null). */
export async function consoleOverview(db: Db, only: string | null, now: Date): Promise<ConsoleOverviewJson> {
  const months = lastTwelveMonths(now);
  const from = `${months[0]}-01`;
  const until = `${monthAfter(months[11])}-01`;
  const number = sql<number | string>`count(*)`;
  const month = sql<string>`substr(registration_date, 1, 7)`;

  let sites = db.selectFrom('sites').select(['site_code', 'site_name']).orderBy('site_code');
  let registered = db
    .selectFrom('records')
    .select([
      'site_code',
      month.as('month'),
      number.as('records'),
      sql<number | string>`sum(case when hiv_result = ${HIV_POSITIVE} then 1 else 0 end)`.as('positives'),
    ])
    .where('registration_date', '>=', from)
    .where('registration_date', '<', until)
    .groupBy(['site_code', month]);
  let retests = db
    .selectFrom('retests')
    .select(['side_code', 'site_code', number.as('retests')])
    .where('test_date', '>=', from)
    .where('test_date', '<', until)
    .groupBy(['side_code', 'site_code']);
  let devices = db.selectFrom('devices').select(['site_code', 'device_id', 'device_name', 'created_at', 'last_seen_at', 'revoked_at']).where('revoked_at', 'is', null);
  if (only !== null) {
    sites = sites.where('site_code', '=', only);
    registered = registered.where('site_code', '=', only);
    retests = retests.where('side_code', '=', only);
    devices = devices.where('site_code', '=', only);
  }
  const [siteRows, registeredRows, retestRows, deviceRows] = await Promise.all([sites.execute(), registered.execute(), retests.execute(), devices.execute()]);

  const overview = new Map<string, ConsoleSiteOverviewJson>(
    siteRows.map((site) => [
      site.site_code,
      { site_code: site.site_code, site_name: site.site_name, registered: months.map(() => 0), positives: 0, retests_own: 0, retests_for_others: 0, devices: [], last_contact: null, stale: true },
    ]),
  );
  for (const row of registeredRows) {
    const site = overview.get(row.site_code);
    const index = months.indexOf(row.month);
    if (!site || index < 0) continue;
    site.registered[index] += Number(row.records);
    site.positives += Number(row.positives);
  }
  for (const row of retestRows) {
    const site = row.side_code === null ? undefined : overview.get(row.side_code);
    if (!site) continue;
    if (row.site_code === row.side_code) site.retests_own += Number(row.retests);
    else site.retests_for_others += Number(row.retests);
  }
  const devicesBySite = new Map<string, EnrolmentRow[]>();
  for (const row of deviceRows) devicesBySite.set(row.site_code, [...(devicesBySite.get(row.site_code) ?? []), row]);
  for (const site of overview.values()) {
    site.devices = devicesOf(devicesBySite.get(site.site_code) ?? []);
    site.last_contact = site.devices[0]?.last_contact ?? null;
    site.stale = isStale(site.devices, now);
  }
  return { months, stale_days: STALE_AFTER_DAYS, sites: [...overview.values()] };
}
