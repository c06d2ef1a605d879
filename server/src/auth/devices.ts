import type { Selectable } from 'kysely';
import type { CounselorRow } from '../counselors/counselors';
import type { Db } from '../db/database';
import { lockUntilCommit } from '../db/locks';
import type { DevicesTable } from '../db/schema';
import { REPLACED_TOKEN_GRACE_MS } from './deviceStanding';
import { hashDeviceToken, newDeviceToken } from './secrets';

export type DeviceRow = Selectable<DevicesTable>;

/** A device as one of its tokens finds it: the token's hash and, once replaced, when it stops working. */
export type DeviceByToken = DeviceRow & { presented_token_hash: string; token_expires_at: string | null };

/** What checking a counsellor's request reads of the counsellor. */
export type SigningCounselor = Pick<CounselorRow, 'id' | 'site_code' | 'status_id' | 'user_id' | 'username' | 'seen_signed_in_at'>;

/** Tokens a device may hold as its own at once (answers that crossed or were lost leave more than one). */
const MAX_OWN_TOKENS = 4;

export function deviceRepository(db: Db) {
  return {
    /** Registers an enrolled device and returns its access token; only the token's hash is kept. */
    async enrol(device: { device_id: string; device_name: string | null; site_code: string; admin_user_id: number | null }, now = new Date()): Promise<{ token: string; device: DeviceRow }> {
      const token = newDeviceToken();
      const tokenHash = hashDeviceToken(token);
      const at = now.toISOString();
      const row = await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('devices')
          .values({ ...device, token_hash: tokenHash, created_at: at, last_seen_at: null, revoked_at: null, wipe_ordered_at: null })
          .returningAll()
          .executeTakeFirstOrThrow();
        await trx.insertInto('device_tokens').values({ token_hash: tokenHash, device_row_id: inserted.id, issued_at: at, expires_at: null }).execute();
        return inserted;
      });
      return { token, device: row };
    },

    /** The device holding `token`, revoked or not, whatever its token's standing (`deviceRefusal` judges). */
    async findByToken(token: string): Promise<DeviceByToken | undefined> {
      return db
        .selectFrom('device_tokens')
        .innerJoin('devices', 'devices.id', 'device_tokens.device_row_id')
        .selectAll('devices')
        .select(['device_tokens.token_hash as presented_token_hash', 'device_tokens.expires_at as token_expires_at'])
        .where('device_tokens.token_hash', '=', hashDeviceToken(token))
        .executeTakeFirst();
    },

    /**
     * A counsellor and the device whose token came beside the counsellor's, in one statement
     * (a request with a counsellor token needs both): the counsellor undefined when unknown, the
     * device undefined when no device holds the token; revoked or not, whatever its token's
     * standing (`deviceRefusal` judges).
     */
    async findCounselorWithDevice(counselorId: number, deviceToken: string | null): Promise<{ counselor?: SigningCounselor; device?: DeviceByToken }> {
      const row = await db
        .selectFrom('counselors')
        .leftJoin('device_tokens', (join) => join.on('device_tokens.token_hash', '=', deviceToken === null ? '' : hashDeviceToken(deviceToken)))
        .leftJoin('devices', 'devices.id', 'device_tokens.device_row_id')
        .select([
          'counselors.id',
          'counselors.site_code',
          'counselors.status_id',
          'counselors.user_id',
          'counselors.username',
          'counselors.seen_signed_in_at',
          'devices.id as device_row_id',
          'devices.device_id',
          'devices.device_name',
          'devices.site_code as device_site_code',
          'devices.token_hash',
          'devices.admin_user_id',
          'devices.created_at as device_created_at',
          'devices.last_seen_at',
          'devices.revoked_at',
          'devices.wipe_ordered_at',
          'device_tokens.token_hash as presented_token_hash',
          'device_tokens.expires_at as token_expires_at',
        ])
        .where('counselors.id', '=', counselorId)
        .executeTakeFirst();
      if (!row) return {};
      const {
        device_row_id: id,
        device_id,
        device_name,
        device_site_code,
        token_hash,
        admin_user_id,
        device_created_at,
        last_seen_at,
        revoked_at,
        wipe_ordered_at,
        presented_token_hash,
        token_expires_at,
        ...counselor
      } = row;
      const found = id !== null && device_id !== null && device_site_code !== null && token_hash !== null && device_created_at !== null && presented_token_hash !== null;
      return {
        counselor,
        device: found
          ? { id, device_id, device_name, site_code: device_site_code, token_hash, admin_user_id, created_at: device_created_at, last_seen_at, revoked_at, wipe_ordered_at, presented_token_hash, token_expires_at }
          : undefined,
      };
    },
    /** Notes that the device was seen; at most once an hour, so requests stay read-only. */
    async touch(device: Pick<DeviceRow, 'id' | 'last_seen_at'>, now = new Date()): Promise<void> {
      if (device.last_seen_at !== null && now.getTime() - Date.parse(device.last_seen_at) < 60 * 60 * 1000) return;
      await db.updateTable('devices').set({ last_seen_at: now.toISOString() }).where('id', '=', device.id).execute();
    },

    /**
     * Replaces the token the device presented with a fresh one, which the caller hands to the
     * device. The tokens the device held so far keep working for a day (requests under way,
     * an answer lost on the way). Presented with a token already replaced, the device may hold
     * any of its later tokens (it lost an answer, or two answers crossed): those stay its own
     * beside the fresh one, and the next replacement from one of them retires them all.
     */
    async issueFreshToken(deviceRowId: number, presentedTokenHash: string, now = new Date()): Promise<string> {
      const token = newDeviceToken();
      const at = now.toISOString();
      const grace = new Date(now.getTime() + REPLACED_TOKEN_GRACE_MS).toISOString();
      await db.transaction().execute(async (trx) => {
        // Two synchronisations of one device at once take turns, so neither retires the token the other hands out.
        await lockUntilCommit(trx, 'deviceTokens', String(deviceRowId));
        // Presented with its own token, the device gets a day for every token it held.
        await trx
          .updateTable('device_tokens')
          .set({ expires_at: grace })
          .where('device_row_id', '=', deviceRowId)
          .where('expires_at', 'is', null)
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('device_tokens as presented')
                .select('presented.token_hash')
                .where('presented.token_hash', '=', presentedTokenHash)
                .where('presented.expires_at', 'is', null),
            ),
          )
          .execute();
        await trx.deleteFrom('device_tokens').where('device_row_id', '=', deviceRowId).where('expires_at', '<=', at).execute();
        await trx.insertInto('device_tokens').values({ token_hash: hashDeviceToken(token), device_row_id: deviceRowId, issued_at: at, expires_at: null }).execute();
        // A device that keeps presenting a replaced token (it never takes the fresh ones) would
        // gather tokens without end: beyond the newest few, the older ones get their day.
        await trx
          .updateTable('device_tokens')
          .set({ expires_at: grace })
          .where('token_hash', 'in', (eb) =>
            eb
              .selectFrom('device_tokens as own')
              .select('own.token_hash')
              .where('own.device_row_id', '=', deviceRowId)
              .where('own.expires_at', 'is', null)
              .orderBy('own.issued_at', 'desc')
              .orderBy('own.token_hash', 'desc')
              .limit(1000)
              .offset(MAX_OWN_TOKENS),
          )
          .execute();
      });
      return token;
    },

    /**
     * Revokes every token of one device identity at a site; returns how many enrolments were
     * revoked. With `wipe`, the device is also ordered to erase its data at its next request
     * (an enrolment revoked earlier gets the order too).
     */
    async revoke(siteCode: string, deviceId: string, options: { wipe?: boolean } = {}, now = new Date()): Promise<number> {
      const at = now.toISOString();
      let query = db.updateTable('devices').where('site_code', '=', siteCode).where('device_id', '=', deviceId);
      query = options.wipe
        ? query.set((eb) => ({ revoked_at: eb.fn.coalesce('revoked_at', eb.val(at)), wipe_ordered_at: at })).where('wipe_ordered_at', 'is', null)
        : query.set({ revoked_at: at }).where('revoked_at', 'is', null);
      const result = await query.executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
  };
}
