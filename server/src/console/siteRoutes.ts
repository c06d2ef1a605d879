/*
 * Serves the console's list of sites and the adding and changing of one. Both writes check the
 * administrator's right, then change the site and record the action in a single transaction, and
 * afterwards read the site back through the query that also fills the list, so the three routes
 * answer with the same shape of site. The handlers count on a signed-in administrator being on the
 * request already.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ConsoleNewSiteBodySchema, ConsoleSiteChangesBodySchema, siteCode, type ConsoleSiteJson } from '@yexa/record-contract';
import { sql } from 'kysely';
import { ACTIVE } from '../counselors/counselors';
import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { addSite, changeSite } from '../sites/siteRules';
import { requireProgrammeRight, requireSiteRight, signedInAdmin } from './consoleAuth';
import type { ConsoleRouteOptions } from './options';

/** The sites an administrator sees, with their region names and active counsellors. */
async function consoleSites(db: Db, only: string | null): Promise<ConsoleSiteJson[]> {
  // Left joins keep a site that has no province or district, with null names; inner joins would
  // drop it from the list. Counting in a subquery gives one row per site however many counsellors
  // it has, and 0 when it has none.
  let query = db
    .selectFrom('sites')
    .leftJoin('provinces', 'provinces.id', 'sites.province_id')
    .leftJoin('districts', 'districts.id', 'sites.district_id')
    .select((eb) => [
      'sites.site_code',
      'sites.site_name',
      'sites.od_name',
      'sites.od_code',
      'sites.province_id',
      'sites.district_id',
      'provinces.province_kh',
      'provinces.province_en',
      'districts.district_kh',
      'districts.district_en',
      'sites.updated_at',
      eb
        .selectFrom('counselors')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('counselors.site_code', '=', 'sites.site_code')
        .where('counselors.status_id', '=', ACTIVE)
        .as('active_counselors'),
    ])
    .orderBy('sites.site_code');
  // Null means every site. Kysely builders are immutable, so the filter is lost unless the result
  // is assigned back.
  if (only !== null) query = query.where('sites.site_code', '=', only);
  const rows = await query.execute();
  // Makes a plain number of the count even where a driver returns it as text.
  return rows.map((row) => ({ ...row, active_counselors: Number(row.active_counselors ?? 0) }));
}

const siteParams = Type.Object({ site: siteCode() }, { additionalProperties: false });

/** "/admin/api/sites": the sites an administrator manages; adding one is for administrators of every site. */
export const consoleSiteRoutes: FastifyPluginAsyncTypebox<ConsoleRouteOptions> = async (app, options) => {
  const { db } = options;
  // Reads through db, not a transaction, so a write must have committed before this is called or
  // it would answer the old state, or 404 for a new site.
  const one = async (code: string): Promise<ConsoleSiteJson> => {
    const [site] = await consoleSites(db, code);
    if (!site) throw httpError(404, 'Site not found');
    return site;
  };

  app.get('/sites', async (request) => ({ data: await consoleSites(db, signedInAdmin(request).siteCode) }));

  app.post('/sites', { schema: { body: ConsoleNewSiteBodySchema } }, async (request) => {
    const admin = signedInAdmin(request);
    requireProgrammeRight(admin);
    const { site_code: code, ...details } = request.body;
    const site = await db.transaction().execute(async (trx) => {
      const added = await addSite(trx, code, details, new Date(options.now()));
      // Uses the same trx as the insert: if recording throws, the site is not added either.
      await options.recordAction(trx, request, { admin, action: 'site_added', siteCode: added.site_code, target: added.site_code, details: { ...details } });
      return added;
    });
    return { data: await one(site.site_code) };
  });

  app.put('/sites/:site', { schema: { params: siteParams, body: ConsoleSiteChangesBodySchema } }, async (request) => {
    const admin = signedInAdmin(request);
    // Checked against the site in the path before the transaction opens, so a refused
    // administrator changes nothing.
    requireSiteRight(admin, request.params.site);
    const site = await db.transaction().execute(async (trx) => {
      const changed = await changeSite(trx, request.params.site, request.body, new Date(options.now()));
      await options.recordAction(trx, request, { admin, action: 'site_changed', siteCode: changed.site_code, target: changed.site_code, details: { ...request.body } });
      return changed;
    });
    return { data: await one(site.site_code) };
  });
};
