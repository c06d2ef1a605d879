/*
 * Shows the region tree with its counts and lets an administrator of every site replace it from an
 * uploaded file. The check and the replacement both parse the body through treeOf, so they refuse
 * a bad file in the same way. The check only sets the held counts beside the incoming ones, while
 * the replacement writes the tree and its audit entry in one transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ConsoleRegionsJson, RegionCountsJson, RegionReplacementJson } from '@yexa/record-contract';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { RegionTreeError, regionCountsOf, regionTreeOfFile, replaceRegionTree, type ProvinceJson } from '../reference/regions';
import { requireProgrammeRight, signedInAdmin } from './consoleAuth';
import type { ConsoleRouteOptions } from './options';

/**
 * A driver may return a count as text, so it is typed as either and passed through Number where it
 * is read.
 */
const count = sql<number | string>`count(*)`;

/**
 * Also called with a transaction, where it counts what that transaction sees.
 */
async function heldCounts(db: Db): Promise<RegionCountsJson> {
  // The names on the left must keep the order of the tables in the list.
  const [provinces, districts, communes, villages] = await Promise.all(
    (['provinces', 'districts', 'communes', 'villages'] as const).map((table) => db.selectFrom(table).select(count.as('n')).executeTakeFirstOrThrow()),
  );
  return { provinces: Number(provinces.n), districts: Number(districts.n), communes: Number(communes.n), villages: Number(villages.n) };
}

/** The provinces with how many districts, communes and villages each holds, and every district. */
async function heldRegions(db: Db): Promise<ConsoleRegionsJson> {
  // The joins repeat a commune once for each of its villages, so communes are counted distinct:
  // one commune with two villages makes two rows, yet counts 1 and 2. The left joins keep a
  // district that has no communes, with both counts 0.
  const [counts, provinces, perDistrict, districts] = await Promise.all([
    heldCounts(db),
    db.selectFrom('provinces').select(['id', 'province_kh', 'province_en']).orderBy('id').execute(),
    db
      .selectFrom('districts')
      .leftJoin('communes', 'communes.district_id', 'districts.id')
      .leftJoin('villages', 'villages.commune_id', 'communes.id')
      .select((eb) => ['districts.province_id', eb.fn.count<number | string>('communes.id').distinct().as('communes'), eb.fn.count<number | string>('villages.id').as('villages')])
      .groupBy('districts.id')
      .groupBy('districts.province_id')
      .execute(),
    db.selectFrom('districts').select(['id', 'province_id', 'district_kh', 'district_en']).orderBy('id').execute(),
  ]);
  const totals = new Map<number, { districts: number; communes: number; villages: number }>();
  for (const row of perDistrict) {
    const total = totals.get(row.province_id) ?? { districts: 0, communes: 0, villages: 0 };
    // Each row stands for one district, so adding 1 per row counts the districts of the province.
    total.districts += 1;
    total.communes += Number(row.communes);
    total.villages += Number(row.villages);
    totals.set(row.province_id, total);
  }
  // A province without districts has no entry in totals and gets zeros.
  return {
    counts,
    provinces: provinces.map((province) => ({ ...province, ...(totals.get(province.id) ?? { districts: 0, communes: 0, villages: 0 }) })),
    districts,
  };
}

/** The tree of an uploaded region file, or a refusal naming its first bad entry. */
function treeOf(body: unknown): ProvinceJson[] {
  try {
    return regionTreeOfFile(body);
  } catch (error) {
    // Only a fault in the file becomes a 400; any other error goes on unchanged.
    if (error instanceof RegionTreeError) throw httpError(400, error.message);
    throw error;
  }
}

/**
 * "/admin/api/regions": the region tree held (for everyone signed in: the site forms pick from
 * it), and its replacement from a file by an administrator of every site, first counted, then done.
 */
export const consoleRegionRoutes: FastifyPluginAsyncTypebox<ConsoleRouteOptions> = async (app, options) => {
  const { db } = options;

  app.get('/regions', async () => ({ data: await heldRegions(db) }));

  app.post('/regions/check', async (request): Promise<{ data: RegionReplacementJson }> => {
    requireProgrammeRight(signedInAdmin(request));
    const incoming = regionCountsOf(treeOf(request.body));
    return { data: { current: await heldCounts(db), incoming } };
  });

  app.put('/regions', async (request) => {
    const admin = signedInAdmin(request);
    requireProgrammeRight(admin);
    // Parsed before the transaction opens, so a bad file is refused without one.
    const tree = treeOf(request.body);
    await db.transaction().execute(async (trx) => {
      // These counts must be taken first, since the old tree can no longer be counted once it is
      // replaced.
      const before = await heldCounts(trx);
      const after = await replaceRegionTree(trx, tree);
      await options.recordAction(trx, request, { admin, action: 'regions_replaced', siteCode: null, details: { before, after } });
    });
    return { data: await heldRegions(db) };
  });
};
