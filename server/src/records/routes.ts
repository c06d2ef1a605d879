import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answerEnvelope, ENDPOINTS, FRESH_DEVICE_TOKEN_KEY, recordKey, RecordJsonSchema, SYNC_MARK, type RecordJson } from '@yexa/record-contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { authenticate, replaceDeviceToken } from '../auth/plugin';
import { requireCounselor, requirePrincipal, requireSite, type CounselorPrincipal } from '../auth/principal';
import { httpError, isHttpError } from '../http/errors';
import { chainPages, jsonStream, jsonText, JsonTexts, mapPages, streamedList } from '../http/jsonStream';
import { parseWireTime, toWireTime } from '../http/time';
import { compileCheck, noBodySchema } from '../http/validation';
import { foreignView } from './foreignView';
import { answerRecord, readIncomingRecord, RecordFormatError, type IncomingRecord, type RecordObject } from './recordJson';
import { foreignAccess, FOREIGN_LOOKUPS_REFUSED, type ForeignAccessOptions, type ForeignAccessor } from './foreignAccess';
import { recordWrites, refusalError, type Clock, type ForeignWriteAccess, type SyncOutcome, type Writer } from './recordWrites';
import { syncMark } from './syncMark';
import { recordsRepository } from './repository';
import { answeredRow, laterPages, LIST_NAMES, PAGE_ROWS, startDownload, type ChangeRequest, type ChangeWindow, type DownloadRow, type ListName } from './changeLists';
import { RECORD_NOT_FOUND_REASON } from './retestRules';
import { registerReportRoute, type ReportLimits } from './reportRoute';

export interface RecordsRoutesOptions {
  db: Db;
  /** Source of the server's change times; tests pass a controlled one. */
  clock?: Clock;
  /** Each device's allowance of look-ups of other sites' clients. */
  foreignAccess: ForeignAccessOptions;
  /** Each device's allowance of reports. */
  reports: ReportLimits;
}

/**
 * What a download asks for: the changes after the device's "sync_mark", else those since its
 * "filter_date" (devices that have no mark yet), else every one.
 */
export function downloadRequest(body: { filter_date?: string | null; [SYNC_MARK]?: number | null }): ChangeRequest {
  const mark = body[SYNC_MARK] ?? null;
  if (mark !== null) return { after: mark };
  const filter = body.filter_date ?? null;
  if (filter === null || filter.trim() === '') return { after: null };
  const date = parseWireTime(filter);
  if (!date) throw httpError(400, '"filter_date" is not a valid date-time');
  return { since: date.toISOString() };
}

/** A list's first page, already read, then the pages after it. */
async function* pagesOf(db: Db, name: ListName, site: string, window: ChangeWindow, first: DownloadRow[]): AsyncGenerator<DownloadRow[]> {
  if (first.length > 0) yield first;
  yield* laterPages(db, name, site, window, first);
}

/** A record as sent, its format checked beyond what the schema says. */
function readRecord(body: RecordJson): IncomingRecord {
  try {
    return readIncomingRecord(body);
  } catch (error) {
    if (error instanceof RecordFormatError) throw httpError(400, error.message);
    throw error;
  }
}

/**
 * A device writes its own site's records; of another site's record it writes only its own
 * retest (see `applyForeign`).
 */
function isForeign(request: FastifyRequest, incoming: IncomingRecord): boolean {
  return requirePrincipal(request).siteCode !== incoming.siteCode;
}

function writerOf(request: FastifyRequest): Writer {
  const principal = requirePrincipal(request);
  return { deviceId: principal.deviceId, counselorId: principal.counselorId ?? null };
}

/** The answer of a write: the site's own record whole, another site's as this site sees it. */
function appliedAnswer(outcome: SyncOutcome): RecordObject {
  if (outcome.kind !== 'applied') throw refusalError(outcome);
  return outcome.answer;
}

/** The device and counsellor reaching another site's client: a counsellor must be signed in. */
function foreignAccessor(request: FastifyRequest): ForeignAccessor {
  const principal: CounselorPrincipal = requireCounselor(request);
  if (request.deviceRowId === undefined) throw httpError(401, 'Unauthorized');
  return { deviceRowId: request.deviceRowId, deviceId: principal.deviceId, counselorId: principal.counselorId, site: principal.siteCode };
}

const isKeyPart = (value: unknown): boolean => typeof value === 'number' || typeof value === 'string';

/**
 * The "errors" key of a refused batch item: the record key the app matches it by, or the item's
 * place when it has none; an item whose key an earlier refusal took gets its place added.
 */
function refusalKey(item: unknown, index: number, taken: Record<string, string>): string {
  const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : null;
  const base = record && isKeyPart(record.yexa_id) && isKeyPart(record.site_code) ? recordKey(record.yexa_id, record.site_code) : `item ${index + 1}`;
  return base in taken ? `${base} (item ${index + 1})` : base;
}

// Runs before the body is parsed, so callers without a valid token cost no parsing. A parent
// scope may have authenticated the request already. Client records are health data: a device
// token alone (a tablet nobody has signed in on) reads and writes none of them.
async function authenticateCounselor(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.principal) await authenticate(request, reply);
  requireCounselor(request);
}

export const recordsRoutes: FastifyPluginAsyncTypebox<RecordsRoutesOptions> = async (app, { db, clock, foreignAccess: foreignLimits, reports }) => {
  const repo = recordsRepository(db);
  const writes = recordWrites(db, clock);
  const foreign = foreignAccess(db, foreignLimits, app.log);
  const writeAccess = (request: FastifyRequest): ForeignWriteAccess => ({ foreign, accessor: foreignAccessor(request) });
  const checkRecord = compileCheck(RecordJsonSchema);

  app.addHook('onRequest', authenticateCounselor);

  app.post(
    ENDPOINTS.nextNumber.path,
    { schema: { body: ENDPOINTS.nextNumber.body, response: { 200: answerEnvelope('nextNumber') } } },
    async (request) => {
      requireSite(request, request.body.site_code);
      const next = await repo.nextFreeNumber(request.body.site_code);
      if (next === null) throw httpError(409, 'No record numbers are left for this site');
      return { data: { yexa_id: next } };
    },
  );

  app.post(
    ENDPOINTS.notVerifiedCount.path,
    { schema: { body: ENDPOINTS.notVerifiedCount.body, response: { 200: answerEnvelope('notVerifiedCount') } } },
    async (request) => {
      requireSite(request, request.body.site_code);
      // 0 is "not answered": the record has no HIV result yet.
      return { data: { count_not_verify: await repo.countWithHivResult(request.body.site_code, 0) } };
    },
  );

  app.post(
    ENDPOINTS.createRecord.path,
    { schema: { body: ENDPOINTS.createRecord.body, response: { 200: answerEnvelope('createRecord') } } },
    async (request) => {
      const incoming = readRecord(request.body);
      const writer = writerOf(request);
      if (isForeign(request, incoming)) {
        const access = writeAccess(request);
        return { data: appliedAnswer(await writes.applyForeign(incoming, access.accessor.site, writer, { via: 'create' }, access)) };
      }
      const row = await writes.create(incoming, writer.deviceId, writer.counselorId);
      return { data: answerRecord(row) };
    },
  );

  app.patch(
    ENDPOINTS.updateRecord.path,
    { schema: { params: ENDPOINTS.updateRecord.params, body: ENDPOINTS.updateRecord.body, response: { 200: answerEnvelope('updateRecord') } } },
    async (request) => {
      const incoming = readRecord(request.body);
      const writer = writerOf(request);
      if (isForeign(request, incoming)) {
        const entry = { via: 'update', fromNumber: request.params.id } as const;
        const access = writeAccess(request);
        return { data: appliedAnswer(await writes.applyForeign(incoming, access.accessor.site, writer, entry, access)) };
      }
      const row = await writes.update(request.params.id, incoming, writer.deviceId, writer.counselorId);
      return { data: answerRecord(row) };
    },
  );

  app.delete(
    ENDPOINTS.deleteRecord.path,
    { schema: { params: ENDPOINTS.deleteRecord.params, body: noBodySchema, response: { 200: answerEnvelope('deleteRecord') } } },
    async (request) => {
      requireSite(request, request.params.site);
      await writes.remove(request.params.site, request.params.id);
      return { data: {} };
    },
  );

  app.post(
    ENDPOINTS.record.path,
    { schema: { params: ENDPOINTS.record.params, body: noBodySchema, response: { 200: answerEnvelope('record') } } },
    async (request) => {
      // Any site may look a client up (retests are done where the client comes back); another
      // site gets only what finding the client and recording a retest take, within its
      // device's allowance and with a counsellor signed in, and every look-up is audited.
      const reader = requirePrincipal(request).siteCode;
      const client = { siteCode: request.params.site, yexaId: request.params.id };
      let row;
      if (client.siteCode === reader) {
        row = await repo.findRecord(client.siteCode, client.yexaId);
      } else {
        const found = await foreign.lookUp(foreignAccessor(request), client);
        if ('refused' in found) throw httpError(429, FOREIGN_LOOKUPS_REFUSED, { retryAfterMs: found.refused.retryAfterMs });
        row = found.row;
      }
      if (!row) throw httpError(404, RECORD_NOT_FOUND_REASON);
      const record = answerRecord(row);
      return { data: row.site_code === reader ? record : foreignView(record, reader) };
    },
  );

  app.post(
    ENDPOINTS.recordPage.path,
    { schema: { params: ENDPOINTS.recordPage.params, body: ENDPOINTS.recordPage.body, response: { 200: answerEnvelope('recordPage') } } },
    async (request) => {
      const site = request.params.site;
      requireSite(request, site);
      const page = request.body?.page ?? 1;
      const limit = request.body?.limit ?? 100;
      // The site's records, and the other sites' clients it retested as it sees them.
      const { rows, total } = await repo.listPage(site, (page - 1) * limit, limit);
      const data = rows.map((row) => (row.site_code === site ? answerRecord(row) : foreignView(answerRecord(row), site)));
      return { data: { data, page, totalPages: Math.ceil(total / limit) } };
    },
  );

  app.post(
    ENDPOINTS.upload.path,
    { schema: { body: ENDPOINTS.upload.body, response: { 200: answerEnvelope('upload') } } },
    async (request) => {
      const principal = requirePrincipal(request);
      // No prototype: a key such as "__proto__" is an entry like any other.
      const errors: Record<string, string> = Object.create(null) as Record<string, string>;
      const refuse = (item: unknown, index: number, reason: string) => {
        errors[refusalKey(item, index, errors)] = reason;
      };
      const accepted: { index: number; item: unknown; incoming: IncomingRecord }[] = [];
      for (const [index, item] of request.body.data.entries()) {
        const failure = checkRecord(item, `data/${index}`);
        if (failure !== null) {
          refuse(item, index, failure);
          continue;
        }
        try {
          accepted.push({ index, item, incoming: readRecord(item as RecordJson) });
        } catch (error) {
          // Refusals of one record (format, another site) are reported for it alone.
          if (!isHttpError(error) || error.statusCode >= 500) throw error;
          refuse(item, index, error.message);
        }
      }
      // One transaction for the batch, applied in the device's order: a later record may
      // depend on an earlier one, and the device applies the answer of the batch at once.
      // Records of other sites are this site's retests of their clients.
      const reachesOtherSites = accepted.some((entry) => entry.incoming.siteCode !== principal.siteCode);
      const outcomes = await writes.applySyncedBatch(
        accepted.map((entry) => entry.incoming),
        principal.deviceId,
        { counselorId: principal.counselorId ?? null, writerSite: principal.siteCode, access: reachesOtherSites ? writeAccess(request) : undefined },
      );
      const yexas: RecordObject[] = [];
      outcomes.forEach((outcome, at) => {
        if (outcome.kind === 'applied') yexas.push(outcome.answer);
        else refuse(accepted[at].item, accepted[at].index, outcome.reason);
      });
      return { data: { yexas, errors } };
    },
  );

  app.post(
    ENDPOINTS.download.path,
    { schema: { body: ENDPOINTS.download.body } },
    async (request, reply) => {
      const site = request.body.site_code;
      requireSite(request, site);
      // The mark and the first page of every list, in one statement: the answer holds every
      // change numbered up to the mark, and the next download starts after it.
      const start = await startDownload(db, site, downloadRequest(request.body), clock);
      const { window, firstPages } = start;
      const freshDeviceToken = await replaceDeviceToken(request);
      const texts: Record<ListName, (row: DownloadRow) => string> = {
        records: (row) => JSON.stringify(answerRecord(answeredRow(row))),
        // The other sites' clients this site retested, as it sees them.
        retestedElsewhere: (row) => JSON.stringify(foreignView(answerRecord(answeredRow(row)), site)),
        departures: (row) => row.body ?? 'null',
        retests: (row) => row.body ?? 'null',
        deletions: (row) => JSON.stringify({ delete_id: row.yexa_id, created_dt: toWireTime(new Date(row.at)) }),
      };
      // Usually every list fits its first page: the answer is written at once. A first download
      // holds every record of the site: read and written a page at a time.
      const whole = LIST_NAMES.every((name) => firstPages[name].length < PAGE_ROWS);
      const list = (...names: ListName[]) =>
        whole
          ? new JsonTexts(names.flatMap((name) => firstPages[name].map(texts[name])))
          : streamedList(
              () => chainPages(...names.map((name) => mapPages(pagesOf(db, name, site, window, firstPages[name]), texts[name]))),
              (text) => text,
            );
      const answer = {
        data: {
          // The site's own changes, then the other sites' clients it retested, then those whose
          // retest of this site has left them.
          yexas: list('records', 'retestedElsewhere', 'departures'),
          retests: list('retests'),
          dataDeleteYexas: list('deletions'),
          // Devices send this back as "sync_mark".
          [SYNC_MARK]: window.upTo,
          // What devices that only know time marks send back as "filter_date" (see syncMark.ts).
          synced_until: syncMark(start.now),
          // The device token to use from now on; the one this request came with works for a day more.
          [FRESH_DEVICE_TOKEN_KEY]: freshDeviceToken,
        },
      };
      reply.type('application/json; charset=utf-8');
      return reply.send(whole ? jsonText(answer) : jsonStream(answer));
    },
  );

  registerReportRoute(app, { db, clock, limits: reports });
};
