/*
 * Lets an administrator list a site's counsellors, add one, switch one on or off and set a PIN.
 * Each route first checks the right to the site in the path; the routes for a single counsellor
 * then make sure that the counsellor belongs to that site. A change and the record of it share one
 * transaction, so an error in either undoes the change. The answers are built by counselorJson
 * from the stored row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  ConsoleCounselorStatusBodySchema,
  ConsoleNewCounselorBodySchema,
  ConsolePinBodySchema,
  siteCode,
  type ConsoleCounselorJson,
} from '@yexa/record-contract';
import { checkPin, newCounselorOf, newPinHash, setCounselorPinHash } from '../counselors/counselorRules';
import { ACTIVE, counselorRepository, INACTIVE, type CounselorRow } from '../counselors/counselors';
import { httpError } from '../http/errors';
import { siteRepository } from '../sites/sites';
import { requireSiteRight, signedInAdmin } from './consoleAuth';
import type { ConsoleRouteOptions } from './options';

/** A counsellor as the console lists it: never the PIN hash. */
function counselorJson(row: CounselorRow): ConsoleCounselorJson {
  // Any status other than ACTIVE shows as inactive. last_signin is filled from seen_signed_in_at,
  // the time at which the server saw the counsellor, not from a time the devices report.
  return {
    id: row.id,
    username: row.username,
    counselor_name: row.counselor_name,
    first_name: row.first_name,
    last_name: row.last_name,
    phone: row.phone,
    active: row.status_id === ACTIVE,
    last_signin: row.seen_signed_in_at,
    updated_at: row.updated_at,
  };
}

const siteParams = Type.Object({ site: siteCode() }, { additionalProperties: false });
/**
 * The maximum is the largest signed 32-bit integer, so a larger id is refused by the schema before
 * any query runs.
 */
const counselorParams = Type.Object({ site: siteCode(), id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }, { additionalProperties: false });

/** "/admin/api/sites/:site/counselors": the counsellors of one site, their status and their PIN. */
export const consoleCounselorRoutes: FastifyPluginAsyncTypebox<ConsoleRouteOptions> = async (app, options) => {
  const { db } = options;
  const counselors = counselorRepository(db);

  const siteOf = async (code: string) => {
    const site = await siteRepository(db).find(code);
    if (!site) throw httpError(404, 'Site not found');
    return site;
  };
  /** The counsellor `id` of `site`: one of another site is not found here. */
  const counselorOf = async (site: string, id: number): Promise<CounselorRow> => {
    const row = await counselors.findById(id);
    // An unknown id and a counsellor of another site get the same answer, so the reply does not
    // tell which it was.
    if (!row || row.site_code !== site) throw httpError(404, 'Counsellor not found');
    return row;
  };

  app.get('/sites/:site/counselors', { schema: { params: siteParams } }, async (request) => {
    // The right comes before the lookup: a bound administrator gets 403 for another code whether
    // or not that site exists.
    requireSiteRight(signedInAdmin(request), request.params.site);
    await siteOf(request.params.site);
    const rows = await counselors.listOfSite(request.params.site);
    return { data: rows.map(counselorJson) };
  });

  app.post('/sites/:site/counselors', { schema: { params: siteParams, body: ConsoleNewCounselorBodySchema } }, async (request) => {
    const admin = signedInAdmin(request);
    requireSiteRight(admin, request.params.site);
    // Both PIN fields are taken out here so that the spread below does not carry them on with the
    // counsellor's other fields.
    const { pin, pin_again: again, ...input } = request.body;
    checkPin(pin, again);
    // site_code stands after the spread, so the site of the path, whose right was checked, wins.
    // This runs before the transaction opens, which keeps the work on the PIN out of it.
    const counselor = await newCounselorOf(db, { ...input, site_code: request.params.site }, pin, options.hasher);
    const row = await db.transaction().execute(async (trx) => {
      const added = await counselorRepository(trx).insert(counselor, new Date(options.now()));
      // The details carry the names and the phone but neither the PIN nor its hash, as they are
      // kept in the audit.
      await options.recordAction(trx, request, {
        admin,
        action: 'counselor_added',
        siteCode: added.site_code,
        target: added.username,
        details: { id: added.id, first_name: added.first_name, last_name: added.last_name, phone: added.phone },
      });
      return added;
    });
    return { data: counselorJson(row) };
  });

  app.put('/sites/:site/counselors/:id/status', { schema: { params: counselorParams, body: ConsoleCounselorStatusBodySchema } }, async (request) => {
    const admin = signedInAdmin(request);
    requireSiteRight(admin, request.params.site);
    const row = await counselorOf(request.params.site, request.params.id);
    const { active } = request.body;
    await db.transaction().execute(async (trx) => {
      await counselorRepository(trx).setStatus(row.username, active ? ACTIVE : INACTIVE, new Date(options.now()));
      // The action is named after the status asked for; the status held before is not compared.
      await options.recordAction(trx, request, { admin, action: active ? 'counselor_reactivated' : 'counselor_deactivated', siteCode: row.site_code, target: row.username, details: { id: row.id } });
    });
    // Read again after the commit, because row still holds the status from before the change.
    return { data: counselorJson((await counselors.findById(row.id))!) };
  });

  app.put('/sites/:site/counselors/:id/pin', { schema: { params: counselorParams, body: ConsolePinBodySchema } }, async (request) => {
    const admin = signedInAdmin(request);
    requireSiteRight(admin, request.params.site);
    const row = await counselorOf(request.params.site, request.params.id);
    // Hashing is slow on purpose, so it is finished before the transaction opens.
    const hash = await newPinHash(request.body.pin, request.body.pin_again, options.hasher);
    await db.transaction().execute(async (trx) => {
      await setCounselorPinHash(trx, row, hash);
      await options.recordAction(trx, request, { admin, action: 'counselor_pin_set', siteCode: row.site_code, target: row.username, details: { id: row.id } });
    });
    return { data: counselorJson((await counselors.findById(row.id))!) };
  });
};
