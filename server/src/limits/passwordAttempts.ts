// The brakes on password guessing of administrators' accounts, one for every door that checks
// such a password (device enrolment and the console's sign-in share their counts, so a second
// door never doubles a guesser's tries). Only wrong passwords count, once they have been
// checked, so a clinic's eight tablets enrolling at once from one address all get through.
//
// - per address and user: three free failures, then waits of 1 s, 2 s, 4 s … up to 15 minutes;
// - per address, whatever the user: 20 failures within 15 minutes;
// - per user, from all addresses together: ten free failures, then growing waits — except from
//   the addresses where the user has signed in before, so a flood of wrong passwords from many
//   addresses slows the user's checks from elsewhere but never keeps the user out of a clinic
//   that has enrolled a device before.
//
// Checks queue in the password pool's fair queue, keyed by the address; a wait that began while
// an attempt queued is looked at again before its check spends a thread's time.

import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { PasswordPool } from '../auth/passwordPool';
import { PASSWORD_CHECKS_BUSY, PasswordHasherBusyError, type PasswordHasher } from '../auth/secrets';
import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { FailureLimiter } from './failureLimiter';
import { FailureLog, type FailureCheck } from './failureLog';
import { GrowingDelays } from './growingDelays';

export interface PasswordAttemptLimits {
  /** Failures allowed from one address, whatever the user name, within 15 minutes. */
  maxFailuresPerAddress?: number;
  /** Failures of one user name from one address before waits start; then 1 s, 2 s, 4 s … up to `maxDelayMs`. */
  freeFailuresPerUserAddress?: number;
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** Failures of one user name from all addresses together before that user's checks wait (its known addresses excepted). */
  freeFailuresPerUser?: number;
  /** How long an address stays known after the user's last success there. */
  knownForMs?: number;
}

export type AttemptResult =
  | { kind: 'accepted' }
  | { kind: 'wrong' }
  /** Refused unchecked: a wait is running (429 with Retry-After). */
  | { kind: 'waiting'; waitMs: number }
  /** Refused unchecked: the password pool's queue had no room (429, not a failure). */
  | { kind: 'busy' };

export interface Attempt {
  user: string;
  address: string;
  /** Checks the password on the given hasher (the pool's threads); true when it matches. */
  check: (hasher: PasswordHasher) => Promise<boolean>;
}

export const TOO_MANY_FAILURES = 'Too many failed attempts. Please try again later';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export class PasswordAttempts {
  private readonly failures: FailureLog;
  private readonly byAddress: FailureLimiter;
  private readonly byUserAndAddress: GrowingDelays;
  private readonly byUser: GrowingDelays;
  private readonly knownForMs: number;

  constructor(
    private readonly db: Db,
    /** Whose passwords these are ("enrolment": the administrators'): each scope keeps its own counts and known addresses. */
    private readonly scope: string,
    private readonly passwords: PasswordPool,
    private readonly log: FastifyBaseLogger,
    limits: PasswordAttemptLimits = {},
    private readonly now: () => number = Date.now,
  ) {
    this.failures = new FailureLog(db, now);
    this.byAddress = new FailureLimiter({ maxFailures: limits.maxFailuresPerAddress ?? 20, windowMs: 15 * MINUTE });
    const delays = { firstDelayMs: limits.firstDelayMs ?? 1000, maxDelayMs: limits.maxDelayMs ?? 15 * MINUTE, forgetAfterMs: 60 * MINUTE };
    this.byUserAndAddress = new GrowingDelays({ freeFailures: limits.freeFailuresPerUserAddress ?? 3, ...delays });
    this.byUser = new GrowingDelays({ freeFailures: limits.freeFailuresPerUser ?? 10, ...delays });
    this.knownForMs = limits.knownForMs ?? 180 * DAY;
  }

  /** Checks one password attempt within the brakes; counts it when the password was wrong. */
  async attempt({ user, address, check }: Attempt): Promise<AttemptResult> {
    const userKey = user.trim().toLowerCase();
    const checks = this.checks(userKey, address);
    const gates = (await this.isKnown(userKey, address)) ? checks.slice(0, 2) : checks;
    const waitMs = await this.failures.retryAfterMs(gates);
    if (waitMs > 0) return { kind: 'waiting', waitMs };

    try {
      // Counted before the turn ends, so the address's next check already sees it.
      return await this.passwords.turn(address, async (hasher): Promise<AttemptResult> => {
        // Other addresses' failures may have started a wait while this one queued.
        const waitMs = await this.failures.retryAfterMs(gates);
        if (waitMs > 0) return { kind: 'waiting', waitMs };
        if (await check(hasher)) {
          // The user's own count is left to fade: a success must not hand a flood new free tries.
          await this.failures.settle({ reset: [checks[1].key] });
          return { kind: 'accepted' };
        }
        const [, , userWait] = await this.failures.record(checks);
        if (userWait > 0) {
          this.log.warn({ event: 'password_user_slowed', scope: this.scope, username: userKey, waitMs: userWait }, 'wrong passwords of one user from many addresses: its checks from elsewhere wait');
        }
        return { kind: 'wrong' };
      });
    } catch (error) {
      if (error instanceof PasswordHasherBusyError) return { kind: 'busy' };
      throw error;
    }
  }

  /** Notes that the user signed in from the address (call once the whole sign-in has succeeded). */
  async remember(user: string, address: string): Promise<void> {
    const row = { user_key: this.userKey(user), address, last_success_at: new Date(this.now()).toISOString() };
    await this.db
      .insertInto('known_sign_in_addresses')
      .values(row)
      .onConflict((oc) => oc.columns(['user_key', 'address']).doUpdateSet({ last_success_at: row.last_success_at }))
      .execute();
  }

  private userKey(user: string): string {
    return JSON.stringify([this.scope, user.trim().toLowerCase()]);
  }

  private async isKnown(userKey: string, address: string): Promise<boolean> {
    const since = new Date(this.now() - this.knownForMs).toISOString();
    const row = await this.db
      .selectFrom('known_sign_in_addresses')
      .select('address')
      .where('user_key', '=', JSON.stringify([this.scope, userKey]))
      .where('address', '=', address)
      .where('last_success_at', '>=', since)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Address, address and user, user: in this order. */
  private checks(userKey: string, address: string): [FailureCheck, FailureCheck, FailureCheck] {
    const key = (...parts: string[]) => JSON.stringify([this.scope, ...parts]);
    return [
      { key: key('address', address), policy: this.byAddress },
      { key: key('pair', userKey, address), policy: this.byUserAndAddress },
      { key: key('user', userKey), policy: this.byUser },
    ];
  }
}

/**
 * Throws the refusal of an attempt that was not accepted: 429 with Retry-After while a wait runs
 * or the pool is full, and `wrong()` for a wrong password.
 */
export function refuseUnlessAccepted(result: AttemptResult, request: FastifyRequest, wrong: () => Error): void {
  switch (result.kind) {
    case 'accepted':
      return;
    case 'waiting':
      throw httpError(429, TOO_MANY_FAILURES, { retryAfterMs: result.waitMs });
    case 'busy':
      request.log.warn({ event: 'password_checks_busy', url: request.url.split('?')[0] }, 'password checks queued to their limit');
      throw httpError(429, PASSWORD_CHECKS_BUSY, { retryAfterMs: 5000 });
    case 'wrong':
      throw wrong();
  }
}
