/*
 * Serves the reference data as POST routes without a body, each answering inside a "data"
 * envelope. Handlers check the caller where the answer depends on a site or a person, read through
 * the repositories or loaders, and convert rows to the app's JSON shape before answering. Sign-out
 * is the one route that writes. The database handle comes in as a plugin option and is shared by
 * all handlers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { siteCode } from '@yexa/record-contract';
import { requirePrincipal, requireSite } from '../auth/principal';
import { counselorJson, counselorRepository } from '../counselors/counselors';
import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { noBodySchema } from '../http/validation';
import { settingSiteJson, siteJson, siteRepository } from '../sites/sites';
import { loadCodeTables } from './codeTables';
import { loadRegionTree } from './regions';

const closed = Type.Object;
const siteParams = closed({ site: siteCode() });
const none = { body: noBodySchema };
const forSite = { params: siteParams, body: noBodySchema };

/** Reference data the app downloads and caches: sites, counsellors, regions and code tables. */
export const referenceRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const sites = siteRepository(db);
  const counselors = counselorRepository(db);

  app.post('/yexa/getAllSite', { schema: none }, async () => {
    const rows = await sites.listActive();
    return { data: rows.map(siteJson) };
  });

  app.post('/yexa/get-yexa-site/:site', { schema: forSite }, async (request) => {
    // The result isn't used, so a refusal has to come as a thrown error; keep the call ahead of
    // the lookup.
    requireSite(request, request.params.site);
    const site = await sites.find(request.params.site);
    if (!site) throw httpError(404, 'Site not found');
    // A site may have no province or district. A null id skips its query, and Promise.all passes
    // the plain undefined through.
    const [province, district] = await Promise.all([
      site.province_id === null ? undefined : db.selectFrom('provinces').selectAll().where('id', '=', site.province_id).executeTakeFirst(),
      site.district_id === null ? undefined : db.selectFrom('districts').select(['id', 'district_en', 'district_kh']).where('id', '=', site.district_id).executeTakeFirst(),
    ]);
    // Both keys are spread last and fall back to null, because JSON leaves out undefined values
    // and the keys would vanish from the answer.
    return { data: { ...siteJson(site), province: province ?? null, district: district ?? null } };
  });

  app.post('/yexa/getCounselorByCode/:site', { schema: forSite }, async (request) => {
    requireSite(request, request.params.site);
    const rows = await counselors.listActiveOfSite(request.params.site);
    return { data: { site_code: request.params.site, counselors: rows.map(counselorJson) } };
  });

  app.post('/region/all', { schema: none }, async () => ({ data: await loadRegionTree(db) }));

  app.post('/yexa/get-static-data', { schema: none }, async (request) => {
    const principal = requirePrincipal(request);
    // The counsellors are those of the caller's own site, taken from the principal and not from
    // the request, while the sites are all active ones.
    const [tables, siteRows, counselorRows] = await Promise.all([
      loadCodeTables(db),
      sites.listActive(),
      counselors.listActiveOfSite(principal.siteCode),
    ]);
    return {
      data: {
        occupations: tables.occupations,
        refer_from: tables.refer_from,
        counselors: counselorRows.map(counselorJson),
        rtri_result: tables.rtri_result,
        setting_site: siteRows.map(settingSiteJson),
        reasons: tables.reasons,
        patient_types: tables.patient_types,
        evaluations: tables.evaluations,
        hiv_results: tables.hiv_results,
        code_tables: tables.code_tables,
      },
    };
  });

  app.post('/logout', { schema: none }, async (request) => {
    const principal = requirePrincipal(request);
    if (principal.kind === 'counselor' && principal.counselorId !== undefined) {
      // Awaited before answering, so the sign-out is stored by the time the app gets its reply. A
      // request without a device row is recorded with null.
      await counselors.recordSignout(principal.counselorId, principal.siteCode, request.deviceRowId ?? null);
      request.log.info({ event: 'counselor_signout', counselor: principal.counselorId }, 'counselor signed out');
    }
    // A principal of another kind still gets a normal answer, with false, and nothing is written
    // for it.
    return { data: { signed_out: principal.kind === 'counselor' } };
  });
};
