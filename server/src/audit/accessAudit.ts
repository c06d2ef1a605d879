// The access audit: who read or wrote which client of another site, when, and what they were
// answered; and every change an administrator made in the console. Rows are only ever added (the
// table refuses changes and deletions on both engines). The actor is a device (with the
// counsellor signed in on it) or an administrator by name.

import { ADMIN_AUDIT_ACTIONS } from '@yexa/record-contract';
import type { Selectable } from 'kysely';
import type { Executor } from '../records/repository';
import type { AccessAuditTable } from '../db/schema';

export type AuditRow = Selectable<AccessAuditTable>;

/**
 * What was done. The retest writes name the way the device sent them; an administrator's
 * changes are named by the console ("counselor_added").
 */
export type AuditAction = 'read' | 'retest-create' | 'retest-update' | 'retest-upload' | (string & {});

/** The administrators' changes of a device, found with the device's own rows. */
export const DEVICE_CHANGES: readonly string[] = ADMIN_AUDIT_ACTIONS.filter((action) => action.startsWith('device_'));

export type AuditActor =
  | { kind: 'device'; deviceRowId: number; deviceId: string; counselorId: number | null; site: string }
  /** `site`: the site the change was made for; null for what concerns every site. */
  | { kind: 'admin'; name: string; site: string | null };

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
  /** An administrator's change: what was changed (a site code, a user name, a device id). */
  target?: string | null;
  /** An administrator's change: what it was (never a secret). */
  details?: Record<string, unknown> | null;
}

export interface AuditFilter {
  /** Rows where this site read or wrote (or an administrator changed it), or whose client belongs to it. */
  site?: string;
  /** From this time on (inclusive). */
  since?: Date;
  /** Before this time (exclusive). */
  until?: Date;
  /** The device's id as enrolled: its own rows, and the administrators' changes of it. */
  device?: string;
  action?: string;
  /** The newest rows, at most this many (all when not given). */
  limit?: number;
}

/** One page of rows, newest first, and how many match over all pages. */
export interface AuditPage {
  rows: AuditRow[];
  total: number;
}

/** The rows an export reads from the database at a time. */
const EXPORT_BATCH = 1000;

export function accessAudit(db: Executor) {
  const filtered = (filter: AuditFilter) => {
    let query = db.selectFrom('access_audit');
    if (filter.site !== undefined) {
      const site = filter.site;
      query = query.where((eb) => eb.or([eb('reader_site', '=', site), eb('client_site', '=', site)]));
    }
    if (filter.since !== undefined) query = query.where('at', '>=', filter.since.toISOString());
    if (filter.until !== undefined) query = query.where('at', '<', filter.until.toISOString());
    if (filter.device !== undefined) {
      const device = filter.device;
      query = query.where((eb) =>
        eb.or([
          eb.and([eb('actor_kind', '=', 'device'), eb('actor', '=', device)]),
          eb.and([eb('actor_kind', '=', 'admin'), eb('action', 'in', [...DEVICE_CHANGES]), eb('target', '=', device)]),
        ]),
      );
    }
    if (filter.action !== undefined) query = query.where('action', '=', filter.action);
    return query;
  };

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
          reader_site: actor.site,
          client_site: entry.client?.siteCode ?? null,
          client_yexa_id: entry.client?.yexaId ?? null,
          action: entry.action,
          status: entry.status,
          counted: entry.counted ? 1 : 0,
          target: entry.target ?? null,
          details: entry.details ? JSON.stringify(entry.details) : null,
        })
        .execute();
    },

    /** Rows oldest first (of the newest `limit` when given). */
    async list(filter: AuditFilter = {}): Promise<AuditRow[]> {
      const query = filtered(filter).selectAll();
      if (filter.limit === undefined) return query.orderBy('at', 'asc').orderBy('id', 'asc').execute();
      const newest = await query.orderBy('at', 'desc').orderBy('id', 'desc').limit(filter.limit).execute();
      return newest.reverse();
    },

    /** One page of the matching rows, newest first (rows of one time by the order they were added, newest first). */
    async page(filter: Omit<AuditFilter, 'limit'>, page: { offset: number; limit: number }): Promise<AuditPage> {
      const [rows, counted] = await Promise.all([
        filtered(filter).selectAll().orderBy('at', 'desc').orderBy('id', 'desc').offset(page.offset).limit(page.limit).execute(),
        filtered(filter)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(counted.n) };
    },

    /**
     * Every matching row, newest first, read a batch at a time (an export of a long audit never
     * holds it all). Rows added meanwhile are newer than the first one read, so they are left out.
     */
    async *each(filter: Omit<AuditFilter, 'limit'>): AsyncGenerator<AuditRow> {
      let after: { at: string; id: number } | null = null;
      for (;;) {
        let query = filtered(filter).selectAll();
        if (after !== null) {
          const { at, id } = after;
          query = query.where((eb) => eb.or([eb('at', '<', at), eb.and([eb('at', '=', at), eb('id', '<', id)])]));
        }
        const batch = await query.orderBy('at', 'desc').orderBy('id', 'desc').limit(EXPORT_BATCH).execute();
        yield* batch;
        if (batch.length < EXPORT_BATCH) return;
        const last = batch[batch.length - 1];
        after = { at: last.at, id: last.id };
      }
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
