// The administrators' rows of the access audit, as the console's tests compare them.
import type { Db } from '../db/database';

export interface AdminAuditRow {
  id: number;
  at: string;
  action: string;
  /** The administrator's user name. */
  admin: string;
  /** The site the change was made for (null: every site). */
  siteCode: string | null;
  target: string | null;
  details: unknown;
  status: number;
}

export async function adminAuditRows(db: Db): Promise<AdminAuditRow[]> {
  const rows = await db.selectFrom('access_audit').selectAll().where('actor_kind', '=', 'admin').orderBy('id').execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    action: row.action,
    admin: row.actor,
    siteCode: row.reader_site,
    target: row.target,
    details: row.details === null ? null : JSON.parse(row.details),
    status: row.status,
  }));
}
