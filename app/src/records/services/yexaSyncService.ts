// Brings the local records database and the server back into agreement: the upload of
// waiting records, the download of the site's changes and the first download at set-up.
// Every exchange goes through the request worker; every local step is one batch.
import { APIs } from '../../helpers/apis';
import { runInBackground } from '../../helpers/background';
import { getDatabase } from '../../helpers/database';
import { RequestAPI, restApiController, type BadRequestResponse } from '../../helpers/fetchIsolate';
import type { JsonValue } from '../../platform/keyValue/types';
import type { SqlBatch, SqlDatabase, SqlRow, SqlValue } from '../../platform/database/types';
import type { Counselor } from '../models/counselor';
import { parseIsoLenient, toIsoLocal } from '../models/dateTime';
import type { Province } from '../models/region';
import { parseListYEXAMappingDb, type YEXA } from '../models/yexa';
import { setOnConnectedHook } from '../state/networkState';
import { refreshRecordList, reportSyncStatus } from '../state/syncHooks';
import { YexaSyncStateNotifier } from '../state/yexaSyncState';
import { deviceStorageSetup } from '../stores/deviceStorage';
import { tokenStorage } from '../stores/tokenStorage';
import { YexaDatabase } from '../stores/yexaDatabase';
import { storedEnrolledCounselors, storedProvinces, storedSiteCounselors } from './storedReference';
import {
  deletionApplies,
  isConnectionFailure,
  localChangeTime,
  nextHolderNumber,
  sentMapsByKey,
  serverCopyWins,
  splitList,
  syncRecordKey,
  userColumn,
  wireRecord,
} from './syncRules';
import { deleteRecordRows, putRecordRows } from './recordRows';
import { answerMessage, transportMessage } from './serviceFailure';
import { uploadTrigger } from './uploadTrigger';

export const UPLOAD_BATCH_SIZE = 10;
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

function send(path: string, data: JsonObject, handlers: { onBadRequest: (message: string) => void; onError?: (message: string) => void }) {
  const request = new RequestAPI({
    url: APIs.url(path),
    data,
    onBadRequest: (message, response) => handlers.onBadRequest(refusalText(message, response)),
    onError: handlers.onError,
  });
  return restApiController.setApiRequest(request).fetchAsync();
}

async function uploadBatch(batch: readonly YEXA[], provinces: Province[], counselors: Counselor[]): Promise<void> {
  const maps = batch.map((record) => record.toJson() as JsonObject);
  const sent = sentMapsByKey(maps);
  const answer = payloadOf(
    await send('/yexa/sync-offline', { data: maps.map(wireRecord) }, { onBadRequest: (message) => reportSyncStatus('error', message) }),
  );

  const yexas = listOf(answer.yexas);
  const database = await getDatabase();
  if (yexas.length > 0) {
    const records = await runInBackground(parseListYEXAMappingDb, { data: yexas, provinces, counselors, syncing2: 'sync' });
    const changes = database.batch();
    for (const record of records) {
      if (record.isOnline === true && record.recordStatus === 'DELETED') YexaSyncService.deleteStatusOnline(changes, record);
      else YexaSyncService.insertOrUpdateYexa(changes, record, sent);
    }
    await changes.commit();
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
    reportSyncStatus('error', 'Error');
  }
}

async function runUploadPass(): Promise<void> {
  reportSyncStatus('loading', 'Sync Data to Server....');
  let provinces: Province[];
  let counselors: Counselor[];
  let batches: YEXA[][];
  try {
    batches = splitList(await YexaDatabase.getOfflineYexa(), UPLOAD_BATCH_SIZE);
    [provinces, counselors] = await Promise.all([storedProvinces(), storedEnrolledCounselors()]);
  } catch (error) {
    reportSyncStatus('error', transportMessage(error));
    return;
  }

  // One after the other: a later record of the device may depend on an earlier one.
  for (const batch of batches) {
    try {
      await uploadBatch(batch, provinces, counselors);
    } catch (error) {
      reportSyncStatus('error', transportMessage(error));
    }
  }

  try {
    YexaSyncStateNotifier.ref.setOffline(await YexaDatabase.getOfflineYexa());
  } catch (error) {
    reportSyncStatus('error', transportMessage(error));
  }
  // Started, not waited for: the download reports on its own.
  void YexaSyncService.syncData(counselors, true, provinces, deviceStorageSetup.getSiteCode() ?? '');
}

let runningUpload: Promise<void> | null = null;

/** "last_synced_dt" of the entry as ISO text, or null when it has none that reads as a time. */
function filterDateOf(entry: JsonObject | null): string | null {
  return parseIsoLenient(entry?.last_synced_dt)?.toIso() ?? null;
}

async function mergeChanges(database: SqlDatabase, yexas: unknown[], siteCode: string, provinces: Province[], counselors: Counselor[]): Promise<void> {
  // Besides the site's own records the answer holds the other sites' clients whose retest was
  // done here: each is compared with the local row of its own site.
  const idsBySite = new Map<string, SqlValue[]>();
  for (const item of yexas) {
    const site = isObject(item) && typeof item.site_code === 'string' ? item.site_code : siteCode;
    idsBySite.set(site, [...(idsBySite.get(site) ?? []), (isObject(item) ? item.yexa_id : null) as SqlValue]);
  }
  const existing: Record<string, SqlRow> = {};
  for (const [site, ids] of idsBySite) Object.assign(existing, await YexaDatabase.searchForExisting(ids as (number | string)[], site));
  let records: YEXA[] = [];
  try {
    records = await runInBackground(parseListYEXAMappingDb, { data: yexas, provinces, counselors, syncing: 'sync' });
  } catch (error) {
    console.warn('Changed records from the server could not be read', error);
  }
  const batch = database.batch();
  for (const record of records) {
    const local = existing[syncRecordKey(recordNumber(record), record.siteCode)];
    if (serverCopyWins(localChangeTime(local), record.sortedDt)) putServerCopy(batch, record);
  }
  await batch.commit();
}

async function applyDeletions(database: SqlDatabase, deletions: unknown[], siteCode: string): Promise<void> {
  const entries = deletions.filter(isObject);
  const existing = await YexaDatabase.searchForExisting(
    entries.map((entry) => entry.delete_id as number | string),
    siteCode,
  );
  const batch = database.batch();
  for (const entry of entries) {
    const row: SqlRow | undefined = existing[syncRecordKey(entry.delete_id, siteCode)];
    if (!row || !deletionApplies(localChangeTime(row), parseIsoLenient(entry.created_dt))) continue;
    deleteRecordRows(batch, row.yexa_id, siteCode, row.retest !== null && row.retest !== undefined);
  }
  await batch.commit();
}

export const YexaSyncService = {
  /**
   * Uploads every waiting record and then starts the download. A request made while a
   * pass runs joins it: two passes at once would send the same records twice.
   */
  syncYexa(): Promise<void> {
    runningUpload ??= runUploadPass().finally(() => {
      runningUpload = null;
    });
    return runningUpload;
  },

  /** The site's changes and deletions since the last synchronisation; the answer's "yexas", or null after a failure. */
  async syncData(counselors: Counselor[], isSync: boolean, provinces: Province[], siteCode: string): Promise<unknown[] | null> {
    reportSyncStatus('loading', 'Sync Data from Server');
    try {
      const entry = deviceStorageSetup.getYexaSiteCode(deviceStorageSetup.getSiteCode() ?? siteCode);
      const device = await deviceStorageSetup.getDevice();
      tokenStorage.setLifeTime();
      const report = (message: string): void => reportSyncStatus('error', message);
      const answer = payloadOf(
        await send(
          '/yexa/sync-data',
          { site_code: siteCode, filter_date: filterDateOf(entry), isSync, device_id: device.device_id, device_name: device.device_name },
          { onBadRequest: report, onError: report },
        ),
      );
      const database = await getDatabase();
      const yexas = listOf(answer.yexas);
      const deletions = listOf(answer.dataDeleteYexas);
      if (yexas.length > 0) await mergeChanges(database, yexas, siteCode, provinces, counselors);
      if (deletions.length > 0) await applyDeletions(database, deletions, siteCode);

      if (isSync || entry) {
        const next: Record<string, JsonValue> = { ...(entry ?? {}) };
        if (isSync) next.last_synced_dt = toIsoLocal(new Date());
        deviceStorageSetup.setYexaSiteCode(next, siteCode);
      }
      if (yexas.length > 0 || deletions.length > 0) reportSyncStatus('success', 'Sync Data Successful');
      else reportSyncStatus('info', 'No Data from Server');
      if (isSync) refreshRecordList();
      return yexas;
    } catch (error) {
      reportSyncStatus('error', isConnectionFailure(transportMessage(error)) ? 'Server offline' : 'Local Problem');
      if (isSync) refreshRecordList();
      return null;
    }
  },

  /** Stores one page of the site's records (device set-up), then names the next page and the page count. */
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
    if (Object.keys(answer).length > 0) {
      const [provinces, counselors] = await Promise.all([storedProvinces(), storedSiteCounselors(siteCode)]);
      const records = await runInBackground(parseListYEXAMappingDb, { data: listOf(answer.data), provinces, counselors });
      const batch = (await getDatabase()).batch();
      for (const record of records) {
        batch.insert('yexas', record.toJsonDatabase());
        if (record.retest) {
          console.debug('retest data ', syncRecordKey(record.retest.yexaId, record.retest.siteCode ?? record.siteCode));
          batch.insert('retests', record.retest.toDatabase());
        }
      }
      try {
        await batch.commit();
      } catch (error) {
        // A page already (partly) on the device is not stored again; the rest goes on.
        console.warn(`Page ${page} of the site's records was not stored`, error);
      }
    }
    totalPages(typeof answer.totalPages === 'number' ? answer.totalPages : 0);
    nextPage((typeof answer.page === 'number' ? answer.page : page) + 1);
  },

  /** Writes the server's copy of an uploaded record and removes the holders of refusals of its number. */
  insertOrUpdateYexa(batch: SqlBatch, record: YEXA, sent: SentMaps): void {
    const number = recordNumber(record);
    batch.delete('yexas', 'yexa_id_duplicate = ? AND site_code = ?', [number, record.siteCode]);
    batch.delete('retests', 'yexa_id_duplicate = ? AND side_code = ?', [number, record.siteCode]);
    batch.delete('retests', 'yexa_id_duplicate = ? AND site_code = ?', [number, record.retest?.siteCode ?? record.siteCode]);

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

/** Start-up: every report that leaves the device connected starts an upload pass. */
export function wireSynchronisation(): void {
  setOnConnectedHook(() => YexaSyncService.syncYexa());
}
