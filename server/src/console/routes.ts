import type { FastifyPluginAsync } from 'fastify';
import type { PasswordHasher } from '../auth/secrets';
import type { Db } from '../db/database';
import type { PasswordAttempts } from '../limits/passwordAttempts';
import { adminActionRecorder } from './adminActions';
import { consoleAuditRoutes } from './auditRoutes';
import { consoleCodeTableRoutes } from './codeTableRoutes';
import { requireConsoleSession } from './consoleAuth';
import { consoleCounselorRoutes } from './counselorRoutes';
import { consoleDeviceRoutes } from './deviceRoutes';
import type { ConsoleRouteOptions } from './options';
import { consoleOverviewRoutes } from './overviewRoutes';
import { consoleRegionRoutes } from './regionRoutes';
import { CONSOLE_IDLE_MS, CONSOLE_SESSION_MAX_MS, consoleSessionRepository } from './sessions';
import { consoleSessionRoutes } from './sessionRoutes';
import { consoleSiteRoutes } from './siteRoutes';

/** The path under which the console's API lives; the console itself is served at "/admin/". */
export const CONSOLE_API_PREFIX = '/admin/api';

export interface ConsoleSettings {
  /** The clock of sessions, of the audit rows and of the overview's months (tests move it). */
  now?: () => number;
}

export interface ConsoleOptions extends ConsoleSettings {
  db: Db;
  hasher: PasswordHasher;
  attempts: PasswordAttempts;
  secureCookie: boolean;
}

/** The web console's API: sign-in, then sites, counsellors, devices, regions, wording, the audit and the overview. */
export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const now = options.now ?? Date.now;
  const sessions = consoleSessionRepository(options.db, { now, idleMs: CONSOLE_IDLE_MS, maxMs: CONSOLE_SESSION_MAX_MS });
  const shared: ConsoleRouteOptions = { db: options.db, sessions, hasher: options.hasher, recordAction: adminActionRecorder(now), now };

  // Answers about people and sessions are never kept by a browser or a proxy.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  await app.register(consoleSessionRoutes, { ...shared, attempts: options.attempts, secureCookie: options.secureCookie, idleMs: CONSOLE_IDLE_MS });
  await app.register(async (signedIn) => {
    // Before the body is read: a request without a live session never gets its body parsed.
    signedIn.addHook('onRequest', requireConsoleSession(sessions));
    await signedIn.register(consoleSiteRoutes, shared);
    await signedIn.register(consoleCounselorRoutes, shared);
    await signedIn.register(consoleRegionRoutes, shared);
    await signedIn.register(consoleOverviewRoutes, shared);
    await signedIn.register(consoleDeviceRoutes, shared);
    await signedIn.register(consoleCodeTableRoutes, shared);
    await signedIn.register(consoleAuditRoutes, shared);
  });
};
