import type { Static } from '@sinclair/typebox';
import { ENDPOINTS, PinChangeBodySchema, WIRE_REFUSALS } from '@yexa/record-contract';
import type { FastifyPluginAsync } from 'fastify';
import { requireCounselor } from '../auth/principal';
import type { PasswordPool } from '../auth/passwordPool';
import { PASSWORD_CHECKS_BUSY, PasswordHasherBusyError, verifySecret } from '../auth/secrets';
import { counselorRepository } from '../counselors/counselors';
import type { Db } from '../db/database';
import { FailureLimiter } from '../limits/failureLimiter';
import { FailureLog } from '../limits/failureLog';
import { httpError } from '../http/errors';
import { toWireTime } from '../http/time';

export const PIN_CHANGE_PATH = ENDPOINTS.changePin.path;

/** The refusal of a wrong old PIN; the app shows the same text for its own local check. */
export const OLD_PIN_REFUSED = WIRE_REFUSALS.oldPinWrong;

export type PinChangeBody = Static<typeof PinChangeBodySchema>;

const body = PinChangeBodySchema;

export interface PinChangeOptions {
  db: Db;
  /** Where bcrypt runs (off the event loop, fair per client address). */
  passwords: PasswordPool;
  /** Wrong old PINs allowed per counsellor within `windowMs` (a brake on guessing). */
  maxFailures?: number;
  windowMs?: number;
  /** The clock of the failure counts (tests move it). */
  now?: () => number;
}

/**
 * "/counselor/change-pin": the signed-in counsellor (counsellor token and device token) proves
 * the current PIN and sets a new hash made on the device. The hash is replaced only if it is
 * still the one checked, so of two changes racing from two devices one is refused.
 */
export const pinChangeRoutes: FastifyPluginAsync<PinChangeOptions> = async (app, options) => {
  const counselors = counselorRepository(options.db);
  // Counted in the database beside the enrolment failures, so the brake holds across every
  // server process of a deployment.
  const failures = new FailureLog(options.db, options.now);
  const wrongPins = new FailureLimiter({ maxFailures: options.maxFailures ?? 5, windowMs: options.windowMs ?? 15 * 60 * 1000 });

  app.post<{ Body: PinChangeBody }>(
    PIN_CHANGE_PATH,
    // Checked as sent (the server's request checks never coerce): a refusal names the member.
    { schema: { body } },
    async (request, reply) => {
      const principal = requireCounselor(request);
      const counselor = await counselors.findById(principal.counselorId);
      if (!counselor) throw httpError(401, 'Counselor is unknown or inactive');
      // Counted as wrong before the slow check, in the same turn as the check of the wait, so
      // parallel guesses cannot all pass the brake; a match withdraws the count.
      const admission = await failures.admit([{ key: JSON.stringify(['pin', counselor.id]), policy: wrongPins }]);
      if (!admission.admitted) {
        reply.header('retry-after', String(Math.ceil(admission.waitMs / 1000)));
        throw httpError(429, 'Too many failed attempts. Please try again later');
      }
      let matches: boolean;
      try {
        matches = await options.passwords.turn(request.ip, (hasher) => verifySecret(request.body.old_pin, counselor.pin_hash, hasher));
      } catch (error) {
        if (!(error instanceof PasswordHasherBusyError)) throw error;
        // Never checked: not a wrong PIN.
        await failures.settle({ forgive: admission.marks });
        reply.header('retry-after', '5');
        throw httpError(429, PASSWORD_CHECKS_BUSY);
      }
      if (!matches) {
        request.log.info({ event: 'pin_change_refused', counselor: counselor.id }, 'PIN change refused');
        throw httpError(400, OLD_PIN_REFUSED);
      }
      await failures.settle({ forgive: admission.marks });

      const now = new Date();
      const changed = await counselors.replacePinHash(counselor.id, counselor.pin_hash, request.body.new_pin_hash, now);
      if (!changed) throw httpError(400, OLD_PIN_REFUSED);
      request.log.info({ event: 'pin_changed', counselor: counselor.id, device: principal.deviceId }, 'PIN changed');
      return { data: { id: counselor.id, pin_code: request.body.new_pin_hash, updated_dt: toWireTime(now) } };
    },
  );
};
