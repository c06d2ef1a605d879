// Brings the local records database and the server back into agreement: the upload of
// waiting records, the download of the site's changes and the first download at set-up.
// Every exchange goes through the request worker; every local step is one batch.
import { SYNC_MARK, type EndpointAnswer } from '@yexa/record-contract';
import { takeFreshDeviceToken } from '../../auth/freshDeviceToken';
import { runInBackground } from '../../helpers/background';
import { getDatabase } from '../../helpers/database';
import { sendThroughWorker } from '../../connection/send';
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
import { addServerCopies, readServerCopies, recordNumber } from './serverCopies';
import { SiteRecordsWriter, type RecordPageStore } from './siteRecordsWriter';
import { transportMessage } from './serviceFailure';
import { runPipeline, type Arrived } from './uploadPipeline';
import { UploadProgress } from './uploadProgress';
import { uploadTrigger } from './uploadTrigger';
import { refreshWaitingRecords } from './waitingRecords';
import { lastSyncState } from '../state/lastSyncState';

export const UPLOAD_BATCH_SIZE = 10;
/**
 * Upload batches on the wire at once. On a real network the upload waits on round trips,
 * not on either end, so every connection the browser opens to the server is kept busy. A
 * browser talking HTTP/1.1 opens six per server and queues the rest: two batches per
 * connection let the next one start as soon as an answer is in, without a trip through the
 * page (measured in Chromium: a little quicker than six, never slower); over HTTP/2, behind
 * an HTTPS proxy, all of them go at once.
 */
export const UPLOADS_IN_FLIGHT = 12;
export const PAGE_LIMIT = 100;

type JsonObject = Record<string, unknown>;
export type SentMaps = ReadonlyMap<string, JsonObject>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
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
   * (`mayFlyTogether`), and applies their answers in the order the batches left: the answers
   * that have arrived by the time the one before is done are applied together, in one
   * transaction. A batch the server left unanswered past the idle limit ends the pass as a
   * dropped connection would: its records and the later ones wait for the next pass.
   */
  private async sendAll(batches: readonly UploadBatch[], provinces: Province[], counselors: Counselor[]): Promise<void> {
    const progress = new UploadProgress(
      batches.reduce((sum, batch) => sum + batch.records.length, 0),
      (uploaded, total) => this.status.report('loading', i18n.t('Sync Data to Server: {{uploaded}} of {{total}}', { uploaded, total })),
    );
    let timedOut = false;
    await runPipeline<UploadBatch, Partial<EndpointAnswer<'upload'>>>(batches, {
      maxInFlight: UPLOADS_IN_FLIGHT,
      mayFlyWith: (batch, other) => mayFlyTogether(other.footprint, batch.footprint),
      stop: () => timedOut || this.abandoned,
      send: (batch) => {
        this.sign();
        batch.keys.forEach((key) => recordsInFlight.add(key));
        return sendThroughWorker('upload', { body: { data: batch.wire } }, { onBadRequest: (message) => this.status.report('error', message), onProgress: this.sign }).catch(
          (error: unknown) => {
            if (isTimeout(transportMessage(error))) timedOut = true;
            throw error;
          },
        );
      },
      apply: async (group) => {
        try {
          progress.add(await applyUploadGroup(group, provinces, counselors, this.status));
        } finally {
          group.forEach(({ item }) => item.keys.forEach((key) => recordsInFlight.delete(key)));
          this.sign();
        }
      },
    });
  }
}

function isTimeout(text: string): boolean {
  return /\bETIMEDOUT\b/.test(text);
}

interface ReadAnswer {
  batch: UploadBatch;
  records: YEXA[];
  errors: [string, unknown][];
}

/**
 * Applies the answers of `group` (consecutive batches, in the order they left) in one
 * transaction. A batch whose request failed or whose answer cannot be read is reported and
 * left out; a failed commit leaves every batch of the group waiting. Returns how many
 * records were stored.
 */
async function applyUploadGroup(
  group: readonly Arrived<UploadBatch, Partial<EndpointAnswer<'upload'>>>[],
  provinces: Province[],
  counselors: Counselor[],
  status: StatusRun,
): Promise<number> {
  const report = (error: unknown): void => status.report('error', transportMessage(error));
  const read = await Promise.all(
    group.map(async ({ item: batch, outcome }): Promise<ReadAnswer | null> => {
      if (!outcome.ok) {
        report(outcome.error);
        return null;
      }
      try {
        const answer = outcome.value;
        const yexas = listOf(answer.yexas);
        const records = yexas.length > 0 ? await runInBackground(parseListYEXAMappingDb, { data: yexas, provinces, counselors, syncing2: 'sync' }) : [];
        return { batch, records, errors: isObject(answer.errors) ? Object.entries(answer.errors) : [] };
      } catch (error) {
        report(error);
        return null;
      }
    }),
  );
  const answers = read.filter((answer): answer is ReadAnswer => answer !== null);
  if (answers.length === 0) return 0;

  try {
    const database = await getDatabase();
    const holders = await YexaDatabase.holderNumbers(answers.flatMap((answer) => answer.records.map(recordNumber)));
    const changes = database.batch();
    for (const { records, batch } of answers) {
      for (const record of records) {
        if (record.isOnline === true && record.recordStatus === 'DELETED') YexaSyncService.deleteStatusOnline(changes, record);
        else YexaSyncService.insertOrUpdateYexa(changes, record, batch.sent, holders);
      }
    }
    // The refusals of the same answers go into the same transaction, after their changes;
    // their holder numbers are read from the committed table and kept apart by the batch.
    let refusals = 0;
    for (const { errors } of answers) {
      for (const [key, reason] of errors) {
        refusals += 1;
        const split = key.indexOf('_');
        const number = split < 0 ? key : key.slice(0, split);
        const siteCode = split < 0 ? '' : key.slice(split + 1);
        const row = await YexaDatabase.findOne(number, siteCode);
        if (row) await YexaSyncService.insertErrorDuplicate(changes, { ...row, error_message: String(reason) }, database);
      }
    }
    await changes.commit();
    // The server took records: that is a synchronisation, whatever the rest of the pass brings.
    if (answers.some((answer) => answer.records.length > 0)) lastSyncState.noteSucceeded();
    if (refusals > 0) status.report('error', 'Error');
    return answers.reduce((sum, answer) => sum + answer.batch.records.length, 0);
  } catch (error) {
    report(error);
    return 0;
  }
}

let runningUpload: UploadPass | null = null;

/**
 * Stores the server copies that are newer than the local ones; the number of versions new to
 * the device (a version it holds, sent again, is stored but not counted). Null when
 * the answer could not be read: then nothing of it is stored and the mark must not move past it.
 */
async function mergeChanges(database: SqlDatabase, yexas: unknown[], provinces: Province[], counselors: Counselor[]): Promise<number | null> {
  const records = await readServerCopies(yexas, provinces, counselors);
  if (records === null) return null;
  const batch = database.batch();
  const stored = await addServerCopies(batch, records);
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
    // An answer with changes may have replaced waiting rows; one without leaves them as they
    // were, and a page change (which runs this) is spared reading them again.
    let broughtChanges = false;
    try {
      const entryKey = deviceStorageSetup.getSiteCode() ?? siteCode;
      const entry = deviceStorageSetup.getYexaSiteCode(entryKey);
      const device = await deviceStorageSetup.getDevice();
      tokenStorage.setLifeTime();
      const askedAt = new Date();
      const report = (message: string): void => status.report('error', message);
      const from = downloadRequest(entry);
      const sentWith = tokenStorage.getDeviceToken();
      const answer = await sendThroughWorker(
        'download',
        { body: { site_code: siteCode, ...from, isSync, device_id: device.device_id, device_name: device.device_name } },
        { onBadRequest: report, onError: report },
      );
      // Before anything of the answer is stored: the server has replaced the token already.
      takeFreshDeviceToken(answer, sentWith);
      const database = await getDatabase();
      const yexas = listOf(answer.yexas);
      const deletions = listOf(answer.dataDeleteYexas);
      broughtChanges = yexas.length > 0 || deletions.length > 0;
      const stored = yexas.length === 0 ? 0 : await mergeChanges(database, yexas, provinces, counselors);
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
      if (broughtChanges) void refreshWaitingRecords();
    }
  },

  /**
   * Stores one page of the site's records (the first sign-in after set-up), then names the
   * next page and the page count. The pages of one download go through one `store`, which
   * puts the pages that arrive together into one transaction; without one the page is
   * stored on its own.
   */
  async fetchAllYexa(
    page: number,
    nextPage: (page: number) => void,
    totalPages: (total: number) => void,
    siteCode: string,
    store?: RecordPageStore,
  ): Promise<void> {
    const answer = await sendThroughWorker(
      'recordPage',
      {
        params: { site: siteCode },
        body: { page, limit: PAGE_LIMIT, orderBy: { orderBy: 0, name: 'Updated' }, isRetest: false, filter: {}, isLocal: true },
      },
      { onBadRequest: () => undefined },
    );
    // Records are health data: the developer log gets the shape of the answer, not its content.
    console.debug('fetchAllYexa page', page, 'of', answer.totalPages, 'with', listOf(answer.data).length, 'records');
    const data = listOf(answer.data);
    if (data.length > 0) {
      const writer = store ?? (await SiteRecordsWriter.open(await getDatabase(), { indexesAtEnd: false }));
      await YexaSyncService.storeRecordPage(data, siteCode, writer, page);
      if (!store) await writer.close();
    }
    totalPages(typeof answer.totalPages === 'number' ? answer.totalPages : 0);
    nextPage((typeof answer.page === 'number' ? answer.page : page) + 1);
  },

  /**
   * The records of one page of the site's list, as the server sent them, stored through
   * `store`. They are merged like a download, not inserted: a device set up again still holds
   * the records of its earlier enrolment, and those waiting for the server must stay as they are.
   */
  async storeRecordPage(data: unknown[], siteCode: string, store: RecordPageStore, page?: number): Promise<void> {
    const [provinces, counselors] = await Promise.all([storedProvinces(), storedSiteCounselors(siteCode)]);
    const records = await readServerCopies(data, provinces, counselors);
    if (records === null) throw new Error(`Page ${page ?? ''} of the site's records could not be read`);
    await store.store(records);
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
