// Counted events per key (failed attempts, or uses of a limited action), kept in the database:
// every server process of a deployment counts the same ones, and a restart forgets nothing. A
// policy (a window, or growing waits) says which still count and how long a key must wait.
// `admit` checks and counts one attempt in one turn under one lock, so parallel attempts, on any
// server, are counted one after the other and none slips past the check before the others are
// counted; `record` counts an attempt after it has failed.

import type { Db } from '../db/database';
import { lockUntilCommit } from '../db/locks';

export interface FailurePolicy {
  /** The failures that still count at `now`, oldest first, out of those recorded. */
  counted(times: number[], now: number): number[];
  /** Milliseconds until the key may try again after these counted failures; 0 when it may now. */
  retryAfterMs(counted: number[], now: number): number;
  /** When the newest of these failures stops counting (ms since 1970). */
  forgottenAt(counted: number[]): number;
}

export interface FailureCheck {
  key: string;
  policy: FailurePolicy;
}

/** One failure counted in advance, to withdraw again if the attempt succeeds or never runs. */
export interface FailureMark {
  key: string;
  at: number;
}

export type Admission =
  /** Blocked: nothing was counted. */
  | { admitted: false; waitMs: number }
  /** Counted as failed, one mark per check; `waitsAfter` are the checks' waits now, in their order. */
  | { admitted: true; marks: FailureMark[]; waitsAfter: number[] };

// Removing forgotten rows once a minute per process keeps the table to the keys that count.
const PRUNE_EVERY_MS = 60_000;

type Rows = Map<string, number[]>;

function parseTimes(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((time): time is number => typeof time === 'number') : [];
  } catch {
    return [];
  }
}

export class FailureLog {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** In one turn: the wait across the checks, or, when there is none, a failure counted for each. */
  admit(checks: FailureCheck[]): Promise<Admission> {
    return this.turn<Admission>(checks.map((check) => check.key), async (rows, now) => {
      const counted = checks.map((check) => check.policy.counted(rows.get(check.key) ?? [], now));
      const waitMs = Math.max(0, ...checks.map((check, index) => check.policy.retryAfterMs(counted[index], now)));
      if (waitMs > 0) return { admission: { admitted: false, waitMs }, changed: [] };
      checks.forEach((check, index) => {
        counted[index].push(now);
        rows.set(check.key, counted[index]);
      });
      const waitsAfter = checks.map((check, index) => check.policy.retryAfterMs(counted[index], now));
      return {
        admission: { admitted: true, marks: checks.map((check) => ({ key: check.key, at: now })), waitsAfter },
        changed: checks,
      };
    });
  }

  /**
   * Counts one failure now for each check, for an attempt that has failed; answers each check's
   * wait after it, in the checks' order.
   */
  record(checks: FailureCheck[]): Promise<number[]> {
    return this.turn<number[]>(checks.map((check) => check.key), async (rows, now) => {
      const waits = checks.map((check) => {
        const counted = check.policy.counted(rows.get(check.key) ?? [], now);
        counted.push(now);
        rows.set(check.key, counted);
        return check.policy.retryAfterMs(counted, now);
      });
      return { admission: waits, changed: checks };
    });
  }

  /** The wait of the checks now, counting nothing. */
  async retryAfterMs(checks: FailureCheck[]): Promise<number> {
    const rows = await this.read(this.db, checks.map((check) => check.key));
    const now = this.now();
    return Math.max(0, ...checks.map((check) => check.policy.retryAfterMs(check.policy.counted(rows.get(check.key) ?? [], now), now)));
  }

  /** Withdraws failures counted in advance (one each) and forgets the `reset` keys altogether. */
  settle({ forgive = [], reset = [] }: { forgive?: FailureMark[]; reset?: string[] }): Promise<void> {
    const keys = [...new Set([...forgive.map((mark) => mark.key), ...reset])];
    return this.turn(keys, async (rows) => {
      for (const mark of forgive) {
        const times = rows.get(mark.key);
        const index = times?.lastIndexOf(mark.at) ?? -1;
        if (times && index >= 0) times.splice(index, 1);
      }
      for (const key of reset) rows.set(key, []);
      return { admission: undefined, changed: keys.map((key) => ({ key, policy: null })) };
    });
  }

  private async read(db: Db, keys: string[]): Promise<Rows> {
    if (keys.length === 0) return new Map();
    const found = await db.selectFrom('enrolment_failures').select(['failure_key', 'times']).where('failure_key', 'in', keys).execute();
    return new Map(found.map((row) => [row.failure_key, parseTimes(row.times)]));
  }

  /**
   * Reads the keys' failures under the lock, lets `work` change them and writes back those it
   * names (a policy, when given, says when the row may go; an emptied row goes at once).
   */
  private turn<T>(
    keys: string[],
    work: (rows: Rows, now: number) => Promise<{ admission: T; changed: { key: string; policy: FailurePolicy | null }[] }>,
  ): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      await lockUntilCommit(trx, 'enrolmentFailures');
      const now = this.now();
      const rows = await this.read(trx, keys);
      const { admission, changed } = await work(rows, now);
      for (const { key, policy } of changed) {
        const times = rows.get(key) ?? [];
        if (times.length === 0) {
          await trx.deleteFrom('enrolment_failures').where('failure_key', '=', key).execute();
          continue;
        }
        const forgottenAt = policy ? policy.forgottenAt(times) : undefined;
        const row = { failure_key: key, times: JSON.stringify(times), expires_at: new Date(forgottenAt ?? now).toISOString() };
        await trx
          .insertInto('enrolment_failures')
          .values(row)
          // A settled key keeps its expiry; a counted one moves it.
          .onConflict((oc) => oc.column('failure_key').doUpdateSet(forgottenAt === undefined ? { times: row.times } : { times: row.times, expires_at: row.expires_at }))
          .execute();
      }
      if (now - this.lastPrune >= PRUNE_EVERY_MS) {
        this.lastPrune = now;
        await trx.deleteFrom('enrolment_failures').where('expires_at', '<', new Date(now).toISOString()).execute();
      }
      return admission;
    });
  }
}
