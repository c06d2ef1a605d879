/*
 * Serves the access audit to signed-in administrators, as JSON pages and as a CSV download. Both
 * routes turn the query into a filter with filterOf, which refuses another site's code or a bad
 * period before any row is read. The page route then looks up the device and counsellor names for
 * the rows of that page and merges them in rowJson; the export hands the audit's rows to the CSV
 * writer and streams its output into the reply.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsoleAuditExportQuerySchema, ConsoleAuditQuerySchema, type ConsoleAuditExportQuery, type ConsoleAuditRowJson } from '@yexa/record-contract';
import { accessAudit, type AuditFilter, type AuditRow } from '../audit/accessAudit';
import { auditCsv } from '../audit/auditCsv';
import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { requireSiteRight, signedInAdmin } from './consoleAuth';
import type { ConsoleRouteOptions } from './options';
import type { ConsoleAdmin } from './sessions';

const DEFAULT_PAGE_ROWS = 20;

/** The time of an ISO-8601 text (its shape is checked by the schema); null when it names no time (a 13th month). */
function timeOf(text: string | undefined): Date | null | undefined {
  if (text === undefined) return undefined;
  // JavaScript reads a date without a time as midnight UTC, but a date and time without an offset
  // in the server's own zone.
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : time;
}

/** The filters asked for, within what the administrator may see: one bound to a site sees that site's rows only. */
function filterOf(admin: ConsoleAdmin, query: ConsoleAuditExportQuery): Omit<AuditFilter, 'limit'> {
  if (query.site !== undefined) requireSiteRight(admin, query.site);
  const since = timeOf(query.from);
  if (since === null) throw httpError(400, 'querystring/from is not a time');
  const until = timeOf(query.to);
  if (until === null) throw httpError(400, 'querystring/to is not a time');
  // An end equal to the start is refused too. With one bound missing there is nothing to compare,
  // and the period stays open on that side.
  if (since && until && until <= since) throw httpError(400, 'The end of the period must come after its start');
  // For a bound administrator the two codes can only agree by now, and siteCode comes first so
  // that the filter is narrowed even when no site was asked for. An administrator of every site
  // has a null siteCode, so the asked site applies, or none.
  return { site: admin.siteCode ?? query.site, device: query.device, action: query.action, since, until };
}

/** The names of the devices and counsellors of some rows, for people to read them by. */
async function namesOf(db: Db, rows: readonly AuditRow[]) {
  // Null ids are dropped and repeated ones collapse: twenty rows of one device ask for a single
  // id.
  const deviceIds = [...new Set(rows.flatMap((row) => (row.device_row_id === null ? [] : [row.device_row_id])))];
  const counselorIds = [...new Set(rows.flatMap((row) => (row.counselor_id === null ? [] : [row.counselor_id])))];
  // An empty id list skips its query, because "in ()" without values is an error in many SQL
  // databases.
  const [devices, counselors] = await Promise.all([
    deviceIds.length === 0 ? [] : db.selectFrom('devices').select(['id', 'device_name']).where('id', 'in', deviceIds).execute(),
    counselorIds.length === 0 ? [] : db.selectFrom('counselors').select(['id', 'counselor_name']).where('id', 'in', counselorIds).execute(),
  ]);
  return {
    device: new Map(devices.map((row) => [row.id, row.device_name])),
    counselor: new Map(counselors.map((row) => [row.id, row.counselor_name])),
  };
}

/**
 * A name that was not found becomes null rather than failing the row. Any actor_kind other than
 * 'admin' is reported as 'device'.
 */
function rowJson(row: AuditRow, names: Awaited<ReturnType<typeof namesOf>>): ConsoleAuditRowJson {
  return {
    id: row.id,
    at: row.at,
    actor_kind: row.actor_kind === 'admin' ? 'admin' : 'device',
    actor: row.actor,
    device_name: row.device_row_id === null ? null : (names.device.get(row.device_row_id) ?? null),
    counselor_id: row.counselor_id,
    counselor_name: row.counselor_id === null ? null : (names.counselor.get(row.counselor_id) ?? null),
    site: row.reader_site,
    client_site: row.client_site,
    client_yexa_id: row.client_yexa_id,
    action: row.action,
    status: row.status,
    counted: row.counted === 1,
    target: row.target,
    details: row.details,
  };
}

/** "/admin/api/audit": the access audit, filtered and paged, newest first; and its CSV export. */
export const consoleAuditRoutes: FastifyPluginAsyncTypebox<ConsoleRouteOptions> = async (app, options) => {
  const { db } = options;

  app.get('/audit', { schema: { querystring: ConsoleAuditQuerySchema } }, async (request) => {
    const { page = 1, limit = DEFAULT_PAGE_ROWS, ...filters } = request.query;
    const filter = filterOf(signedInAdmin(request), filters);
    // Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
    const found = await accessAudit(db).page(filter, { offset: (page - 1) * limit, limit });
    const names = await namesOf(db, found.rows);
    return { data: { rows: found.rows.map((row) => rowJson(row, names)), total: found.total, page, limit } };
  });

  app.get('/audit/export', { schema: { querystring: ConsoleAuditExportQuerySchema } }, async (request, reply) => {
    const filter = filterOf(signedInAdmin(request), request.query);
    // toISOString gives the UTC day, which near midnight can differ from the server's local one.
    const day = new Date(options.now()).toISOString().slice(0, 10);
    reply.header('content-type', 'text/csv; charset=utf-8');
    reply.header('content-disposition', `attachment; filename="yexa-audit-${filter.site ?? 'all-sites'}-${day}.csv"`);
    return reply.send(Readable.from(auditCsv(accessAudit(db).each(filter))));
  });
};
