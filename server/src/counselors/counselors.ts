/*
 * Reads and writes counsellor rows and turns a row into the JSON the app receives. The repository
 * holds no state but the database handle it is given, so building it on a transaction makes its
 * queries part of that transaction. Status and PIN updates answer whether a row matched instead of
 * throwing, which leaves the refusal to the caller. They also move updated_at, while noting a
 * sign-in leaves it alone.
 */
import type { CounselorJson } from '@yexa/record-contract';
import type { Selectable } from 'kysely';
import { inTransaction, type Db } from '../db/database';
import type { CounselorsTable } from '../db/schema';
import { toWireTime } from '../http/time';

export type CounselorRow = Selectable<CounselorsTable>;

/**
 * The values are stored as given, apart from the full name built from the two names: checking,
 * trimming and hashing the PIN happen before a value of this type is made.
 */
export interface NewCounselor {
  site_code: string;
  username: string;
  first_name: string;
  last_name: string;
  phone?: string | null;
  pin_hash: string;
}

/**
 * The numeric order matters: listOfSite sorts by status_id, and active rows come first because 1
 * is below 2.
 */
export const ACTIVE = 1;
export const INACTIVE = 2;

export function counselorRepository(db: Db) {
  return {
    async findById(id: number): Promise<CounselorRow | undefined> {
      return db.selectFrom('counselors').selectAll().where('id', '=', id).executeTakeFirst();
    },
    // Matches whatever the status, so the username of an inactive counsellor still counts as taken
    // when a new one is checked.
    async findByUsername(username: string): Promise<CounselorRow | undefined> {
      return db.selectFrom('counselors').selectAll().where('username', '=', username).executeTakeFirst();
    },
    async listActiveOfSite(siteCode: string): Promise<CounselorRow[]> {
      return db
        .selectFrom('counselors')
        .selectAll()
        .where('site_code', '=', siteCode)
        .where('status_id', '=', ACTIVE)
        .orderBy('id')
        .execute();
    },
    /** Every counsellor of a site, the active ones first, each group by name. */
    async listOfSite(siteCode: string): Promise<CounselorRow[]> {
      // The id settles equal names, so the order stays the same from one call to the next.
      return db
        .selectFrom('counselors')
        .selectAll()
        .where('site_code', '=', siteCode)
        .orderBy('status_id')
        .orderBy('counselor_name')
        .orderBy('id')
        .execute();
    },
    /** Notes that the server saw the counsellor signed in; at most every quarter of an hour, so requests stay read-only. */
    async noteSignedIn(counselor: Pick<CounselorRow, 'id' | 'seen_signed_in_at'>, now = new Date()): Promise<void> {
      const seen = counselor.seen_signed_in_at;
      // Decided from the row passed in, without another read. Seen at 10:00:00, a request at
      // 10:14:59 writes nothing and one at 10:15:00 does; null, never seen, writes at once.
      if (seen !== null && now.getTime() - Date.parse(seen) < 15 * 60 * 1000) return;
      await db.updateTable('counselors').set({ seen_signed_in_at: now.toISOString() }).where('id', '=', counselor.id).execute();
    },
    async insert(counselor: NewCounselor, now = new Date()): Promise<CounselorRow> {
      const stamp = now.toISOString();
      // The id is known only after the insert, so user_id starts as null and is filled by a second
      // statement. The transaction keeps a failure between the two from leaving a counsellor
      // without it.
      return inTransaction(db, async (trx) => {
        const row = await trx
          .insertInto('counselors')
          .values({
            site_code: counselor.site_code,
            user_id: null,
            username: counselor.username,
            // Khmer order: family name first.
            counselor_name: `${counselor.last_name} ${counselor.first_name}`.trim(),
            first_name: counselor.first_name,
            last_name: counselor.last_name,
            phone: counselor.phone ?? null,
            pin_hash: counselor.pin_hash,
            status_id: ACTIVE,
            last_signin: null,
            created_at: stamp,
            updated_at: stamp,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // A counsellor is a user of its own: records name it as their creator by this id.
        return trx.updateTable('counselors').set({ user_id: row.id }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow();
      });
    },
    async setStatus(username: string, statusId: number, now = new Date()): Promise<boolean> {
      const result = await db
        .updateTable('counselors')
        .set({ status_id: statusId, updated_at: now.toISOString() })
        .where('username', '=', username)
        .executeTakeFirst();
      // False means no counsellor has this username. Setting the status it already has still moves
      // updated_at.
      return Number(result.numUpdatedRows) > 0;
    },
    // Takes a finished hash, not a PIN, and overwrites whatever is stored; replacePinHash is the
    // conditional form.
    async setPinHash(username: string, pinHash: string, now = new Date()): Promise<boolean> {
      const result = await db
        .updateTable('counselors')
        .set({ pin_hash: pinHash, updated_at: now.toISOString() })
        .where('username', '=', username)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    /** Sets `next` only while the stored hash is still `current`; false when it changed meanwhile. */
    async replacePinHash(id: number, current: string, next: string, now = new Date()): Promise<boolean> {
      // Comparison and write are one statement, so no other change can slip in between. If a
      // caller read hash A and an administrator has since stored B, the condition on A matches no
      // row and B stays.
      const result = await db
        .updateTable('counselors')
        .set({ pin_hash: next, updated_at: now.toISOString() })
        .where('id', '=', id)
        .where('pin_hash', '=', current)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    // Adds a row for each call and leaves the counsellor's own row untouched. A null deviceRowId
    // is stored as it is.
    async recordSignout(counselorId: number, siteCode: string, deviceRowId: number | null, now = new Date()): Promise<void> {
      await db
        .insertInto('counselor_signouts')
        .values({ counselor_id: counselorId, site_code: siteCode, device_row_id: deviceRowId, signed_out_at: now.toISOString() })
        .execute();
    },
  };
}

/**
 * A counsellor as the app parses, caches and signs into its token (keys in the app's order). It
 * carries the PIN hash: PINs are checked on the device, offline.
 */
export function counselorJson(counselor: CounselorRow): CounselorJson {
  // Serialising follows the order of these keys, so moving a line changes the text that gets
  // signed. A user_id of 7 goes out as "7", and null stays null instead of becoming the text
  // "null".
  return {
    counselor_name: counselor.counselor_name,
    id: counselor.id,
    status_id: counselor.status_id,
    phone: counselor.phone,
    pin_code: counselor.pin_hash,
    user_id: counselor.user_id === null ? null : String(counselor.user_id),
    site_code: counselor.site_code,
    first_name: counselor.first_name,
    last_name: counselor.last_name,
    username: counselor.username,
    last_signin: counselor.last_signin ? toWireTime(new Date(counselor.last_signin)) : null,
  };
}
