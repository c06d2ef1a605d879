// Brings the local records database and the server back into agreement: the upload of
// waiting records, the download of the site's changes and the first download at set-up.
// Every exchange goes through the request worker; every local step is one batch.
import { SYNC_MARK } from '@yexa/record-contract';
import { takeFreshDeviceToken } from '../../auth/freshDeviceToken';
import { APIs } from '../../helpers/apis';
import { runInBackground } from '../../helpers/background';
import { getDatabase } from '../../helpers/database';
import { RequestAPI, restApiController, type BadRequestResponse, type ProgressListener } from '../../helpers/fetchIsolate';
import { requestTimeouts } from '../../helpers/requestTimeout';
import { i18n } from '../../helpers/translations';
import type { SqlBatch, SqlDatabase, SqlRow } from '../../platform/database/types';
import type { Counselor } from '../models/counselor';
import { parseIsoLenient } from '../models/dateTime';
import type { Province } from '../models/region';
import { parseListYEXAMappingDb, type YEXA } from '../models/yexa';
import { setOnConnectedHook } from '../state/networkState';
import { refreshRecordList, startStatusRun, type StatusRun } from '../state/syncHooks';
import { YexaSyncStateNotifier } from '../state/yexaSyncState';
import { deviceStorageSetup } from '../stores/deviceStorage';
import { tokenStorage } from '../stores/tokenStorage';
import { YexaDatabase } from '../stores/yexaDatabase';
import { downloadRequest, entryAfterDownload, SYNC_MARK_KEY } from './downloadMark';
import { storedEnrolledCounselors, storedProvinces, storedSiteCounselors } from './storedReference';
import {
  batchFootprint,
  isConnectionFailure,
  isSameVersion,
  localCopyOfRow,
  mayFlyTogether,
  newestCopy,
  nextHolderNumber,
  sentMapsByKey,
  splitList,
  syncRecordKey,
  userColumn,
  wireRecord,
  type BatchFootprint,
} from './syncRules';
import { deleteRecordRows, putRecordRows } from './recordRows';
import { answerMessage, transportMessage } from './serviceFailure';
import { uploadTrigger } from './uploadTrigger';
import { refreshWaitingRecords } from './waitingRecords';
import { lastSyncState } from '../state/lastSyncState';

export const UPLOAD_BATCH_SIZE = 10;
/**
 * Upload batches on the wire at once. On a real network the upload waits on round trips,
 * not on either end; at a 100 ms round trip a dozen in flight keep 10,000 records under
 * 15 s. (A browser talking HTTP/1.1 runs six at a time per server and queues the rest;
 * over HTTP/2 all of them go at once.)
 */
export const UPLOADS_IN_FLIGHT = 12;
export const PAGE_LIMIT = 100;

type JsonObject = Record<string, unknown>;
export type SentMaps = ReadonlyMap<string, JsonObject>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "data" of an answer envelope, or an empty map. */
function payloadOf(body: unknown): JsonObject {
  return isObject(body) && isObject(body.data) ? body.data : {};
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function recordNumber(record: YEXA): number {
  const number = Number.parseInt(record.yexaId, 10);
  if (Number.isNaN(number)) throw new Error(`Record number "${record.yexaId}" is not a number`);
  return number;
}

function putServerCopy(batch: SqlBatch, record: YEXA): void {
  putRecordRows(batch, record.toJsonDatabase(), record.retest?.toDatabase() ?? null);
}

/**
 * Holder numbers handed out in a batch that is not committed yet. The table is read
 * before the commit, so without this two refusals of one answer would get the same number.
 */
interface PendingHolders {
  lowest: number | null;
  keys: Set<string>;
}

const pendingHolders = new WeakMap<SqlBatch, PendingHolders>();

function holdersOf(batch: SqlBatch): PendingHolders {
  let pending = pendingHolders.get(batch);
  if (!pending) {
    pending = { lowest: null, keys: new Set() };
    pendingHolders.set(batch, pending);
  }
  return pending;
}

/** The "message" a refusing server put in its answer, else the channel's own text. */
function refusalText(message: string, response: BadRequestResponse): string {
  return answerMessage(response.data) ?? message;
}

interface SendHandlers {
  onBadRequest: (message: string) => void;
  onError?: (message: string) => void;
  onProgress?: ProgressListener;
}

function send(path: string, data: JsonObject, handlers: SendHandlers) {
  const request = new RequestAPI({
    url: APIs.url(path),
    data,
    onBadRequest: (message, response) => handlers.onBadRequest(refusalText(message, response)),
    onError: handlers.onError,
    onProgress: handlers.onProgress,
  });
  return restApiController.setApiRequest(request).fetchAsync();
}

/** The local keys of records on the wire right now, whichever pass sent them. */
const recordsInFlight = new Set<string>();

interface UploadBatch {
  records: readonly YEXA[];
  keys: readonly string[];
  sent: SentMaps;
  wire: JsonObject[];
  footprint: BatchFootprint;
}

function prepareBatch(records: readonly YEXA[]): UploadBatch {
  const maps = records.map((record) => record.toJson() as JsonObject);
  const wire = maps.map(wireRecord);
  return {
    records,
    keys: maps.map((map) => syncRecordKey(map.yexa_id, map.site_code)),
    sent: sentMapsByKey(maps),
    wire,
    footprint: batchFootprint(wire),
  };
}

/** One upload pass: alive while it keeps showing signs of progress. */
class UploadPass {
  private lastSign = Date.now();
  /** A later request found it stuck and started a pass of its own: send nothing more. */
  abandoned = false;
  /** The pass and the download it starts report as one synchronisation. */
  private readonly status = startStatusRun();
  readonly done: Promise<void>;

  constructor() {
    this.done = this.run();
  }

  /** Anything happened: a batch left or came back, the worker moved bytes, a step ended. */
  sign = (): void => {
    this.lastSign = Date.now();
  };

  /**
   * Every request ends within its idle limit and the worker grace; a pass silent for that
   * long and a grace more (for a local step) is stuck outside the network and not worth
   * waiting for.
   */
  isAlive(now = Date.now()): boolean {
    return now - this.lastSign < requestTimeouts.idleMs + 2 * requestTimeouts.graceMs;
  }

  private async run(): Promise<void> {
    this.status.report('loading', 'Sync Data to Server....');
    let provinces: Province[];
    let counselors: Counselor[];
    let batches: UploadBatch[];
    try {
      const waiting = (await YexaDatabase.getOfflineYexa()).filter(
        (record) => !recordsInFlight.has(syncRecordKey(recordNumber(record), record.siteCode)),
      );
      this.sign();
      batches = splitList(waiting, UPLOAD_BATCH_SIZE).map(prepareBatch);
      [provinces, counselors] = await Promise.all([storedProvinces(), storedEnrolledCounselors()]);
    } catch (error) {
      this.status.report('error', transportMessage(error));
      return;
    }

    await this.sendAll(batches, provinces, counselors);

    try {
      YexaSyncStateNotifier.ref.setOffline(await YexaDatabase.getOfflineYexa());
    } catch (error) {
      this.status.report('error', transportMessage(error));
    }
    // Started, not waited for: the download reports on its own, as part of this synchronisation.
    void YexaSyncService.syncData(counselors, true, provinces, deviceStorageSetup.getSiteCode() ?? '', this.status);
  }

  /**
   * Sends the batches in order, several at once where that cannot change the outcome
   * (`mayFlyTogether`), and applies their answers one at a time in the order they were
   * sent. A batch the server left unanswered past the idle limit ends the pass as a
   * dropped connection would: its records and the later ones wait for the next pass.
   */
  private async sendAll(batches: readonly UploadBatch[], provinces: Province[], counselors: Counselor[]): Promise<void> {
    const total = batches.reduce((sum, batch) => sum + batch.records.length, 0);
    let uploaded = 0;
    let timedOut = false;
    const flying: { footprint: BatchFootprint; settled: Promise<void> }[] = [];
    let applied: Promise<void> = Promise.resolve();

    for (const batch of batches) {
      while (flying.length > 0 && (flying.length >= UPLOADS_IN_FLIGHT || !flying.every((other) => mayFlyTogether(other.footprint, batch.footprint)))) {
        await Promise.race(flying.map((other) => other.settled));
      }
      if (timedOut || this.abandoned) break;

      this.sign();
      batch.keys.forEach((key) => recordsInFlight.add(key));
      const answer = send(
        '/yexa/sync-offline',
        { data: batch.wire },
        { onBadRequest: (message) => this.status.report('error', message), onProgress: this.sign },
      );
      // Answers are applied in the order the batches left, each once the one before is done.
      const settled = applied.then(async () => {
        try {
          await applyUploadAnswer(await answer, batch, provinces, counselors, this.status);
          uploaded += batch.records.length;
          this.status.report('loading', i18n.t('Sync Data to Server: {{uploaded}} of {{total}}', { uploaded, total }));
        } catch (error) {
          const text = transportMessage(error);
          if (isTimeout(text)) timedOut = true;
          this.status.report('error', text);
        } finally {
          batch.keys.forEach((key) => recordsInFlight.delete(key));
          this.sign();
        }
      });
      applied = settled;
      const entry = { footprint: batch.footprint, settled };
      flying.push(entry);
      void settled.then(() => flying.splice(flying.indexOf(entry), 1));
    }
    await Promise.all(flying.map((entry) => entry.settled));
  }
}

function isTimeout(text: string): boolean {
  return /\bETIMEDOUT\b/.test(text);
}

async function applyUploadAnswer(body: unknown, batch: UploadBatch, provinces: Province[], counselors: Counselor[], status: StatusRun): Promise<void> {
  const answer = payloadOf(body);
  const yexas = listOf(answer.yexas);
  const database = await getDatabase();
  if (yexas.length > 0) {
    const records = await runInBackground(parseListYEXAMappingDb, { data: yexas, provinces, counselors, syncing2: 'sync' });
    const holders = await YexaDatabase.holderNumbers(records.map(recordNumber));
    const changes = database.batch();
    for (const record of records) {
      if (record.isOnline === true && record.recordStatus === 'DELETED') YexaSyncService.deleteStatusOnline(changes, record);
      else YexaSyncService.insertOrUpdateYexa(changes, record, batch.sent, holders);
    }
    await changes.commit();
    // The server took records: that is a synchronisation, whatever the rest of the pass brings.
    lastSyncState.noteSucceeded();
  }

  const errors = isObject(answer.errors) ? Object.entries(answer.errors) : [];
  if (errors.length > 0) {
    const refusals = database.batch();
    for (const [key, reason] of errors) {
      const split = key.indexOf('_');
      const number = split < 0 ? key : key.slice(0, split);
      const siteCode = split < 0 ? '' : key.slice(split + 1);
      const row = await YexaDatabase.findOne(number, siteCode);
      if (row) await YexaSyncService.insertErrorDuplicate(refusals, { ...row, error_message: String(reason) }, database);
    }
    await refusals.commit();
    status.report('error', 'Error');
  }
}

let runningUpload: UploadPass | null = null;

/**
 * Stores the server copies that are newer than the local ones; the number of versions new to
 * the device (a version it holds, sent again, is stored but not counted). Null when
 * the answer could not be read: then nothing of it is stored and the mark must not move past it.
 */
async function mergeChanges(database: SqlDatabase, yexas: unknown[], siteCode: string, provinces: Province[], counselors: Counselor[]): Promise<number | null> {
  // Besides the site's own records the answer holds the other sites' clients whose retest was
  // done here: each is compared with the local row of its own site.
  const idsBySite = new Map<string, (number | string)[]>();
  for (const item of yexas) {
    if (!isObject(item) || (typeof item.yexa_id !== 'number' && typeof item.yexa_id !== 'string')) continue;
    const site = typeof item.site_code === 'string' ? item.site_code : siteCode;
    idsBySite.set(site, [...(idsBySite.get(site) ?? []), item.yexa_id]);
  }
  let records: YEXA[];
  try {
    records = await runInBackground(parseListYEXAMappingDb, { data: yexas, provinces, counselors, syncing: 'sync' });
  } catch (error) {
    console.warn('Changed records from the server could not be read', error);
    return null;
  }
  const existing = new Map<string, SqlRow>();
  for (const [site, ids] of idsBySite) for (const [key, row] of await YexaDatabase.searchChangeTimes(ids, site)) existing.set(key, row);
  const batch = database.batch();
  let stored = 0;
  for (const record of records) {
    const local = localCopyOfRow(existing.get(syncRecordKey(recordNumber(record), record.siteCode)));
    if (newestCopy(local, record.sortedDt) !== 'server') continue;
    putServerCopy(batch, record);
    if (!isSameVersion(local, record.sortedDt)) stored += 1;
  }
  await batch.commit();
  return stored;
}

/** Removes the rows the server deleted after their last local change; the number removed. */
async function applyDeletions(database: SqlDatabase, deletions: unknown[], siteCode: string): Promise<number> {
  const entries = deletions.filter(isObject);
  const existing = await YexaDatabase.searchChangeTimes(
    entries.map((entry) => entry.delete_id as number | string),
    siteCode,
  );
  const batch = database.batch();
  let removed = 0;
  for (const entry of entries) {
    const row: SqlRow | undefined = existing.get(syncRecordKey(entry.delete_id, siteCode));
    if (!row || newestCopy(localCopyOfRow(row), parseIsoLenient(entry.created_dt)) !== 'server') continue;
    deleteRecordRows(batch, row.yexa_id, siteCode, row.has_retest === 1);
    removed += 1;
  }
  await batch.commit();
  return removed;
}

export const YexaSyncService = {
  /**
   * Uploads every waiting record and then starts the download. A request made while a
   * pass runs joins it (two passes at once would send the same records twice), unless that
   * pass is stuck: then it is left to end on its own and a fresh pass starts, which skips
   * the records still on the wire.
   */
  syncYexa(): Promise<void> {
    if (runningUpload && !runningUpload.isAlive()) runningUpload.abandoned = true;
    else if (runningUpload) return runningUpload.done;
    const pass = new UploadPass();
    runningUpload = pass;
    void pass.done.finally(() => {
      if (runningUpload === pass) runningUpload = null;
    });
    return pass.done;
  },

  /**
   * The site's changes and deletions since the last synchronisation; the answer's "yexas", or
   * null after a failure. Reports through `status` (the upload pass that started it), else as a
   * synchronisation of its own; one only refreshing a page (`isSync` false) is a quiet one.
   */
  async syncData(
    counselors: Counselor[],
    isSync: boolean,
    provinces: Province[],
    siteCode: string,
    status: StatusRun = startStatusRun({ quiet: !isSync }),
  ): Promise<unknown[] | null> {
    status.report('loading', 'Sync Data from Server');
    try {
      const entryKey = deviceStorageSetup.getSiteCode() ?? siteCode;
      const entry = deviceStorageSetup.getYexaSiteCode(entryKey);
      const device = await deviceStorageSetup.getDevice();
      tokenStorage.setLifeTime();
      const askedAt = new Date();
      const report = (message: string): void => status.report('error', message);
      const from = downloadRequest(entry);
      const sentWith = tokenStorage.getDeviceToken();
      const answer = payloadOf(
        await send(
          '/yexa/sync-data',
          { site_code: siteCode, ...from, isSync, device_id: device.device_id, device_name: device.device_name },
          { onBadRequest: report, onError: report },
        ),
      );
      // Before anything of the answer is stored: the server has replaced the token already.
      takeFreshDeviceToken(answer, sentWith);
      const database = await getDatabase();
      const yexas = listOf(answer.yexas);
      const deletions = listOf(answer.dataDeleteYexas);
      const stored = yexas.length === 0 ? 0 : await mergeChanges(database, yexas, siteCode, provinces, counselors);
      const removed = deletions.length > 0 ? await applyDeletions(database, deletions, siteCode) : 0;
      // Changes that could not be read must come again: the entry keeps its marks.
      if (stored === null) throw new Error('The changed records could not be read');

      if (isSync || entry || answer[SYNC_MARK_KEY] !== undefined || answer[SYNC_MARK] !== undefined) {
        // Read again: another pass may have moved the entry on while this one ran.
        const now = deviceStorageSetup.getYexaSiteCode(entryKey);
        deviceStorageSetup.setYexaSiteCode(entryAfterDownload(now, answer, isSync, askedAt, from[SYNC_MARK] ?? null), siteCode);
      }
      // A page refresh tells only of what changed here: a second copy of a version the device
      // holds changes nothing (an older server sends the changes near its time mark twice).
      const changed = stored + removed > 0;
      if (isSync ? yexas.length > 0 || deletions.length > 0 : changed) status.report('success', 'Sync Data Successful');
      else status.report('info', 'No Data from Server');
      if (isSync || changed) lastSyncState.noteSucceeded();
      if (isSync) refreshRecordList();
      return yexas;
    } catch (error) {
      status.report('error', isConnectionFailure(transportMessage(error)) ? 'Server offline' : 'Local Problem');
      if (isSync) refreshRecordList();
      return null;
    } finally {
      // A server copy may have replaced a waiting row.
      void refreshWaitingRecords();
    }
  },

  /** Stores one page of the site's records (the first sign-in after set-up), then names the next page and the page count. */
  async fetchAllYexa(
    page: number,
    nextPage: (page: number) => void,
    totalPages: (total: number) => void,
    siteCode: string,
  ): Promise<void> {
    const body = await send(
      `/yexa/get-specific-yexa-list/${siteCode}`,
      { page, limit: PAGE_LIMIT, orderBy: { orderBy: 0, name: 'Updated' }, isRetest: false, filter: {}, isLocal: true },
      { onBadRequest: () => undefined },
    );
    const answer = payloadOf(body);
    // Records are health data: the developer log gets the shape of the answer, not its content.
    console.debug('fetchAllYexa page', page, 'of', answer.totalPages, 'with', listOf(answer.data).length, 'records');
    const records = listOf(answer.data);
    if (records.length > 0) {
      const [provinces, counselors] = await Promise.all([storedProvinces(), storedSiteCounselors(siteCode)]);
      // Merged like a download, not inserted: a device set up again still holds the records of
      // its earlier enrolment, and those waiting for the server must stay as they are.
      if ((await mergeChanges(await getDatabase(), records, siteCode, provinces, counselors)) === null) {
        throw new Error(`Page ${page} of the site's records could not be read`);
      }
    }
    totalPages(typeof answer.totalPages === 'number' ? answer.totalPages : 0);
    nextPage((typeof answer.page === 'number' ? answer.page : page) + 1);
  },

  /**
   * Writes the server's copy of an uploaded record and removes the holders of refusals of its
   * number. With `holders` (the numbers that have any, read before the batch), numbers without
   * one are spared the three deletions.
   */
  insertOrUpdateYexa(batch: SqlBatch, record: YEXA, sent: SentMaps, holders?: ReadonlySet<number>): void {
    const number = recordNumber(record);
    if (!holders || holders.has(number)) {
      batch.delete('yexas', 'yexa_id_duplicate = ? AND site_code = ?', [number, record.siteCode]);
      batch.delete('retests', 'yexa_id_duplicate = ? AND side_code = ?', [number, record.siteCode]);
      batch.delete('retests', 'yexa_id_duplicate = ? AND site_code = ?', [number, record.retest?.siteCode ?? record.siteCode]);
    }

    const sentMap = sent.get(syncRecordKey(number, record.siteCode));
    const sentRetest = isObject(sentMap?.retest) ? sentMap.retest : null;
    putRecordRows(
      batch,
      {
        ...record.toJsonDatabase(),
        error_message: '',
        is_online: 1,
        updatedByUser: userColumn(sentMap, 'updatedByUser'),
        createdByUser: userColumn(sentMap, 'createdByUser'),
      },
      record.retest
        ? {
            ...record.retest.toDatabase(),
            updatedByUser: userColumn(sentRetest, 'updatedByUser'),
            createdByUser: userColumn(sentRetest, 'createdByUser'),
          }
        : null,
    );
  },

  /** Removes a record the server confirmed as deleted, with its retest. */
  deleteStatusOnline(batch: SqlBatch, record: YEXA): void {
    const number = recordNumber(record);
    deleteRecordRows(batch, number, record.siteCode, record.retest !== null);
  },

  /**
   * Keeps a refusal visible: a copy of the refused row under a negative number of its
   * own, once per refused number (the first reason stays). Reads the committed table.
   */
  async insertErrorDuplicate(batch: SqlBatch, row: SqlRow, database: SqlDatabase): Promise<void> {
    const number = row.yexa_id;
    const siteCode = row.site_code;
    const [smallest] = await database.query('SELECT yexa_id FROM yexas ORDER BY yexa_id ASC LIMIT 1');
    const holders = await database.query('SELECT yexa_id FROM yexas WHERE yexa_id_duplicate = ? AND site_code = ?', [number, siteCode]);
    const pending = holdersOf(batch);
    const key = syncRecordKey(number, siteCode);
    if (holders.length > 0 || pending.keys.has(key)) return;

    const smallestNumber = typeof smallest?.yexa_id === 'number' ? smallest.yexa_id : null;
    const holderNumber = nextHolderNumber(smallestNumber, pending.lowest);
    pending.lowest = holderNumber;
    pending.keys.add(key);
    batch.insert('yexas', { ...row, yexa_id: holderNumber, yexa_id_duplicate: number }, { replace: true });
  },

  splitList,
};

uploadTrigger.register(() => YexaSyncService.syncYexa());

/**
 * Start-up: every report that leaves the device connected starts an upload pass while a
 * counsellor is signed in (client records are for a signed-in counsellor; the records
 * waiting meanwhile go at the next connection or with "Sync Data").
 */
export function wireSynchronisation(): void {
  setOnConnectedHook(() => (tokenStorage.getToken() !== null ? YexaSyncService.syncYexa() : undefined));
}
