import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { authenticate, registerAuthContext } from './auth/plugin';
import type { Config, ServerConfig } from './config';
import type { Db } from './db/database';
import { startPasswordPool, type PasswordPool, type PasswordPoolOptions } from './auth/passwordPool';
import { CONSOLE_API_PREFIX, consoleRoutes, type ConsoleSettings } from './console/routes';
import { enrolmentRoutes } from './enrolment/routes';
import { installErrorHandler } from './http/errorHandler';
import { installJsonBodyParsing } from './http/jsonBody';
import { installRequestChecks } from './http/validation';
import { installSecurityHeaders } from './http/securityHeaders';
import { PasswordAttempts, type PasswordAttemptLimits } from './limits/passwordAttempts';
import { pinChangeRoutes, type PinChangeOptions } from './pinChange/routes';
import type { ForeignAccessOptions } from './records/foreignAccess';
import { recordsRoutes } from './records/routes';
import { startReportPool, type ReportPoolOptions } from './report/reportPool';
import { referenceRoutes } from './reference/routes';
import { installAppFiles } from './static/appFiles';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where request handlers hash and check passwords and PINs: worker threads, never the event loop. */
    passwords: PasswordPool;
  }
}

export interface BuildOptions {
  db: Db;
  /** Override the failure limits of password checks, at enrolment and the console's sign-in (tests use small ones). */
  enrolment?: PasswordAttemptLimits & { now?: () => number };
  /** The console's clock and action recorder (tests watch them). */
  console?: ConsoleSettings;
  /** Size of the password pool (tests make it small to see its limits). */
  passwordPool?: PasswordPoolOptions;
  /** Override the brake on wrong old PINs of the PIN change. */
  pinChange?: Omit<PinChangeOptions, 'db' | 'passwords'>;
  /** Override the allowance of look-ups of other sites' clients (tests: small ones, a moved clock). */
  foreignAccess?: Partial<ForeignAccessOptions>;
  /** Override the allowance of reports and the size of their pool. */
  reports?: { perMinute?: number; now?: () => number; pool?: ReportPoolOptions };
  /** false silences the request log (tests). */
  logger?: boolean;
  /** Where the log goes instead of standard output (tests that read it). */
  logStream?: NodeJS.WritableStream;
  /** The clock device tokens are judged and replaced by (tests move it). */
  deviceClock?: () => Date;
}

/** Reports one device may ask for within a minute. */
const REPORTS_PER_MINUTE = 10;

/** Fastify's form of TRUST_PROXY: a hop count trusts that many proxies nearest to the server. */
function trustProxyOption(trust: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

export async function buildApp(config: ServerConfig, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    trustProxy: trustProxyOption(config.trustProxy),
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Method, path and peer only: never bodies, never authorization headers.
            serializers: {
              req: (request) => ({ method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip }),
              res: (reply) => ({ statusCode: reply.statusCode }),
            },
          },
  });

  installErrorHandler(app);
  installJsonBodyParsing(app);
  installRequestChecks(app);
  await installSecurityHeaders(app, config.publicUrl);
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type', 'accept', 'x-device-token'],
      exposedHeaders: ['content-length', 'content-disposition'],
      maxAge: 600,
    });
  }
  registerAuthContext(app, { db: options.db, jwtSecret: config.jwtSecret, now: options.deviceClock });

  const passwords = startPasswordPool(options.passwordPool);
  app.decorate('passwords', passwords);
  app.addHook('onClose', () => passwords.close());
  const reportPool = startReportPool(config.database, options.reports?.pool);
  app.addHook('onClose', () => reportPool.close());

  await app.register(async (api) => {
    // API answers over a couple of kilobytes go out compressed (a site's full download shrinks
    // about tenfold); PDF reports are left alone, so their size stays known for the progress bar.
    // Answers up to 64 KiB (uploads' answers, usual downloads) are compressed in one call: a
    // compression stream per answer cost several times the processor time under load (measured
    // with the load benchmark); larger ones and streamed answers still go through a stream.
    await api.register(compress, { encodings: ['br', 'gzip'], threshold: 2048, syncThreshold: 64 * 1024, globalDecompression: false });
    // One brake on administrators' password guesses, whichever door they come through; counted in
    // the database, so every server of a deployment sees the same failures.
    const attempts = new PasswordAttempts(options.db, 'enrolment', passwords, app.log, options.enrolment, options.enrolment?.now);
    await api.register(enrolmentRoutes, { db: options.db, attempts });
    await api.register(consoleRoutes, {
      prefix: CONSOLE_API_PREFIX,
      db: options.db,
      hasher: passwords,
      attempts,
      secureCookie: config.publicUrl?.startsWith('https:') ?? false,
      ...options.console,
    });
    await api.register(async (authenticated) => {
      // Before the body is read: an unauthenticated request never gets its body parsed.
      authenticated.addHook('onRequest', authenticate);
      await authenticated.register(referenceRoutes, { db: options.db });
      await authenticated.register(recordsRoutes, {
        db: options.db,
        foreignAccess: { ...config.foreignLookups, ...options.foreignAccess },
        reports: { perMinute: options.reports?.perMinute ?? REPORTS_PER_MINUTE, now: options.reports?.now, pool: reportPool },
      });
      await authenticated.register(pinChangeRoutes, { db: options.db, passwords, ...options.pinChange });
    });
  });

  await installAppFiles(app, {
    appDist: config.appDist,
    jwtSecret: config.jwtSecret,
    publicUrl: config.publicUrl,
    serveSourceMaps: config.serveSourceMaps,
  });
  return app;
}
