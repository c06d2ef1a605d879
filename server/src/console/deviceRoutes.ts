import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ConsoleDeviceRevokeBodySchema, siteCode } from '@yexa/record-contract';
import { deviceRepository } from '../auth/devices';
import { httpError } from '../http/errors';
import { siteRepository } from '../sites/sites';
import { requireSiteRight, signedInAdmin } from './consoleAuth';
import type { ConsoleRouteOptions } from './options';
import { deviceStanding, siteDevices, siteEnrolments } from './siteDevices';

const siteParams = Type.Object({ site: siteCode() }, { additionalProperties: false });

/**
 * "/admin/api/sites/:site/devices": the devices set up for one site, and their revocation, with
 * or without an order to erase every record they hold.
 */
export const consoleDeviceRoutes: FastifyPluginAsyncTypebox<ConsoleRouteOptions> = async (app, options) => {
  const { db } = options;
  const siteOf = async (code: string) => {
    const site = await siteRepository(db).find(code);
    if (!site) throw httpError(404, 'Site not found');
    return site;
  };

  app.get('/sites/:site/devices', { schema: { params: siteParams } }, async (request) => {
    requireSiteRight(signedInAdmin(request), request.params.site);
    await siteOf(request.params.site);
    return { data: await siteDevices(db, request.params.site, new Date(options.now())) };
  });

  app.post('/sites/:site/devices/revoke', { schema: { params: siteParams, body: ConsoleDeviceRevokeBodySchema } }, async (request) => {
    const admin = signedInAdmin(request);
    const site = request.params.site;
    requireSiteRight(admin, site);
    await siteOf(site);
    const { device_id: deviceId, wipe = false } = request.body;
    const data = await db.transaction().execute(async (trx) => {
      const enrolments = await siteEnrolments(trx, site, deviceId);
      if (enrolments.length === 0) throw httpError(404, 'Device not found');
      const before = deviceStanding(enrolments, new Date(options.now()));
      if (wipe && before.erase_ordered_at !== null) throw httpError(409, 'This device was ordered to erase its data already');
      // Its every token was refused already, and the app forgets a refused token: no answer can carry the order.
      if (wipe && !before.erase_reachable) throw httpError(409, 'This device no longer holds a token the server accepts, so an erase order cannot reach it');
      const revoked = await deviceRepository(trx).revoke(site, deviceId, { wipe }, new Date(options.now()));
      if (revoked === 0) throw httpError(409, wipe ? 'This device was ordered to erase its data already' : 'This device is revoked already');
      await options.recordAction(trx, request, {
        admin,
        action: wipe ? 'device_erase_ordered' : 'device_revoked',
        siteCode: site,
        target: deviceId,
        details: wipe ? { enrolments: revoked, revoked_before: before.revoked_at !== null } : { enrolments: revoked },
      });
      return deviceStanding(await siteEnrolments(trx, site, deviceId), new Date(options.now()));
    });
    return { data };
  });
};
