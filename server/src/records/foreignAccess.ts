// Reading another site's clients is an access to health records: every one is recorded in the
// access audit, and each device has an allowance of them (so many a minute, so many a day)
// counted from the audit itself, so it holds across restarts and across server processes. A
// device's accesses take turns under the device's lock, so parallel requests cannot all slip
// under the allowance before the first of them is written.

import type { FastifyBaseLogger } from 'fastify';
import { accessAudit, type AccessAudit, type AuditAction } from '../audit/accessAudit';
import type { Db } from '../db/database';
import { lockUntilCommit } from '../db/locks';
import type { Executor } from './repository';
import { recordsRepository } from './repository';
import type { RecordsTable } from './tables';

/** The refusal of a look-up beyond the device's allowance (429). */
export const FOREIGN_LOOKUPS_REFUSED = "Too many look-ups of other sites' clients. Please try again later";

/** A device passing this many counted accesses within a day is logged at warn level. */
export const FOREIGN_LOOKUPS_WARN_PER_DAY = 100;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface ForeignAccessLimits {
  perMinute: number;
  perDay: number;
}

export interface ForeignAccessOptions extends ForeignAccessLimits {
  /** The clock of the allowance and of the audit's times (tests move it). */
  now?: () => Date;
  /** Counted accesses within a day past which a device is logged at warn level. */
  warnPerDay?: number;
}

/** The device (and counsellor) reading or writing another site's client. */
export interface ForeignAccessor {
  deviceRowId: number;
  deviceId: string;
  counselorId: number;
  site: string;
}

export interface ClientKey {
  siteCode: string;
  yexaId: number;
}

/** A counted access the allowance refused; `retryAfterMs` until one more is allowed. */
export interface AllowanceRefusal {
  retryAfterMs: number;
}

export interface ForeignAccess {
  now(): Date;
  /**
   * Inside the caller's transaction (after any locks of its own): takes the device's turn and
   * either counts one access, or refuses it (and notes the refusal in the audit, once a minute
   * at most, so a device hammering the limit cannot fill the table).
   */
  charge(trx: Executor, accessor: ForeignAccessor, client: ClientKey, action: AuditAction, at: Date): Promise<AllowanceRefusal | null>;
  /** Inside the caller's transaction: whether the device read this client, answered with it, within a day. */
  readRecently(trx: Executor, accessor: ForeignAccessor, client: ClientKey, at: Date): Promise<boolean>;
  /** Inside the caller's transaction: an access that did not count (or was counted by `charge`). */
  audit(trx: Executor, accessor: ForeignAccessor, client: ClientKey, action: AuditAction, status: number, at: Date, counted?: boolean): Promise<void>;
  /** In a transaction of its own: a refusal whose own transaction was rolled back. */
  auditRefusal(accessor: ForeignAccessor, client: ClientKey, action: AuditAction, status: number): Promise<void>;
  /** "/yexa/get" of another site's client: the row (or none), or the allowance's refusal. */
  lookUp(accessor: ForeignAccessor, client: ClientKey): Promise<{ row: RecordsTable | undefined } | { refused: AllowanceRefusal }>;
}

export function foreignAccess(db: Db, options: ForeignAccessOptions, log: FastifyBaseLogger): ForeignAccess {
  const now = options.now ?? (() => new Date());
  const warnPerDay = options.warnPerDay ?? FOREIGN_LOOKUPS_WARN_PER_DAY;
  const windows: [length: number, allowed: number][] = [
    [MINUTE, options.perMinute],
    [DAY, options.perDay],
  ];

  /** The wait before one more counted access, and how many the device made within the day. */
  async function allowance(audit: AccessAudit, deviceRowId: number, at: Date): Promise<{ waitMs: number; today: number }> {
    let waitMs = 0;
    let today = 0;
    for (const [length, allowed] of windows) {
      // Newest first: the allowed-th newest is the one that must leave the window first.
      const times = await audit.countedSince(deviceRowId, new Date(at.getTime() - length + 1), allowed);
      if (length === DAY) today = times.length;
      if (times.length >= allowed) waitMs = Math.max(waitMs, Date.parse(times[allowed - 1]) + length - at.getTime());
    }
    return { waitMs, today };
  }

  /** Notes a refusal in the audit (and the log), unless one of the device's was noted within the minute. */
  async function noteRefusal(trx: Executor, accessor: ForeignAccessor, client: ClientKey, action: AuditAction, status: number, at: Date) {
    const audit = accessAudit(trx);
    if (await audit.latestWithStatus(accessor.deviceRowId, status, new Date(at.getTime() - MINUTE + 1))) return;
    await audit.append({ at, actor: { kind: 'device', ...accessor }, client, action, status });
    log.info({ event: 'foreign_lookups_refused', device: accessor.deviceRowId, site: accessor.site, status }, 'an access to another site\'s client refused');
  }

  const self: ForeignAccess = {
    now,

    async charge(trx, accessor, client, action, at) {
      await lockUntilCommit(trx, 'foreignAccess', String(accessor.deviceRowId));
      const audit = accessAudit(trx);
      const { waitMs, today } = await allowance(audit, accessor.deviceRowId, at);
      if (waitMs > 0) {
        await noteRefusal(trx, accessor, client, action, 429, at);
        return { retryAfterMs: waitMs };
      }
      // This access is the first past the usual number.
      if (today === warnPerDay) {
        log.warn(
          { event: 'foreign_lookups_many', device: accessor.deviceRowId, deviceId: accessor.deviceId, site: accessor.site, perDay: warnPerDay },
          'a device passed the day\'s usual number of look-ups of other sites\' clients',
        );
      }
      return null;
    },

    readRecently(trx, accessor, client, at) {
      return accessAudit(trx).readSince(accessor.deviceRowId, client, new Date(at.getTime() - DAY + 1));
    },

    async audit(trx, accessor, client, action, status, at, counted = false) {
      if (status === 429) return noteRefusal(trx, accessor, client, action, status, at);
      await accessAudit(trx).append({ at, actor: { kind: 'device', ...accessor }, client, action, status, counted });
    },

    auditRefusal(accessor, client, action, status) {
      return db.transaction().execute((trx) => self.audit(trx, accessor, client, action, status, now()));
    },

    lookUp(accessor, client) {
      return db.transaction().execute(async (trx) => {
        const at = now();
        const refused = await self.charge(trx, accessor, client, 'read', at);
        if (refused) return { refused };
        const row = await recordsRepository(trx).findRecord(client.siteCode, client.yexaId);
        await self.audit(trx, accessor, client, 'read', row ? 200 : 404, at, true);
        return { row };
      });
    },
  };
  return self;
}
