/*
 * Answers with the figures for the administrator's own site, or for all sites when siteCode is
 * null, taking the server's clock as the present.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedInAdmin } from './consoleAuth';
import type { ConsoleRouteOptions } from './options';
import { consoleOverview } from './overview';

/** "/admin/api/overview": the figures of the sites the administrator manages. */
export const consoleOverviewRoutes: FastifyPluginAsyncTypebox<ConsoleRouteOptions> = async (app, options) => {
  app.get('/overview', async (request) => ({ data: await consoleOverview(options.db, signedInAdmin(request).siteCode, new Date(options.now())) }));
};
