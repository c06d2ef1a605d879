import type { Selectable } from 'kysely';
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
