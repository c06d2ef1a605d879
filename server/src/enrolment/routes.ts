/*
 * Serves the endpoint that turns an administrator's credentials, a site code and a device id into
 * a device token. Cheap checks of the input come first, then the password check under the shared
 * brakes, then the site, and only then is the device stored. Refusals are thrown as HTTP errors,
 * which the central error handler turns into answers. The reply also carries the site, its
 * counsellors and the mark from which synchronisation starts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { DEVICE_ID_MAX_LENGTH, DEVICE_NAME_MAX_LENGTH, SITE_CODE_MAX_LENGTH, SYNC_MARK } from '@yexa/record-contract';
import { adminRepository } from '../admins/admins';
import { deviceRepository } from '../auth/devices';
import { verifyPasswordOrDummy } from '../auth/secrets';
import { counselorJson, counselorRepository } from '../counselors/counselors';
import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { refuseUnlessAccepted, type PasswordAttempts } from '../limits/passwordAttempts';
import { lastSiteChange } from '../records/changeSequence';
import { siteJson, siteRepository } from '../sites/sites';

export interface EnrolmentOptions {
  db: Db;
  /** The brakes on administrators' password guesses, shared with the console's sign-in. */
  attempts: PasswordAttempts;
}

/**
 * The fields are optional so that a missing one reaches the handler and gets its readable message
 * instead of a schema error. Lengths are measured before trimming.
 */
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

/**
 * One text for both an unknown user and a wrong password, so the answer does not reveal which
 * names exist.
 */
const WRONG_CREDENTIALS = 'Incorrect username or password';

// Anyone may call enrolment, so its body is parsed before any credential is known: keep it small.
const ENROLMENT_BODY_LIMIT = 16 * 1024;

/** "/setupDevice": an administrator enrols this device to a site and receives its access token. */
export const enrolmentRoutes: FastifyPluginAsyncTypebox<EnrolmentOptions> = async (app, options) => {
  const { attempts } = options;
  const admins = adminRepository(options.db);
  const sites = siteRepository(options.db);
  const counselors = counselorRepository(options.db);
  const devices = deviceRepository(options.db);

  // A server limit below 16 KB still wins: 4 KB stays 4 KB, while 1 MB becomes 16 KB here.
  const bodyLimit = Math.min(app.initialConfig.bodyLimit ?? ENROLMENT_BODY_LIMIT, ENROLMENT_BODY_LIMIT);

  app.post('/setupDevice', { schema: { body }, bodyLimit }, async (request) => {
    const username = (request.body.username ?? '').trim();
    // Not trimmed, unlike the other fields: blanks can be part of a password.
    const password = request.body.password ?? '';
    const siteCode = (request.body.site_code ?? '').trim().toUpperCase();
    const deviceId = (request.body.device_id ?? '').trim();
    if (username === '' || password === '' || siteCode === '') {
      throw httpError(400, 'Site code, username and password are required');
    }
    // Records are filed under the device id: devices without one would overwrite each other's.
    if (deviceId === '') throw httpError(400, 'The device id is required');

    // Logs and returns the error without throwing it, so callers must throw the result.
    const refuse = (message: string) => {
      request.log.info({ event: 'enrolment_refused', reason: message }, 'device enrolment refused');
      return httpError(400, message);
    };

    const admin = await admins.findActive(username);
    // Counted under the name as typed, so unknown users are slowed too. For them the check still
    // runs, against a dummy hash, so that timing does not give them away.
    const attempt = await attempts.attempt({
      user: username,
      address: request.ip,
      check: (hasher) => verifyPasswordOrDummy(password, admin?.password_hash, hasher),
    });
    refuseUnlessAccepted(attempt, request, () => refuse(WRONG_CREDENTIALS));
    if (!admin) throw refuse(WRONG_CREDENTIALS);
    // Looked up only after the password is accepted, so strangers cannot probe for site codes.
    const site = await sites.findActive(siteCode);
    if (!site) throw refuse('Site code does not exist');
    // A null site_code means the administrator may enrol for any site.
    if (admin.site_code !== null && admin.site_code !== site.site_code) throw refuse('This user cannot set up devices for this site');

    const { token, device } = await devices.enrol(
      {
        device_id: deviceId,
        device_name: request.body.device_name?.trim() || null,
        site_code: site.site_code,
        admin_user_id: admin.id,
      },
      app.authContext.now?.() ?? new Date(),
    );
    // Reached only after a complete enrolment; it keeps this address usable for the user while
    // others are flooding the name.
    await attempts.remember(username, request.ip);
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
