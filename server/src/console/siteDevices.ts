// A site's devices as the console shows them. A device set up again keeps its identity (its
// device id): its enrolments are taken together, so the list has one entry per tablet, with
// its first contact (its first set-up), its last request, the age of the newest token it was
// given, when its access runs out, and what became of a revocation or an erase order: whether
// the server has told the device yet (it can only tell it in the answer to a request).
import { deviceStandingRank, type ConsoleDeviceJson, type ConsoleSiteDeviceJson } from '@yexa/record-contract';
import { sql } from 'kysely';
import { DEVICE_IDLE_LIMIT_MS } from '../auth/deviceStanding';
import type { Db } from '../db/database';

export interface EnrolmentRow {
  device_id: string;
  device_name: string | null;
  created_at: string;
  last_seen_at: string | null;
}

/** An enrolment with its standing: what the Devices page tells of it. */
export interface EnrolmentStanding extends EnrolmentRow {
  revoked_at: string | null;
  wipe_ordered_at: string | null;
  wipe_told_at: string | null;
  refusal_told_at: string | null;
  /** When the newest of its tokens that is still its own was issued. */
  token_issued_at: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const latest = (values: readonly (string | null)[]): string | null => values.reduce<string | null>((found, value) => (value !== null && (found === null || value > found) ? value : found), null);
const earliest = (values: readonly (string | null)[]): string | null => values.reduce<string | null>((found, value) => (value !== null && (found === null || value < found) ? value : found), null);

// Set-up is a contact too: a device never heard from since shows when it was set up.
const contactOf = (row: EnrolmentRow): string => row.last_seen_at ?? row.created_at;

function byDeviceId<T extends EnrolmentRow>(rows: readonly T[]): T[][] {
  const groups = new Map<string, T[]>();
  for (const row of rows) groups.set(row.device_id, [...(groups.get(row.device_id) ?? []), row]);
  return [...groups.values()];
}

/** The name, first and last contact of one device's enrolments. */
function identityOf(enrolments: readonly EnrolmentRow[]): ConsoleDeviceJson {
  // The name of the enrolment in use last is the one people know it by.
  const last = enrolments.reduce((found, row) => (contactOf(row) > contactOf(found) ? row : found));
  return {
    device_id: last.device_id,
    device_name: last.device_name ?? enrolments.find((row) => row.device_name !== null)?.device_name ?? null,
    enrolled_at: earliest(enrolments.map((row) => row.created_at))!,
    last_contact: contactOf(last),
  };
}

const byLastContact = (a: ConsoleDeviceJson, b: ConsoleDeviceJson) => (b.last_contact ?? '').localeCompare(a.last_contact ?? '') || a.device_id.localeCompare(b.device_id);

/** One entry per device id, by its last contact, newest first. */
export function deviceIdentities(rows: readonly EnrolmentRow[]): ConsoleDeviceJson[] {
  return byDeviceId(rows).map(identityOf).sort(byLastContact);
}

/**
 * What the console says of one device, by the server's clock `now`. An enrolment still opens
 * the API while it is not revoked, its device was never told its token stopped working, and
 * its last contact is at most 60 days old. The device itself holds the token of its latest
 * enrolment only (setting it up again replaces the one it held), until it is told that token
 * stopped working: only through that one can an order reach it.
 */
export function deviceStanding(enrolments: readonly EnrolmentStanding[], now: Date): ConsoleSiteDeviceJson {
  const notRevoked = enrolments.filter((row) => row.revoked_at === null);
  const holding = notRevoked.filter((row) => row.refusal_told_at === null);
  const accessEnds = latest(holding.map((row) => new Date(Date.parse(contactOf(row)) + DEVICE_IDLE_LIMIT_MS).toISOString()));
  // As `deviceRefusal` judges: refused only once more than the limit has passed.
  const working = accessEnds !== null && Date.parse(accessEnds) >= now.getTime();
  const tokenIssued = latest(holding.map((row) => row.token_issued_at));
  const everyOne = (column: 'revoked_at' | 'wipe_ordered_at') => (enrolments.every((row) => row[column] !== null) ? latest(enrolments.map((row) => row[column])) : null);
  const eraseOrdered = everyOne('wipe_ordered_at');
  const held = enrolments.reduce((found, row) => (row.created_at > found.created_at ? row : found));
  return {
    ...identityOf(enrolments),
    token_issued_at: tokenIssued,
    token_age_days: tokenIssued === null ? null : Math.max(0, Math.floor((now.getTime() - Date.parse(tokenIssued)) / DAY_MS)),
    access_ends_at: notRevoked.length === 0 ? null : accessEnds,
    expired: notRevoked.length > 0 && !working,
    revoked_at: everyOne('revoked_at'),
    erase_ordered_at: eraseOrdered,
    // The first answer that carried it: the device erases on receiving it, whichever enrolment's token it held.
    erase_told_at: eraseOrdered === null ? null : earliest(enrolments.map((row) => row.wipe_told_at)),
    refusal_told_at: held.refusal_told_at,
    erase_reachable: held.wipe_ordered_at === null && held.refusal_told_at === null,
  };
}

/** Those with a working token first (active, then ran out, revoked, ordered to erase), each group by its last contact. */
export function deviceStandings(rows: readonly EnrolmentStanding[], now: Date): ConsoleSiteDeviceJson[] {
  return byDeviceId(rows)
    .map((enrolments) => deviceStanding(enrolments, now))
    .sort((a, b) => deviceStandingRank(a) - deviceStandingRank(b) || byLastContact(a, b));
}

/** The enrolments of one site's devices (of one device when `deviceId` is given), with their standing. */
export async function siteEnrolments(db: Db, siteCode: string, deviceId?: string): Promise<EnrolmentStanding[]> {
  let query = db
    .selectFrom('devices')
    .select(['device_id', 'device_name', 'created_at', 'last_seen_at', 'revoked_at', 'wipe_ordered_at', 'wipe_told_at', 'refusal_told_at'])
    .select((eb) =>
      eb
        .selectFrom('device_tokens')
        .select(sql<string>`max(device_tokens.issued_at)`.as('issued'))
        .whereRef('device_tokens.device_row_id', '=', 'devices.id')
        .where('device_tokens.expires_at', 'is', null)
        .as('token_issued_at'),
    )
    .where('site_code', '=', siteCode);
  if (deviceId !== undefined) query = query.where('device_id', '=', deviceId);
  return query.execute();
}

/** The devices of one site, every enrolment included. */
export async function siteDevices(db: Db, siteCode: string, now: Date): Promise<ConsoleSiteDeviceJson[]> {
  return deviceStandings(await siteEnrolments(db, siteCode), now);
}
