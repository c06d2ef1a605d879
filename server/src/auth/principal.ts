import type { FastifyRequest } from 'fastify';
import { httpError } from '../http/errors';

/**
 * The optional fields are filled in for counsellors only.
 */
export interface Principal {
  kind: 'device' | 'counselor';
  siteCode: string;
  deviceId: string;
  counselorId?: number;
  userId?: number;
  username?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    principal?: Principal;
  }
}

/** The refusal of a request that needs a counsellor signed in on the device (not the device's token alone). */
export const COUNSELOR_REQUIRED_REFUSED = 'A counselor must be signed in';

export type CounselorPrincipal = Principal & { kind: 'counselor'; counselorId: number };

/**
 * Throws 401 on a route where authentication did not run.
 */
export function requirePrincipal(request: FastifyRequest): Principal {
  if (!request.principal) throw httpError(401, 'Unauthorized');
  return request.principal;
}

/** A token of one site never reads or writes another site. */
export function requireSite(request: FastifyRequest, siteCode: string): void {
  const principal = requirePrincipal(request);
  if (principal.siteCode !== siteCode) {
    throw httpError(403, 'This device is not enrolled to that site');
  }
}

/** A counsellor of the device's site signed in on it: the device's token alone is refused (403). */
export function requireCounselor(request: FastifyRequest): CounselorPrincipal {
  const principal = requirePrincipal(request);
  if (principal.kind !== 'counselor' || principal.counselorId === undefined) throw httpError(403, COUNSELOR_REQUIRED_REFUSED);
  return principal as CounselorPrincipal;
}
