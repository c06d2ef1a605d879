/*
 * Lists the devices set up for a site and revokes one by its device id. Both routes check the
 * administrator's right first, then that the site exists, and both answer with entries from
 * siteDevices. The revocation and its audit entry share one transaction, and the list is read
 * again once that has ended.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ConsoleDeviceRevokeBodySchema, siteCode } from '@yexa/record-contract';
import { deviceRepository } from '../auth/devices';
import { httpError } from '../http/errors';
import { siteRepository } from '../sites/sites';
import { requireSiteRight, signedInAdmin } from './consoleAuth';
import type { ConsoleRouteOptions } from './options';
import { siteDevices } from './siteDevices';

const siteParams = Type.Object({ site: siteCode() }, { additionalProperties: false });

/** "/admin/api/sites/:site/devices": the devices set up for one site, and their revocation. */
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
    return { data: await siteDevices(db, request.params.site) };
  });

  app.post('/sites/:site/devices/revoke', { schema: { params: siteParams, body: ConsoleDeviceRevokeBodySchema } }, async (request) => {
    const admin = signedInAdmin(request);
    const site = request.params.site;
    requireSiteRight(admin, site);
    await siteOf(site);
    const deviceId = request.body.device_id;
    await db.transaction().execute(async (trx) => {
      // A device id can have several enrolments at one site, and the result is the number revoked:
      // a device enrolled twice gives 2.
      const revoked = await deviceRepository(trx).revoke(site, deviceId);
      // Nothing was left to revoke. The lookup tells a device already revoked (409) from one the
      // site does not have (404), and either error leaves the transaction before an action is
      // recorded.
      if (revoked === 0) {
        const known = await trx.selectFrom('devices').select('id').where('site_code', '=', site).where('device_id', '=', deviceId).executeTakeFirst();
        if (known) throw httpError(409, 'This device is revoked already');
        throw httpError(404, 'Device not found');
      }
      await options.recordAction(trx, request, { admin, action: 'device_revoked', siteCode: site, target: deviceId, details: { enrolments: revoked } });
    });
    // A revoked device stays in this list, so it can still be found here.
    const device = (await siteDevices(db, site)).find((entry) => entry.device_id === deviceId);
    return { data: device! };
  });
};
