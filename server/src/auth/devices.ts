import type { Selectable } from 'kysely';
import type { CounselorRow } from '../counselors/counselors';
import type { Db } from '../db/database';
import type { DevicesTable } from '../db/schema';
import { hashDeviceToken, newDeviceToken } from './secrets';

export type DeviceRow = Selectable<DevicesTable>;

/** What checking a counsellor's request reads of the counsellor and of the device beside it. */
export type SigningCounselor = Pick<CounselorRow, 'id' | 'site_code' | 'status_id' | 'user_id' | 'username' | 'seen_signed_in_at'>;
export type SigningDevice = Pick<DeviceRow, 'id' | 'device_id' | 'site_code' | 'last_seen_at'>;

export function deviceRepository(db: Db) {
  return {
    /** Registers an enrolled device and returns its access token; only the token's hash is kept. */
    async enrol(device: { device_id: string; device_name: string | null; site_code: string; admin_user_id: number | null }, now = new Date()): Promise<{ token: string; device: DeviceRow }> {
      const token = newDeviceToken();
      const row = await db
        .insertInto('devices')
        .values({ ...device, token_hash: hashDeviceToken(token), created_at: now.toISOString(), last_seen_at: null, revoked_at: null })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { token, device: row };
    },
    async findValidByToken(token: string): Promise<DeviceRow | undefined> {
      return db
        .selectFrom('devices')
        .selectAll()
        .where('token_hash', '=', hashDeviceToken(token))
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
    },
    /**
     * A counsellor and the valid device whose token came beside the counsellor's, in one
     * statement (a request with a counsellor token needs both), each with what the check of the
     * request needs: the counsellor undefined when unknown, the device undefined when no token
     * was given or it is not valid.
     */
    async findCounselorWithDevice(counselorId: number, deviceToken: string | null): Promise<{ counselor?: SigningCounselor; device?: SigningDevice }> {
      const row = await db
        .selectFrom('counselors')
        .leftJoin('devices', (join) =>
          join.on('devices.token_hash', '=', deviceToken === null ? '' : hashDeviceToken(deviceToken)).on('devices.revoked_at', 'is', null),
        )
        .select([
          'counselors.id',
          'counselors.site_code',
          'counselors.status_id',
          'counselors.user_id',
          'counselors.username',
          'counselors.seen_signed_in_at',
          'devices.id as device_row_id',
          'devices.device_id',
          'devices.site_code as device_site_code',
          'devices.last_seen_at',
        ])
        .where('counselors.id', '=', counselorId)
        .executeTakeFirst();
      if (!row) return {};
      const { device_row_id: id, device_id, device_site_code: site_code, last_seen_at, ...counselor } = row;
      return { counselor, device: id === null || device_id === null || site_code === null ? undefined : { id, device_id, site_code, last_seen_at } };
    },
    /** Notes that the device was seen; at most once an hour, so requests stay read-only. */
    async touch(device: Pick<DeviceRow, 'id' | 'last_seen_at'>, now = new Date()): Promise<void> {
      if (device.last_seen_at !== null && now.getTime() - Date.parse(device.last_seen_at) < 60 * 60 * 1000) return;
      await db.updateTable('devices').set({ last_seen_at: now.toISOString() }).where('id', '=', device.id).execute();
    },
    /** Revokes every token of one device identity at a site; returns how many were revoked. */
    async revoke(siteCode: string, deviceId: string, now = new Date()): Promise<number> {
      const result = await db
        .updateTable('devices')
        .set({ revoked_at: now.toISOString() })
        .where('site_code', '=', siteCode)
        .where('device_id', '=', deviceId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
  };
}
