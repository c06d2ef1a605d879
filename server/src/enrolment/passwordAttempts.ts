// The brake on guessing administrator passwords, shared by every door that checks one (device
// enrolment, the console's sign-in): failures are counted per client address, per user name and
// address (growing waits) and per user name from everywhere (a high ceiling), in the database, so
// every server process of a deployment sees the same counts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PASSWORD_CHECKS_BUSY, PasswordHasherBusyError } from '../auth/secrets';
import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { FailureLimiter } from './failureLimiter';
import { FailureLog } from './failureLog';
import { GrowingDelays } from './growingDelays';

export interface EnrolmentLimits {
  /** Failed attempts allowed from one client address, whatever the user name, within 15 minutes. */
  maxFailuresPerAddress?: number;
  /** Failures of one user name from one address before waits start; then 1 s, 2 s, 4 s … up to 15 minutes. */
  freeFailuresPerUserAddress?: number;
  firstDelayMs?: number;
  maxDelayMs?: number;
  /**
   * Failures of one user name from all addresses together, within an hour, that stop it
   * everywhere until the hour has passed. High: each address is slowed down long before, so only
   * very many addresses reach it, and every success of the user resets it.
   */
  userCeiling?: number;
}

export const TOO_MANY_FAILURES = 'Too many failed attempts. Please try again later';

const MINUTE = 60 * 1000;

export class PasswordAttempts {
  private readonly failures: FailureLog;
  private readonly byAddress: FailureLimiter;
  private readonly byUserAndAddress: GrowingDelays;
  private readonly byUser: FailureLimiter;
  private readonly userCeiling: number;

  constructor(db: Db, limits: EnrolmentLimits = {}, now?: () => number) {
    this.failures = new FailureLog(db, now);
    this.byAddress = new FailureLimiter({ maxFailures: limits.maxFailuresPerAddress ?? 20, windowMs: 15 * MINUTE });
    this.byUserAndAddress = new GrowingDelays({
      freeFailures: limits.freeFailuresPerUserAddress ?? 3,
      firstDelayMs: limits.firstDelayMs ?? 1000,
      maxDelayMs: limits.maxDelayMs ?? 15 * MINUTE,
      forgetAfterMs: 60 * MINUTE,
    });
    this.userCeiling = limits.userCeiling ?? 500;
    this.byUser = new FailureLimiter({ maxFailures: this.userCeiling, windowMs: 60 * MINUTE });
  }

  /**
   * Runs `check` (the password check and whatever else must hold) for `username` from the
   * request's address. A refusal it throws stays counted as a failure; what it returns is a
   * success, which forgets the user's failures. A blocked key or a full password pool answers 429.
   */
  async attempt<T>(request: FastifyRequest, reply: FastifyReply, username: string, check: () => Promise<T>): Promise<T> {
    const address = request.ip;
    const userKey = username.toLowerCase();
    const keys = { address: JSON.stringify(['address', address]), pair: JSON.stringify(['pair', userKey, address]), user: JSON.stringify(['user', userKey]) };
    // Counted as failed before the (slow) password check, in the same turn as the check of the
    // wait, so parallel guesses cannot all pass the check before the first of them is counted; a
    // success withdraws its counts.
    const admission = await this.failures.admit([
      { key: keys.address, policy: this.byAddress },
      { key: keys.pair, policy: this.byUserAndAddress },
      { key: keys.user, policy: this.byUser },
    ]);
    if (!admission.admitted) {
      reply.header('retry-after', String(Math.ceil(admission.waitMs / 1000)));
      throw httpError(429, TOO_MANY_FAILURES);
    }
    const [addressMark] = admission.marks;
    if (admission.waitsAfter[2] > 0) {
      request.log.warn({ event: 'enrolment_user_ceiling', username: userKey, ceiling: this.userCeiling }, 'failed password checks of one user from many addresses reached the ceiling');
    }
    let result: T;
    try {
      result = await check();
    } catch (error) {
      if (!(error instanceof PasswordHasherBusyError)) throw error;
      // Never checked: not a failure of this user or address.
      await this.failures.settle({ forgive: admission.marks });
      reply.header('retry-after', '5');
      request.log.warn({ event: 'password_checks_busy' }, 'password checks queued to their limit');
      throw httpError(429, PASSWORD_CHECKS_BUSY);
    }
    await this.failures.settle({ reset: [keys.user, keys.pair], forgive: [addressMark] });
    return result;
  }
}
