import type { Selectable } from 'kysely';
import type { CounselorRow } from '../counselors/counselors';
import type { Db } from '../db/database';
import type { DevicesTable } from '../db/schema';
import { hashDeviceToken, newDeviceToken } from './secrets';

export type DeviceRow = Selectable<DevicesTable>;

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
     * statement (a request with a counsellor token needs both): the counsellor undefined when
     * unknown, the device undefined when no token was given or it is not valid.
     */
    async findCounselorWithDevice(counselorId: number, deviceToken: string | null): Promise<{ counselor?: CounselorRow; device?: DeviceRow }> {
      const row = await db
        .selectFrom('counselors')
        .leftJoin('devices', (join) =>
          join.on('devices.token_hash', '=', deviceToken === null ? '' : hashDeviceToken(deviceToken)).on('devices.revoked_at', 'is', null),
        )
        .selectAll('counselors')
        .select([
          'devices.id as device_row_id',
          'devices.device_id as device_device_id',
          'devices.device_name as device_device_name',
          'devices.site_code as device_site_code',
          'devices.token_hash as device_token_hash',
          'devices.admin_user_id as device_admin_user_id',
          'devices.created_at as device_created_at',
          'devices.last_seen_at as device_last_seen_at',
          'devices.revoked_at as device_revoked_at',
        ])
        .where('counselors.id', '=', counselorId)
        .executeTakeFirst();
      if (!row) return {};
      const { device_row_id, device_device_id, device_device_name, device_site_code, device_token_hash, device_admin_user_id, device_created_at, device_last_seen_at, device_revoked_at, ...counselor } = row;
      const device: DeviceRow | undefined =
        device_row_id === null || device_device_id === null || device_site_code === null || device_token_hash === null || device_created_at === null
          ? undefined
          : {
              id: device_row_id,
              device_id: device_device_id,
              device_name: device_device_name,
              site_code: device_site_code,
              token_hash: device_token_hash,
              admin_user_id: device_admin_user_id,
              created_at: device_created_at,
              last_seen_at: device_last_seen_at,
              revoked_at: device_revoked_at,
            };
      return { counselor, device };
    },
    /** Notes that the device was seen; at most once an hour, so requests stay read-only. */
    async touch(device: DeviceRow, now = new Date()): Promise<void> {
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
