// The access audit: who read or wrote which client of another site, when, and what they were
// answered. Rows are only ever added (the table refuses changes and deletions on both engines).
// The actor is a device (with the counsellor signed in on it) or an administrator by name.

import type { Selectable } from 'kysely';
import type { Executor } from '../records/repository';
import type { AccessAuditTable } from '../db/schema';

export type AuditRow = Selectable<AccessAuditTable>;

/** What was done. The retest writes name the way the device sent them. */
export type AuditAction = 'read' | 'retest-create' | 'retest-update' | 'retest-upload' | (string & {});

export type AuditActor =
  | { kind: 'device'; deviceRowId: number; deviceId: string; counselorId: number | null; site: string }
  | { kind: 'admin'; name: string };

export interface AuditEntry {
  at: Date;
  actor: AuditActor;
  /** The client's record: its site and number (none for an action on no client). */
  client: { siteCode: string; yexaId: number } | null;
  action: AuditAction;
  /** The HTTP status the access was answered with. */
  status: number;
  /** Whether it counted against the device's allowance of look-ups. */
  counted?: boolean;
}

export interface AuditFilter {
  /** Rows where this site read or wrote, or whose client belongs to it. */
  site?: string;
  /** From this time on (inclusive). */
  since?: Date;
  /** The device's id as enrolled. */
  device?: string;
  /** The newest rows, at most this many (all when not given). */
  limit?: number;
}

export function accessAudit(db: Executor) {
  return {
    async append(entry: AuditEntry): Promise<void> {
      const { actor } = entry;
      await db
        .insertInto('access_audit')
        .values({
          at: entry.at.toISOString(),
          actor_kind: actor.kind,
          actor: actor.kind === 'device' ? actor.deviceId : actor.name,
          device_row_id: actor.kind === 'device' ? actor.deviceRowId : null,
          counselor_id: actor.kind === 'device' ? actor.counselorId : null,
          reader_site: actor.kind === 'device' ? actor.site : null,
          client_site: entry.client?.siteCode ?? null,
          client_yexa_id: entry.client?.yexaId ?? null,
          action: entry.action,
          status: entry.status,
          counted: entry.counted ? 1 : 0,
        })
        .execute();
    },

    /** Rows oldest first (of the newest `limit` when given). */
    async list(filter: AuditFilter = {}): Promise<AuditRow[]> {
      let query = db.selectFrom('access_audit').selectAll();
      if (filter.site !== undefined) {
        const site = filter.site;
        query = query.where((eb) => eb.or([eb('reader_site', '=', site), eb('client_site', '=', site)]));
      }
      if (filter.since !== undefined) query = query.where('at', '>=', filter.since.toISOString());
      if (filter.device !== undefined) query = query.where('actor_kind', '=', 'device').where('actor', '=', filter.device);
      if (filter.limit === undefined) return query.orderBy('at', 'asc').orderBy('id', 'asc').execute();
      const newest = await query.orderBy('at', 'desc').orderBy('id', 'desc').limit(filter.limit).execute();
      return newest.reverse();
    },

    /** Times (ISO, newest first) of the device's counted accesses since `since`, at most `limit`. */
    async countedSince(deviceRowId: number, since: Date, limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('access_audit')
        .select('at')
        .where('device_row_id', '=', deviceRowId)
        .where('at', '>=', since.toISOString())
        .where('counted', '=', 1)
        .orderBy('at', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => row.at);
    },

    /** The device's latest row answered `status` since `since`, if any. */
    async latestWithStatus(deviceRowId: number, status: number, since: Date): Promise<AuditRow | undefined> {
      return db
        .selectFrom('access_audit')
        .selectAll()
        .where('device_row_id', '=', deviceRowId)
        .where('at', '>=', since.toISOString())
        .where('status', '=', status)
        .orderBy('at', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /** Whether the device read this client (answered with the record) since `since`. */
    async readSince(deviceRowId: number, client: { siteCode: string; yexaId: number }, since: Date): Promise<boolean> {
      const row = await db
        .selectFrom('access_audit')
        .select('id')
        .where('device_row_id', '=', deviceRowId)
        .where('at', '>=', since.toISOString())
        .where('client_site', '=', client.siteCode)
        .where('client_yexa_id', '=', client.yexaId)
        .where('action', '=', 'read')
        .where('status', '=', 200)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type AccessAudit = ReturnType<typeof accessAudit>;
