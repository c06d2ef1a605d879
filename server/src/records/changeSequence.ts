// The sites' change sequences. A write transaction takes the lock of each site whose records it
// changes and, in the same statement, the site's next change number; its rows carry that number.
// Changes of one site thus commit in the order of their numbers (the next change waits for the
// lock, which is held until commit), so a reader that has seen a site's last number n knows that
// every change numbered up to n has committed and every later one will carry a higher number:
// "the changes after n" misses nothing and repeats nothing.
//
// On SQLite the server's one connection runs one transaction at a time: no locks are needed.

import { sql } from 'kysely';
import type { Db } from '../db/database';
import { isPostgres } from '../db/dialect';
import { advisoryLockKeys } from '../db/locks';
import type { Executor } from './repository';

export type Clock = () => Date;

/** A site's lock was needed after the locks taken at the start; the transaction runs again, taking it in order. */
export class SiteLockedLate extends Error {
  override name = 'SiteLockedLate';
  constructor(readonly siteCode: string) {
    super(`The lock of site ${siteCode} was asked for out of order`);
  }
}

const bump = (siteCode: string) => sql<{ seq: number }>`
  INSERT INTO site_sequences (site_code, seq) VALUES (${siteCode}, 1)
  ON CONFLICT (site_code) DO UPDATE SET seq = site_sequences.seq + 1
  RETURNING seq`;

/** Waits for the site's lock (held to the end of the transaction); its next number, and the time the lock was granted. */
async function takeSite(trx: Executor, siteCode: string): Promise<{ seq: number; now: Date }> {
  if (!isPostgres(trx)) {
    const { rows } = await bump(siteCode).execute(trx);
    return { seq: Number(rows[0].seq), now: new Date() };
  }
  const [scope, key] = advisoryLockKeys('siteRecords', siteCode);
  // The materialised step runs first: the number is taken and the clock read once the lock is held.
  const { rows } = await sql<{ seq: number; now: Date }>`
    WITH granted AS MATERIALIZED (SELECT pg_advisory_xact_lock(${scope}::integer, ${key}::integer)),
    bumped AS (
      INSERT INTO site_sequences (site_code, seq) SELECT ${siteCode}, 1 FROM granted
      ON CONFLICT (site_code) DO UPDATE SET seq = site_sequences.seq + 1
      RETURNING seq
    )
    SELECT seq, clock_timestamp() AS now FROM bumped
  `.execute(trx);
  return { seq: Number(rows[0].seq), now: rows[0].now };
}

/** The site's next number when its lock is free (or already held here); null when another transaction holds it. */
async function tryTakeSite(trx: Executor, siteCode: string): Promise<number | null> {
  if (!isPostgres(trx)) return (await takeSite(trx, siteCode)).seq;
  const [scope, key] = advisoryLockKeys('siteRecords', siteCode);
  const { rows } = await sql<{ seq: number }>`
    WITH granted AS MATERIALIZED (SELECT pg_try_advisory_xact_lock(${scope}::integer, ${key}::integer) AS ok),
    bumped AS (
      INSERT INTO site_sequences (site_code, seq) SELECT ${siteCode}, 1 FROM granted WHERE ok
      ON CONFLICT (site_code) DO UPDATE SET seq = site_sequences.seq + 1
      RETURNING seq
    )
    SELECT seq FROM bumped
  `.execute(trx);
  return rows.length === 0 ? null : Number(rows[0].seq);
}

/**
 * The locks and change numbers of one write transaction. The sites known at its start are locked
 * there, one after the other in one order, so two transactions never wait for each other in a
 * circle. A site found only later (the site of a retest done elsewhere) is taken when its lock is
 * free; otherwise the transaction is rolled back and run again with that site locked at the start.
 */
export class ChangeStamps {
  private constructor(
    private readonly trx: Executor,
    private readonly numbers: Map<string, number>,
    /** The change time: when the last of the first locks was granted (ISO UTC). */
    readonly at: string,
  ) {}

  static async take(trx: Executor, siteCodes: Iterable<string>, clock?: Clock): Promise<ChangeStamps> {
    const numbers = new Map<string, number>();
    let now = new Date();
    for (const siteCode of [...new Set(siteCodes)].sort()) {
      const taken = await takeSite(trx, siteCode);
      numbers.set(siteCode, taken.seq);
      now = taken.now;
    }
    return new ChangeStamps(trx, numbers, (clock ? clock() : now).toISOString());
  }

  /** The change number of `siteCode` in this transaction. */
  async seqOf(siteCode: string): Promise<number> {
    const known = this.numbers.get(siteCode);
    if (known !== undefined) return known;
    const taken = await tryTakeSite(this.trx, siteCode);
    if (taken === null) throw new SiteLockedLate(siteCode);
    this.numbers.set(siteCode, taken);
    return taken;
  }
}

/**
 * Runs `work` in a transaction holding the locks of `siteCodes` (see `ChangeStamps`); runs it
 * again when it needed another site's lock that was not free.
 */
export async function inSiteTransaction<T>(
  db: Db,
  siteCodes: Iterable<string>,
  clock: Clock | undefined,
  work: (trx: Executor, stamps: ChangeStamps) => Promise<T>,
): Promise<T> {
  const sites = new Set(siteCodes);
  for (;;) {
    try {
      return await db.transaction().execute(async (trx) => work(trx, await ChangeStamps.take(trx, sites, clock)));
    } catch (error) {
      // Each new run locks one more site at its start, so this ends.
      if (!(error instanceof SiteLockedLate) || sites.has(error.siteCode)) throw error;
      sites.add(error.siteCode);
    }
  }
}

/**
 * A download's high-water mark: the number of the site's last committed change (0 before the
 * first), and the change clock at the same moment (the database's on PostgreSQL).
 */
export async function siteChangeMark(db: Executor, siteCode: string, clock?: Clock): Promise<{ seq: number; now: Date }> {
  const last = sql<number>`coalesce((SELECT seq FROM site_sequences WHERE site_code = ${siteCode}), 0)`;
  if (!isPostgres(db) || clock) {
    const { rows } = await sql<{ seq: number }>`SELECT ${last} AS seq`.execute(db);
    return { seq: Number(rows[0].seq), now: clock ? clock() : new Date() };
  }
  const { rows } = await sql<{ seq: number; now: Date }>`SELECT ${last} AS seq, clock_timestamp() AS now`.execute(db);
  return { seq: Number(rows[0].seq), now: rows[0].now };
}
