import { DEVICE_REFUSAL_KEY, type DeviceRefusal } from '@yexa/record-contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { ACTIVE, counselorRepository } from '../counselors/counselors';
import { httpError } from '../http/errors';
import { CounselorTokenError, looksLikeJwt, verifyCounselorToken } from './counselorToken';
import { DEVICE_REFUSAL_MESSAGES, deviceRefusal } from './deviceStanding';
import { deviceRepository, type DeviceByToken } from './devices';
import type { Principal } from './principal';
import { looksLikeDeviceToken } from './secrets';

/** Header that carries the device token beside a counsellor token. */
export const DEVICE_TOKEN_HEADER = 'x-device-token';

export interface AuthContext {
  db: Db;
  jwtSecret: string;
  /** The clock device tokens are judged by (tests move it). */
  now?: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    authContext: AuthContext;
  }
  interface FastifyRequest {
    /** Row id of the device whose token came with the request (for sign-out bookkeeping). */
    deviceRowId?: number;
    /** Hash of the device token the request came with: the one a fresh token replaces. */
    deviceTokenHash?: string;
  }
}

export function registerAuthContext(app: FastifyInstance, context: AuthContext): void {
  app.decorate('authContext', context);
  app.decorateRequest('principal', undefined);
  app.decorateRequest('deviceRowId', undefined);
  app.decorateRequest('deviceTokenHash', undefined);
}

/**
 * Gives '' for a missing header, another scheme or an empty token: 'Bearer ' is trimmed to
 * 'Bearer', which no longer has the space the pattern needs.
 */
function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(.*)$/i.exec(header.trim());
  return match ? match[1].trim() : '';
}

/**
 * `name` must be lower case, as Node lower-cases incoming header names.
 */
function headerValue(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value ?? '').trim();
}

/** 401 naming why the device token no longer works, so the device knows to be set up again (or to erase its data). */
function deviceRefused(refusal: DeviceRefusal): Error {
  return httpError(401, DEVICE_REFUSAL_MESSAGES[refusal], { details: { [DEVICE_REFUSAL_KEY]: refusal } });
}

/** The device while its token still opens the API (noted as seen); otherwise the 401 that says why not. */
async function standingDevice(request: FastifyRequest, device: DeviceByToken | undefined, context: AuthContext): Promise<DeviceByToken> {
  if (!device) throw deviceRefused('unknown');
  const now = context.now?.() ?? new Date();
  const refusal = deviceRefusal(device, now);
  if (refusal) {
    // Which enrolment was refused and why, never the token: the administrator can follow an erase order through.
    request.log.info({ event: 'device_refused', refusal, device: device.id, site: device.site_code }, 'device token refused');
    throw deviceRefused(refusal);
  }
  await deviceRepository(context.db).touch(device, now);
  return device;
}

export interface ResolvedCredentials {
  principal: Principal;
  deviceRowId: number;
  deviceTokenHash: string;
}

/** Resolves the request's credentials to a principal, or throws a 401 refusal. */
export async function resolvePrincipal(request: FastifyRequest, context: AuthContext): Promise<ResolvedCredentials> {
  const token = bearerToken(request);
  if (token === '') throw httpError(401, 'Missing access token');

  if (looksLikeDeviceToken(token)) {
    const device = await standingDevice(request, await deviceRepository(context.db).findByToken(token), context);
    return {
      principal: { kind: 'device', siteCode: device.site_code, deviceId: device.device_id },
      deviceRowId: device.id,
      deviceTokenHash: device.presented_token_hash,
    };
  }
  if (!looksLikeJwt(token)) throw httpError(401, 'Invalid access token');

  // Anyone who holds the shared secret can sign a counsellor token, so the device's own token
  // must come along and belong to the same site.
  const deviceToken = headerValue(request, DEVICE_TOKEN_HEADER);
  if (deviceToken === '') throw httpError(401, 'Missing device token');
  let claims;
  try {
    claims = await verifyCounselorToken(token, context.jwtSecret);
  } catch (error) {
    throw httpError(401, error instanceof CounselorTokenError ? error.message : 'Invalid token');
  }
  // Both are read in one statement. The device is judged first: a device that is to erase its
  // data is told so whoever is signed in on it.
  const found = await deviceRepository(context.db).findCounselorWithDevice(claims.counselorId, looksLikeDeviceToken(deviceToken) ? deviceToken : null);
  const counselor = found.counselor;
  if (!counselor) throw httpError(401, 'Counselor is unknown or inactive');
  const device = await standingDevice(request, found.device, context);
  if (counselor.status_id !== ACTIVE) throw httpError(401, 'Counselor is unknown or inactive');
  if (claims.siteCode !== counselor.site_code) throw httpError(401, 'Token does not match the counselor\'s site');
  if (device.site_code !== counselor.site_code) throw httpError(401, 'Device is enrolled to another site');
  // The PIN is checked on the device; a request with its token is how the server sees the sign-in.
  await counselorRepository(context.db).noteSignedIn(counselor);

  return {
    principal: {
      kind: 'counselor',
      siteCode: counselor.site_code,
      deviceId: device.device_id,
      counselorId: counselor.id,
      userId: counselor.user_id ?? counselor.id,
      username: counselor.username,
    },
    deviceRowId: device.id,
    deviceTokenHash: device.presented_token_hash,
  };
}

/** preHandler for every endpoint except enrolment: sets `request.principal` or answers 401. */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const { principal, deviceRowId, deviceTokenHash } = await resolvePrincipal(request, request.server.authContext);
  request.principal = principal;
  request.deviceRowId = deviceRowId;
  request.deviceTokenHash = deviceTokenHash;
}

/**
 * Replaces the device token the request came with by a fresh one and answers it (see
 * `issueFreshToken`): the answer of every download synchronisation hands it to the device.
 */
export function replaceDeviceToken(request: FastifyRequest): Promise<string> {
  const { deviceRowId, deviceTokenHash } = request;
  if (deviceRowId === undefined || deviceTokenHash === undefined) throw httpError(401, 'Unauthorized');
  const context = request.server.authContext;
  return deviceRepository(context.db).issueFreshToken(deviceRowId, deviceTokenHash, context.now?.() ?? new Date());
}
