// A site's devices as the console shows them. A device set up again keeps its identity (its
// device id): its enrolments are taken together, so the list has one entry per tablet, with
// its first contact (its first set-up), its last request, the age of the token it holds now
// and, once every token is revoked, when.
import type { ConsoleSiteDeviceJson } from '@yexa/record-contract';
import type { Db } from '../db/database';

export interface EnrolmentRow {
  device_id: string;
  device_name: string | null;
  created_at: string;
  last_seen_at: string | null;
  revoked_at: string | null;
}

const latest = (a: string | null, b: string | null): string | null => (a === null ? b : b === null ? a : a > b ? a : b);

/** One entry per device id: those with a working token first, each group by its last contact, newest first. */
export function deviceIdentities(rows: readonly EnrolmentRow[]): ConsoleSiteDeviceJson[] {
  const byId = new Map<string, ConsoleSiteDeviceJson & { allRevoked: boolean }>();
  for (const row of rows) {
    // Set-up is a contact too: a device never heard from since shows when it was set up.
    const contact = row.last_seen_at ?? row.created_at;
    const active = row.revoked_at === null;
    const known = byId.get(row.device_id);
    if (!known) {
      byId.set(row.device_id, {
        device_id: row.device_id,
        device_name: row.device_name,
        enrolled_at: row.created_at,
        last_contact: contact,
        token_issued_at: active ? row.created_at : null,
        revoked_at: row.revoked_at,
        allRevoked: !active,
      });
      continue;
    }
    if (row.created_at < known.enrolled_at) known.enrolled_at = row.created_at;
    // The name of the enrolment in use last is the one people know it by.
    if (known.last_contact === null || contact > known.last_contact) {
      known.last_contact = contact;
      known.device_name = row.device_name ?? known.device_name;
    }
    if (active) known.token_issued_at = latest(known.token_issued_at, row.created_at);
    known.allRevoked &&= !active;
    known.revoked_at = latest(known.revoked_at, row.revoked_at);
  }
  return [...byId.values()]
    .map(({ allRevoked, ...device }) => ({ ...device, revoked_at: allRevoked ? device.revoked_at : null }))
    .sort((a, b) => Number(a.revoked_at !== null) - Number(b.revoked_at !== null) || (b.last_contact ?? '').localeCompare(a.last_contact ?? '') || a.device_id.localeCompare(b.device_id));
}

/** The devices of one site, every enrolment included. */
export async function siteDevices(db: Db, siteCode: string): Promise<ConsoleSiteDeviceJson[]> {
  const rows = await db.selectFrom('devices').select(['device_id', 'device_name', 'created_at', 'last_seen_at', 'revoked_at']).where('site_code', '=', siteCode).execute();
  return deviceIdentities(rows);
}
