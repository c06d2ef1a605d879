import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { counselorRepository, ACTIVE } from '../counselors/counselors';
import { httpError } from '../http/errors';
import { CounselorTokenError, looksLikeJwt, verifyCounselorToken } from './counselorToken';
import { deviceRepository } from './devices';
import type { Principal } from './principal';
import { looksLikeDeviceToken } from './secrets';

/** Header that carries the device token beside a counsellor token. */
export const DEVICE_TOKEN_HEADER = 'x-device-token';

export interface AuthContext {
  db: Db;
  jwtSecret: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    authContext: AuthContext;
  }
  interface FastifyRequest {
    /** Row id of the device whose token came with the request (for sign-out bookkeeping). */
    deviceRowId?: number;
  }
}

export function registerAuthContext(app: FastifyInstance, context: AuthContext): void {
  app.decorate('authContext', context);
  app.decorateRequest('principal', undefined);
  app.decorateRequest('deviceRowId', undefined);
}

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(.*)$/i.exec(header.trim());
  return match ? match[1].trim() : '';
}

function headerValue(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value ?? '').trim();
}

/** Resolves the request's credentials to a principal, or throws a 401 refusal. */
export async function resolvePrincipal(request: FastifyRequest, context: AuthContext): Promise<{ principal: Principal; deviceRowId: number }> {
  const token = bearerToken(request);
  if (token === '') throw httpError(401, 'Missing access token');
  const devices = deviceRepository(context.db);

  if (looksLikeDeviceToken(token)) {
    const device = await devices.findValidByToken(token);
    if (!device) throw httpError(401, 'Invalid or revoked device token');
    await devices.touch(device);
    return { principal: { kind: 'device', siteCode: device.site_code, deviceId: device.device_id }, deviceRowId: device.id };
  }
  if (!looksLikeJwt(token)) throw httpError(401, 'Invalid access token');

  let claims;
  try {
    claims = await verifyCounselorToken(token, context.jwtSecret);
  } catch (error) {
    throw httpError(401, error instanceof CounselorTokenError ? error.message : 'Invalid token');
  }
  const counselor = await counselorRepository(context.db).findById(claims.counselorId);
  if (!counselor || counselor.status_id !== ACTIVE) throw httpError(401, 'Counselor is unknown or inactive');
  if (claims.siteCode !== counselor.site_code) throw httpError(401, 'Token does not match the counselor\'s site');

  // Anyone who holds the shared secret can sign a counsellor token, so the device's own token
  // must come along and belong to the same site.
  const deviceToken = headerValue(request, DEVICE_TOKEN_HEADER);
  if (deviceToken === '') throw httpError(401, 'Missing device token');
  const device = looksLikeDeviceToken(deviceToken) ? await devices.findValidByToken(deviceToken) : undefined;
  if (!device) throw httpError(401, 'Invalid or revoked device token');
  if (device.site_code !== counselor.site_code) throw httpError(401, 'Device is enrolled to another site');
  await devices.touch(device);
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
  };
}

/** preHandler for every endpoint except enrolment: sets `request.principal` or answers 401. */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const { principal, deviceRowId } = await resolvePrincipal(request, request.server.authContext);
  request.principal = principal;
  request.deviceRowId = deviceRowId;
}
