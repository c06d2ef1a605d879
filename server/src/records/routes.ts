import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { authenticate } from '../auth/plugin';
import { requirePrincipal, requireSite } from '../auth/principal';
import { httpError, isHttpError } from '../http/errors';
import { parseWireTime, toWireTime } from '../http/time';
import { answerRecord, readIncomingRecord, recordKey, RecordFormatError, type IncomingRecord, type RecordJson } from './recordJson';
import { recordWrites, type Clock } from './recordWrites';
import { syncMark } from './syncMark';
import { recordsRepository } from './repository';
import { registerReportRoute } from './reportRoute';
import {
  emptyAnswerSchema,
  numberAnswerSchema,
  numberParamsSchema,
  pageAnswerSchema,
  pageBodySchema,
  recordAnswerSchema,
  recordParamsSchema,
  recordSchema,
  siteBodySchema,
  siteParamsSchema,
  syncDataAnswerSchema,
  syncDataBodySchema,
  syncOfflineAnswerSchema,
  syncOfflineBodySchema,
} from './schemas';

export interface RecordsRoutesOptions {
  db: Db;
  /** Source of the server's change times; tests pass a controlled one. */
  clock?: Clock;
}

interface SiteBody {
  site_code: string;
}
interface SiteParams {
  site: string;
}
interface RecordParams {
  site: string;
  id: number;
}
interface PageBody {
  page?: number;
  limit?: number;
}
interface SyncDataBody {
  site_code: string;
  filter_date?: string | null;
}

/** Records sent by a device may only belong to the device's own site. */
function readOwnRecord(request: FastifyRequest, body: unknown): IncomingRecord {
  let incoming: IncomingRecord;
  try {
    incoming = readIncomingRecord(body);
  } catch (error) {
    if (error instanceof RecordFormatError) throw httpError(400, error.message);
    throw error;
  }
  requireSite(request, incoming.siteCode);
  return incoming;
}

// Runs before the body is parsed, so callers without a valid token cost no parsing. A parent
// scope may have authenticated the request already.
async function authenticateOnce(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.principal) await authenticate(request, reply);
}

export const recordsRoutes: FastifyPluginAsync<RecordsRoutesOptions> = async (app, { db, clock }) => {
  const repo = recordsRepository(db);
  const writes = recordWrites(db, clock);
  const now = clock ?? (() => new Date());

  app.addHook('onRequest', authenticateOnce);

  app.post<{ Body: SiteBody }>(
    '/yexa/validate',
    { schema: { body: siteBodySchema, response: { 200: numberAnswerSchema('yexa_id') } } },
    async (request) => {
      requireSite(request, request.body.site_code);
      return { data: { yexa_id: (await repo.highestNumber(request.body.site_code)) + 1 } };
    },
  );

  app.post<{ Body: SiteBody }>(
    '/yexa/countNotVerify',
    { schema: { body: siteBodySchema, response: { 200: numberAnswerSchema('count_not_verify') } } },
    async (request) => {
      requireSite(request, request.body.site_code);
      // 0 is "not answered": the record has no HIV result yet.
      return { data: { count_not_verify: await repo.countWithHivResult(request.body.site_code, 0) } };
    },
  );

  app.post(
    '/yexa/create',
    { schema: { body: recordSchema, response: { 200: recordAnswerSchema } } },
    async (request) => {
      const incoming = readOwnRecord(request, request.body);
      const row = await writes.create(incoming, requirePrincipal(request).deviceId);
      return { data: answerRecord(row) };
    },
  );

  app.patch<{ Params: { id: number } }>(
    '/yexa/update/:id',
    { schema: { params: numberParamsSchema, body: recordSchema, response: { 200: recordAnswerSchema } } },
    async (request) => {
      const incoming = readOwnRecord(request, request.body);
      const row = await writes.update(request.params.id, incoming, requirePrincipal(request).deviceId);
      return { data: answerRecord(row) };
    },
  );

  app.delete<{ Params: RecordParams }>(
    '/yexa/delete/:site/:id',
    { schema: { params: recordParamsSchema, response: { 200: emptyAnswerSchema } } },
    async (request) => {
      requireSite(request, request.params.site);
      await writes.remove(request.params.site, request.params.id);
      return { data: {} };
    },
  );

  app.post<{ Params: RecordParams }>(
    '/yexa/get/:site/:id',
    { schema: { params: recordParamsSchema, response: { 200: recordAnswerSchema } } },
    async (request) => {
      requireSite(request, request.params.site);
      const row = await repo.findRecord(request.params.site, request.params.id);
      if (!row) throw httpError(404, 'YEXA record not found');
      return { data: answerRecord(row) };
    },
  );

  app.post<{ Params: SiteParams; Body: PageBody | undefined }>(
    '/yexa/get-specific-yexa-list/:site',
    { schema: { params: siteParamsSchema, body: pageBodySchema, response: { 200: pageAnswerSchema } } },
    async (request) => {
      const site = request.params.site;
      requireSite(request, site);
      const page = request.body?.page ?? 1;
      const limit = request.body?.limit ?? 100;
      const total = await repo.countRecords(site);
      const rows = await repo.pageByChange(site, (page - 1) * limit, limit);
      return { data: { data: rows.map((row) => answerRecord(row)), page, totalPages: Math.ceil(total / limit) } };
    },
  );

  app.post<{ Body: { data: unknown[] } }>(
    '/yexa/sync-offline',
    { schema: { body: syncOfflineBodySchema, response: { 200: syncOfflineAnswerSchema } } },
    async (request) => {
      const deviceId = requirePrincipal(request).deviceId;
      const validate = request.compileValidationSchema(recordSchema);
      const errors: Record<string, string> = {};
      const accepted: { key: string; incoming: IncomingRecord }[] = [];
      for (const item of request.body.data) {
        const sent = item as RecordJson;
        const key = recordKey(sent.yexa_id, sent.site_code);
        if (!validate(sent)) {
          const first = validate.errors?.[0];
          errors[key] = first ? `${first.instancePath || 'record'} ${first.message ?? 'is invalid'}`.trim() : 'Invalid record';
          continue;
        }
        try {
          accepted.push({ key, incoming: readOwnRecord(request, sent) });
        } catch (error) {
          // Refusals of one record (format, another site) are reported for it alone.
          if (!isHttpError(error) || error.statusCode >= 500) throw error;
          errors[key] = error.message;
        }
      }
      // One transaction for the batch, applied in the device's order: a later record may
      // depend on an earlier one.
      const outcomes = await writes.applySyncedBatch(
        accepted.map((entry) => entry.incoming),
        deviceId,
      );
      const yexas: RecordJson[] = [];
      outcomes.forEach((outcome, index) => {
        if (outcome.kind === 'applied') yexas.push(outcome.answer);
        else errors[accepted[index].key] = outcome.reason;
      });
      return { data: { yexas, errors } };
    },
  );

  app.post<{ Body: SyncDataBody }>(
    '/yexa/sync-data',
    { schema: { body: syncDataBodySchema, response: { 200: syncDataAnswerSchema } } },
    async (request) => {
      const site = request.body.site_code;
      requireSite(request, site);
      const filter = request.body.filter_date ?? null;
      let since: string | null = null;
      if (filter !== null && filter.trim() !== '') {
        const date = parseWireTime(filter);
        if (!date) throw httpError(400, '"filter_date" is not a valid date-time');
        since = date.toISOString();
      }
      // One read transaction, so changes and deletions describe the same moment; the mark
      // is read inside it, from the clock that stamps every change.
      const { records, retests, deletions, syncedUntil } = await db.transaction().execute(async (trx) => {
        const reader = recordsRepository(trx);
        return {
          syncedUntil: syncMark(now()),
          records: await reader.changedSince(site, since),
          retests: await reader.retestsChangedSince(site, since),
          deletions: await reader.deletedSince(site, since),
        };
      });
      return {
        data: {
          yexas: records.map((row) => answerRecord(row)),
          retests: retests.map((row) => JSON.parse(row.body) as RecordJson),
          dataDeleteYexas: deletions.map((row) => ({
            delete_id: row.yexa_id,
            created_dt: toWireTime(new Date(row.deleted_at)),
          })),
          // Devices send this back as "filter_date": the answer holds every change up to it.
          synced_until: syncedUntil,
        },
      };
    },
  );

  registerReportRoute(app, db, clock);
};
