import type { FastifyPluginAsync } from 'fastify';
import { adminRepository } from '../admins/admins';
import { deviceRepository } from '../auth/devices';
import { verifyPasswordOrDummy } from '../auth/secrets';
import { counselorJson, counselorRepository } from '../counselors/counselors';
import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { siteJson, siteRepository } from '../sites/sites';
import { FailureLimiter } from './failureLimiter';

export interface EnrolmentOptions {
  db: Db;
  /** Failed attempts allowed per client address and per user name within `windowMs`. */
  maxFailuresPerAddress?: number;
  maxFailuresPerUser?: number;
  windowMs?: number;
}

interface SetupDeviceBody {
  device_id?: string;
  device_name?: string;
  username?: string;
  password?: string;
  site_code?: string;
}

const body = {
  type: 'object',
  properties: {
    device_id: { type: 'string', maxLength: 200 },
    device_name: { type: 'string', maxLength: 100 },
    username: { type: 'string', maxLength: 100 },
    password: { type: 'string', maxLength: 200 },
    site_code: { type: 'string', maxLength: 20 },
  },
} as const;

const WRONG_CREDENTIALS = 'Incorrect username or password';

// Anyone may call enrolment, so its body is parsed before any credential is known: keep it small.
const ENROLMENT_BODY_LIMIT = 16 * 1024;

/** "/setupDevice": an administrator enrols this device to a site and receives its access token. */
export const enrolmentRoutes: FastifyPluginAsync<EnrolmentOptions> = async (app, options) => {
  const windowMs = options.windowMs ?? 15 * 60 * 1000;
  const byAddress = new FailureLimiter({ maxFailures: options.maxFailuresPerAddress ?? 20, windowMs });
  const byUser = new FailureLimiter({ maxFailures: options.maxFailuresPerUser ?? 5, windowMs });
  const admins = adminRepository(options.db);
  const sites = siteRepository(options.db);
  const counselors = counselorRepository(options.db);
  const devices = deviceRepository(options.db);

  const bodyLimit = Math.min(app.initialConfig.bodyLimit ?? ENROLMENT_BODY_LIMIT, ENROLMENT_BODY_LIMIT);

  app.post<{ Body: SetupDeviceBody }>('/setupDevice', { schema: { body }, bodyLimit }, async (request, reply) => {
    const username = (request.body.username ?? '').trim();
    const password = request.body.password ?? '';
    const siteCode = (request.body.site_code ?? '').trim().toUpperCase();
    const deviceId = (request.body.device_id ?? '').trim();
    if (username === '' || password === '' || siteCode === '') {
      throw httpError(400, 'Site code, username and password are required');
    }

    const addressKey = request.ip;
    const userKey = username.toLowerCase();
    const waitMs = Math.max(byAddress.retryAfterMs(addressKey), byUser.retryAfterMs(userKey));
    if (waitMs > 0) {
      reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
      throw httpError(429, 'Too many failed attempts. Please try again later');
    }

    // Counted as failed before the (slow) password check, so parallel guesses cannot all pass the
    // check above before the first of them is counted; a success withdraws its count.
    const addressMark = byAddress.recordFailure(addressKey);
    byUser.recordFailure(userKey);
    const refuse = (message: string) => {
      request.log.info({ event: 'enrolment_refused', reason: message }, 'device enrolment refused');
      return httpError(400, message);
    };

    const admin = await admins.findActive(username);
    const passwordMatches = await verifyPasswordOrDummy(password, admin?.password_hash);
    if (!admin || !passwordMatches) throw refuse(WRONG_CREDENTIALS);
    const site = await sites.findActive(siteCode);
    if (!site) throw refuse('Site code does not exist');
    if (admin.site_code !== null && admin.site_code !== site.site_code) throw refuse('This user cannot set up devices for this site');

    byUser.reset(userKey);
    byAddress.forgive(addressKey, addressMark);
    const { token, device } = await devices.enrol({
      device_id: deviceId === '' ? 'unknown' : deviceId,
      device_name: request.body.device_name?.trim() || null,
      site_code: site.site_code,
      admin_user_id: admin.id,
    });
    request.log.info({ event: 'device_enrolled', site: site.site_code, device: device.id }, 'device enrolled');
    const siteCounselors = await counselors.listActiveOfSite(site.site_code);
    return {
      data: {
        access_token: token,
        token_type: 'Bearer',
        site_code: site.site_code,
        device_id: device.device_id,
        site_data: siteJson(site),
        counselors: siteCounselors.map(counselorJson),
      },
    };
  });
};
