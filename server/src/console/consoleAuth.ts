// Who may use the console's API: a live console session (its cookie) and, for every change, the
// session's anti-forgery token in a header. Device and counsellor tokens open nothing here.
import { CONSOLE_CSRF_HEADER } from '@yexa/record-contract';
import type { FastifyRequest } from 'fastify';
import { httpError } from '../http/errors';
import { csrfTokenMatches, type ConsoleAdmin, type ConsoleSessions } from './sessions';
import { cookieOf, SESSION_COOKIE } from './sessionCookie';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in administrator of a console request, with its session token. */
    console?: { admin: ConsoleAdmin; token: string };
  }
}

const READS = new Set(['GET', 'HEAD']);

/** onRequest hook of the signed-in routes: before any body is read. */
export function requireConsoleSession(sessions: ConsoleSessions) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = cookieOf(request, SESSION_COOKIE);
    if (token === null) throw httpError(401, 'Please sign in to the console');
    const admin = await sessions.resume(token);
    if (!admin) throw httpError(401, 'Please sign in to the console');
    if (!READS.has(request.method)) {
      const presented = request.headers[CONSOLE_CSRF_HEADER];
      if (typeof presented !== 'string' || !csrfTokenMatches(token, presented)) {
        throw httpError(403, 'This page is out of date. Reload it and try again');
      }
    }
    request.console = { admin, token };
  };
}

export function signedInAdmin(request: FastifyRequest): ConsoleAdmin {
  if (!request.console) throw httpError(401, 'Please sign in to the console');
  return request.console.admin;
}

/** An administrator bound to a site manages that site only. */
export function requireSiteRight(admin: ConsoleAdmin, siteCode: string): void {
  if (admin.siteCode !== null && admin.siteCode !== siteCode) throw httpError(403, 'This administrator manages another site');
}

/** What concerns every site (adding sites, the region tree) is for administrators of every site. */
export function requireProgrammeRight(admin: ConsoleAdmin): void {
  if (admin.siteCode !== null) throw httpError(403, 'Only an administrator of every site can do this');
}
