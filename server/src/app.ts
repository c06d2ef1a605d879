import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { authenticate, registerAuthContext } from './auth/plugin';
import type { Config } from './config';
import type { Db } from './db/database';
import { enrolmentRoutes, type EnrolmentOptions } from './enrolment/routes';
import { installErrorHandler } from './http/errorHandler';
import { installJsonBodyParsing } from './http/jsonBody';
import { installSecurityHeaders } from './http/securityHeaders';
import { pinChangeRoutes, type PinChangeOptions } from './pinChange/routes';
import { recordsRoutes } from './records/routes';
import { referenceRoutes } from './reference/routes';
import { installAppFiles } from './static/appFiles';

export interface BuildOptions {
  db: Db;
  /** Override the failure limits of enrolment (tests use small ones). */
  enrolment?: Omit<EnrolmentOptions, 'db'>;
  /** Override the brake on wrong old PINs of the PIN change. */
  pinChange?: Omit<PinChangeOptions, 'db'>;
  /** false silences the request log (tests). */
  logger?: boolean;
}

export async function buildApp(config: Config, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            // Method, path and peer only: never bodies, never authorization headers.
            serializers: {
              req: (request) => ({ method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip }),
              res: (reply) => ({ statusCode: reply.statusCode }),
            },
          },
  });

  installErrorHandler(app);
  installJsonBodyParsing(app);
  await installSecurityHeaders(app, config.publicUrl ? new URL(config.publicUrl).origin : null);
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type', 'accept', 'x-device-token'],
      exposedHeaders: ['content-length', 'content-disposition'],
      maxAge: 600,
    });
  }
  registerAuthContext(app, { db: options.db, jwtSecret: config.jwtSecret });

  await app.register(enrolmentRoutes, { db: options.db, ...options.enrolment });
  await app.register(async (api) => {
    // Before the body is read: an unauthenticated request never gets its body parsed.
    api.addHook('onRequest', authenticate);
    await api.register(referenceRoutes, { db: options.db });
    await api.register(recordsRoutes, { db: options.db });
    await api.register(pinChangeRoutes, { db: options.db, ...options.pinChange });
  });

  await installAppFiles(app, { appDist: config.appDist, jwtSecret: config.jwtSecret, publicUrl: config.publicUrl });
  return app;
}
