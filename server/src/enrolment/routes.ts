import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { DEVICE_ID_MAX_LENGTH, DEVICE_NAME_MAX_LENGTH, SITE_CODE_MAX_LENGTH, SYNC_MARK } from '@yexa/record-contract';
import { adminRepository } from '../admins/admins';
import { deviceRepository } from '../auth/devices';
import { PASSWORD_CHECKS_BUSY, PasswordHasherBusyError, verifyPasswordOrDummy, type PasswordHasher } from '../auth/secrets';
import { counselorJson, counselorRepository } from '../counselors/counselors';
import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { lastSiteChange } from '../records/changeSequence';
import { siteJson, siteRepository } from '../sites/sites';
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

export interface EnrolmentOptions extends EnrolmentLimits {
  db: Db;
  /** The clock of the failure counts (tests move it). */
  now?: () => number;
  /** Where password checks run: the password pool. */
  hasher: PasswordHasher;
}

const body = Type.Object(
  {
    device_id: Type.Optional(Type.String({ maxLength: DEVICE_ID_MAX_LENGTH })),
    device_name: Type.Optional(Type.String({ maxLength: DEVICE_NAME_MAX_LENGTH })),
    username: Type.Optional(Type.String({ maxLength: 100 })),
    password: Type.Optional(Type.String({ maxLength: 200 })),
    site_code: Type.Optional(Type.String({ maxLength: SITE_CODE_MAX_LENGTH })),
  },
  { additionalProperties: false },
);

const WRONG_CREDENTIALS = 'Incorrect username or password';
const TOO_MANY_FAILURES = 'Too many failed attempts. Please try again later';

// Anyone may call enrolment, so its body is parsed before any credential is known: keep it small.
const ENROLMENT_BODY_LIMIT = 16 * 1024;

const MINUTE = 60 * 1000;

/** "/setupDevice": an administrator enrols this device to a site and receives its access token. */
export const enrolmentRoutes: FastifyPluginAsyncTypebox<EnrolmentOptions> = async (app, options) => {
  // Counted in the database, so every server of a deployment sees the same failures.
  const failures = new FailureLog(options.db, options.now);
  const byAddress = new FailureLimiter({ maxFailures: options.maxFailuresPerAddress ?? 20, windowMs: 15 * MINUTE });
  const byUserAndAddress = new GrowingDelays({
    freeFailures: options.freeFailuresPerUserAddress ?? 3,
    firstDelayMs: options.firstDelayMs ?? 1000,
    maxDelayMs: options.maxDelayMs ?? 15 * MINUTE,
    forgetAfterMs: 60 * MINUTE,
  });
  const userCeiling = options.userCeiling ?? 500;
  const byUser = new FailureLimiter({ maxFailures: userCeiling, windowMs: 60 * MINUTE });
  const admins = adminRepository(options.db);
  const sites = siteRepository(options.db);
  const counselors = counselorRepository(options.db);
  const devices = deviceRepository(options.db);

  const bodyLimit = Math.min(app.initialConfig.bodyLimit ?? ENROLMENT_BODY_LIMIT, ENROLMENT_BODY_LIMIT);

  app.post('/setupDevice', { schema: { body }, bodyLimit }, async (request, reply) => {
    const username = (request.body.username ?? '').trim();
    const password = request.body.password ?? '';
    const siteCode = (request.body.site_code ?? '').trim().toUpperCase();
    const deviceId = (request.body.device_id ?? '').trim();
    if (username === '' || password === '' || siteCode === '') {
      throw httpError(400, 'Site code, username and password are required');
    }
    // Records are filed under the device id: devices without one would overwrite each other's.
    if (deviceId === '') throw httpError(400, 'The device id is required');

    const address = request.ip;
    const userKey = username.toLowerCase();
    const keys = { address: JSON.stringify(['address', address]), pair: JSON.stringify(['pair', userKey, address]), user: JSON.stringify(['user', userKey]) };
    // Counted as failed before the (slow) password check, in the same turn as the check of the
    // wait, so parallel guesses cannot all pass the check before the first of them is counted; a
    // success withdraws its counts.
    const admission = await failures.admit([
      { key: keys.address, policy: byAddress },
      { key: keys.pair, policy: byUserAndAddress },
      { key: keys.user, policy: byUser },
    ]);
    if (!admission.admitted) {
      reply.header('retry-after', String(Math.ceil(admission.waitMs / 1000)));
      throw httpError(429, TOO_MANY_FAILURES);
    }
    const [addressMark] = admission.marks;
    if (admission.waitsAfter[2] > 0) {
      request.log.warn({ event: 'enrolment_user_ceiling', username: userKey, ceiling: userCeiling }, 'failed enrolments of one user from many addresses reached the ceiling');
    }
    const refuse = (message: string) => {
      request.log.info({ event: 'enrolment_refused', reason: message }, 'device enrolment refused');
      return httpError(400, message);
    };

    const admin = await admins.findActive(username);
    let passwordMatches: boolean;
    try {
      passwordMatches = await verifyPasswordOrDummy(password, admin?.password_hash, options.hasher);
    } catch (error) {
      if (!(error instanceof PasswordHasherBusyError)) throw error;
      // Never checked: not a failure of this user or address.
      await failures.settle({ forgive: admission.marks });
      reply.header('retry-after', '5');
      request.log.warn({ event: 'enrolment_busy' }, 'password checks queued to their limit');
      throw httpError(429, PASSWORD_CHECKS_BUSY);
    }
    if (!admin || !passwordMatches) throw refuse(WRONG_CREDENTIALS);
    const site = await sites.findActive(siteCode);
    if (!site) throw refuse('Site code does not exist');
    if (admin.site_code !== null && admin.site_code !== site.site_code) throw refuse('This user cannot set up devices for this site');

    await failures.settle({ reset: [keys.user, keys.pair], forgive: [addressMark] });
    const { token, device } = await devices.enrol({
      device_id: deviceId,
      device_name: request.body.device_name?.trim() || null,
      site_code: site.site_code,
      admin_user_id: admin.id,
    });
    request.log.info({ event: 'device_enrolled', site: site.site_code, device: device.id }, 'device enrolled');
    const siteCounselors = await counselors.listActiveOfSite(site.site_code);
    // The device downloads the site's records next: every change after this mark reaches it
    // with its first synchronisation, whatever its list pages missed while they were read.
    const mark = await lastSiteChange(options.db, site.site_code);
    return {
      data: {
        access_token: token,
        token_type: 'Bearer',
        site_code: site.site_code,
        device_id: device.device_id,
        site_data: siteJson(site),
        counselors: siteCounselors.map(counselorJson),
        [SYNC_MARK]: mark,
      },
    };
  });
};
