/*
 * Reads and writes administrator accounts, where status_id 1 marks an active one. Two lookups see
 * active rows only; the third ignores the status, and the upsert builds on it to choose between
 * updating and inserting.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { AdminUsersTable } from '../db/schema';

export type AdminRow = Selectable<AdminUsersTable>;

/**
 * The upsert receives only a hash, so the length has to be checked before hashing.
 */
export const MIN_PASSWORD_LENGTH = 8;

export function adminRepository(db: Db) {
  return {
    async findActive(username: string): Promise<AdminRow | undefined> {
      return db.selectFrom('admin_users').selectAll().where('username', '=', username).where('status_id', '=', 1).executeTakeFirst();
    },
    async findActiveById(id: number): Promise<AdminRow | undefined> {
      return db.selectFrom('admin_users').selectAll().where('id', '=', id).where('status_id', '=', 1).executeTakeFirst();
    },
    async find(username: string): Promise<AdminRow | undefined> {
      return db.selectFrom('admin_users').selectAll().where('username', '=', username).executeTakeFirst();
    },
    /**
     * Creates the administrator, or replaces the password (and site) of an existing one; a new
     * password ends the administrator's console sessions.
     */
    async upsert(admin: { username: string; password_hash: string; site_code: string | null }, now = new Date()): Promise<AdminRow> {
      const stamp = now.toISOString();
      // Finds inactive accounts too, so they are updated below rather than inserted again. Going
      // through `this` means the method must be called on the repository object.
      const existing = await this.find(admin.username);
      if (existing) {
        // Sessions and password change together: if the update throws, the deleted sessions come
        // back. Setting status_id to 1 also reactivates an inactive account; created_at stays.
        return db.transaction().execute(async (trx) => {
          await trx.deleteFrom('admin_sessions').where('admin_user_id', '=', existing.id).execute();
          return trx
            .updateTable('admin_users')
            .set({ password_hash: admin.password_hash, site_code: admin.site_code, status_id: 1, updated_at: stamp })
            .where('id', '=', existing.id)
            .returningAll()
            .executeTakeFirstOrThrow();
        });
      }
      return db
        .insertInto('admin_users')
        .values({ ...admin, status_id: 1, created_at: stamp, updated_at: stamp })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
  };
}
