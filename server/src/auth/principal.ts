/*
 * Defines who a request acts for and the guards that handlers call to insist on a principal or on
 * its site.
 */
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
