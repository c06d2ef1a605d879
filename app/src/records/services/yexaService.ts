// The facade screens call for records and reference data. Reads hand over what the
// device holds first and, where the server is involved, its fresher answer a second
// time while updating the local copy.
import { runInBackground } from '../../helpers/background';
import { getDatabase } from '../../helpers/database';
import { send } from '../../connection/send';
import { convertFrontZero } from '../../helpers/helper';
import type { JsonValue } from '../../platform/keyValue/types';
import type { Counselor } from '../models/counselor';
import { parseListCounselor } from '../models/counselor';
import { parseListProvince, type Province } from '../models/region';
import { StaticYexaData } from '../models/staticYexaData';
import { parseListYEXAMappingDb, YEXA } from '../models/yexa';
import { parseListYexa, type YEXASite } from '../models/yexaSite';
import { isOnline } from '../state/networkState';
import { CodeWordingState } from '../state/codeWordingState';
import { RegionState } from '../state/regionState';
import { counselorStorage, keepLastSignIns } from '../stores/counselorStorage';
import { deviceStorageSetup } from '../stores/deviceStorage';
import { pinChangeStorage } from '../stores/pinChangeStorage';
import { provinceStorage, siteStorage, staticSStorage } from '../stores/simpleStorages';
import { YexaDatabase, type YexaFilters, type YexaOrder } from '../stores/yexaDatabase';
import { putRecordRows } from './recordRows';
import { describeFailure, isServerOrTransportFailure, refusalMessage, tooManyMessage } from './serviceFailure';
import { storedProvinces, storedSiteCounselors } from './storedReference';
import { YexaMobileService, type LoadingCallback, type StatusCallback } from './yexaMobileService';
import { localCopyOfRow, newestCopy } from './syncRules';
import { YexaSyncService } from './yexaSyncService';

type JsonMap = { [key: string]: JsonValue };

/**
 * Narrows an unchecked JSON value to a map. The truthiness check is needed because typeof null is
 * 'object' too, and arrays are turned away for the same reason. Callers can then treat null, a
 * list or a bare number as no answer, instead of reading keys from it.
 */
function mapOf(value: unknown): JsonMap | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : null;
}

/**
 * Takes a promise whose work has already begun, so several wrapped calls passed to Promise.all run
 * side by side. A rejection is logged and the returned promise still resolves, which means a
 * caller cannot tell failure from success unless the work itself leaves a trace, as the stored
 * flag does in getSpecificCounselorBaseOnCode.
 */
async function ignoreFailure(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch (error) {
    console.warn('Ignored failure:', describeFailure(error));
  }
}

/**
 * Quietly ends on a server or transport failure; anything else is passed on. A refusal of the
 * request itself (too many look-ups, say) is handed to `onRefused` with the server's message.
 */
async function quietOnServerFailure(work: () => Promise<void>, onRefused?: (message: string) => void): Promise<void> {
  try {
    await work();
  } catch (error) {
    // Errors raised by our own checks, such as the unknown province in getRecord, must not be
    // mistaken for a lost connection, so they go on to the caller.
    if (!isServerOrTransportFailure(error)) throw error;
    const refusal = refusalMessage(error);
    if (refusal !== null) onRefused?.(refusal);
  }
}

/**
 * Hands the ids of a site's province and district to the form. A key without an object under it
 * skips its callback, so a site lacking a district still sets its province. getSpecificYexaSite
 * calls this for the cached details and again for the server's, so each callback may run twice,
 * the later value being the server's.
 */
function defaultIds(
  details: JsonMap,
  loadDefaultProvinceId?: (id: number) => void,
  loadDefaultDistrictId?: (id: number) => void,
): void {
  const province = mapOf(details.province);
  const district = mapOf(details.district);
  if (province && loadDefaultProvinceId) loadDefaultProvinceId(province.id as number);
  if (district && loadDefaultDistrictId) loadDefaultDistrictId(district.id as number);
}

export interface PageDelivery {
  records: YEXA[];
  totalPage: number;
}

/**
 * Turns database rows into records, looking up the people and provinces they refer to by id. Both
 * reference lists are read from the device for each page, so a refresh between two deliveries is
 * reflected in the second one.
 */
async function parsePage(rows: Record<string, unknown>[], siteCode: string): Promise<YEXA[]> {
  const [provinces, counselors] = await Promise.all([storedProvinces(), storedSiteCounselors(siteCode)]);
  return runInBackground(parseListYEXAMappingDb, { data: rows, provinces, counselors, isConvertId: true });
}

export const YEXAService = {
  createYexa(
    record: YEXA,
    previousNumber: string | null | undefined,
    setLoading: LoadingCallback,
    setStatus: StatusCallback,
    options: { resetForm?: () => void } = {},
  ): Promise<void> {
    return YexaMobileService.createYexaMobile(record, previousNumber, setLoading, setStatus, options.resetForm);
  },

  updateYexa(
    record: YEXA,
    setLoading: LoadingCallback,
    previousNumber: string,
    options: { resetForm?: () => void; setStatus?: StatusCallback } = {},
  ): Promise<void> {
    // The mobile service takes these in another order than this facade: the form reset comes
    // second and the previous number last.
    return YexaMobileService.updateYexaMobile(record, options.resetForm, setLoading, options.setStatus, previousNumber);
  },

  deleteYEXA(
    number: string,
    setLoading: LoadingCallback,
    siteCode: string,
    record: YEXA,
    options: { resetForm?: () => void; closeDialog?: () => void; setStatus?: StatusCallback } = {},
  ): Promise<void> {
    // closeDialog and resetForm have the same type, so the compiler would not notice if the two
    // were swapped here.
    return YexaMobileService.deleteYEXAMobile(number, options.closeDialog, options.resetForm, setLoading, options.setStatus, siteCode, record);
  },

  // Loads what a record form needs before it opens. The parts run side by side and fail
  // separately: a failed code table request, for example, does not keep the regions from arriving,
  // and nothing tells the caller about it beyond the log.
  async getInitializeYexa(
    options: {
      loadRegion?: (provinces: Province[]) => void;
      setCounselors?: (counselors: Counselor[]) => void;
      setLoading?: LoadingCallback;
      setStaticData?: (data: StaticYexaData) => void;
      siteCode?: string;
    } = {},
  ): Promise<void> {
    const work: Promise<unknown>[] = [YEXAService.getStaticData(options.setStaticData), YEXAService.getRegion(options.loadRegion)];
    if (options.siteCode) work.push(YEXAService.getSpecificCounselorBaseOnCode(options.setCounselors, options.siteCode));
    // The loads have started above, but each reaches an await before its first callback, so the
    // screen hears of the loading before it gets data.
    options.setLoading?.(true);
    // Each promise is wrapped singly. Wrapping the Promise.all as a whole would let the first
    // rejection end the wait, and the loading mark would go out while other loads still ran.
    await Promise.all(work.map(ignoreFailure));
    options.setLoading?.(false);
  },

  /**
   * The cached code tables, then the server's. A set that does not parse is neither shown nor
   * kept: the device goes on with the last good set (its wording included).
   */
  async getStaticData(callback?: (data: StaticYexaData) => void): Promise<void> {
    const stored = staticSStorage.get();
    if (stored) {
      let cached: StaticYexaData | null = null;
      try {
        cached = await runInBackground(StaticYexaData.fromJson, stored);
      } catch (error) {
        console.warn('The stored code tables could not be read:', describeFailure(error));
      }
      // Delivered outside the try, so that an error thrown by the callback is not logged as
      // unreadable storage.
      if (cached) {
        CodeWordingState.set(cached);
        callback?.(cached);
      }
    }
    const data = (await send('codeTables')) as JsonMap;
    // Parsing comes before the state, the callback and the store are touched. If it throws, all
    // three keep the last good set and the caller gets the error. A failed request ends the method
    // at the same point, after the cached tables were shown.
    const fresh = await runInBackground(StaticYexaData.fromJson, data);
    CodeWordingState.set(fresh);
    callback?.(fresh);
    // The raw answer is kept, not the parsed object, because the next start runs it through
    // fromJson again.
    staticSStorage.set(data);
    const counselors = data?.counselors;
    // The answer may bring counselors along. A missing or empty list leaves the stored one alone,
    // and keepPendingPins goes over a new one before it replaces what the device holds.
    if (Array.isArray(counselors) && counselors.length > 0) counselorStorage.set(pinChangeStorage.keepPendingPins(counselors));
  },

  // Asks the server only while the device holds no provinces. After the first success each call is
  // answered from storage, so a change on the server does not arrive through this method.
  async getRegion(callback?: (provinces: Province[]) => void): Promise<void> {
    const stored = provinceStorage.get();
    // Compared with null on purpose: a stored empty list counts as an answer and is not requested
    // again.
    if (stored === null) {
      const raw = (await send('regions')) as JsonValue[];
      const provinces = await runInBackground(parseListProvince, raw);
      callback?.(provinces);
      RegionState.set(provinces);
      // The raw list is stored only after it parsed, since a stored list is never requested again
      // and an unreadable one would stay.
      provinceStorage.set(raw);
      return;
    }
    const provinces = await runInBackground(parseListProvince, stored);
    RegionState.set(provinces);
    callback?.(provinces);
  },

  /** Completes with whether the server's list was received and stored. */
  async getSpecificCounselorBaseOnCode(callback: ((counselors: Counselor[]) => void) | undefined, siteCode: string): Promise<boolean> {
    try {
      callback?.(await storedSiteCounselors(siteCode));
    } catch (error) {
      console.warn('Stored counsellors could not be read:', describeFailure(error));
    }
    let answer: { counselors?: unknown } | null;
    try {
      answer = await send('siteCounselors', { params: { site: siteCode } });
    } catch (error) {
      // A failed request returns false and leaves the stored list, already shown above, in use.
      // Other errors are passed on.
      if (isServerOrTransportFailure(error)) return false;
      throw error;
    }
    let stored = false;
    await ignoreFailure(
      (async () => {
        // An answer without a list must not wipe the list the device holds.
        const raw = mapOf(answer)?.counselors;
        // Thrown inside the wrapped work, so it ends as a logged warning and a result of false,
        // not as a rejection.
        if (!Array.isArray(raw)) throw new Error(`The server sent no counsellor list for site ${siteCode}`);
        // A PIN changed here that the server has not acknowledged yet keeps its new hash.
        const merged = pinChangeStorage.keepPendingPins(keepLastSignIns(raw, counselorStorage.getCounselorBaseCode(siteCode)));
        // The merged list is parsed before it is written, so one that cannot be read does not
        // replace the stored list.
        const counselors = await runInBackground(parseListCounselor, merged);
        counselorStorage.setCounselorBaseCode(siteCode, merged);
        // Set directly after the write and before the callback: if the callback throws, the result
        // still says truthfully that the list was stored.
        stored = true;
        callback?.(counselors);
      })(),
    );
    return stored;
  },

  // Answers from storage once a site list is there; the server is asked only without one, and its
  // raw list is kept after it parsed.
  async getAllSite(callback: (sites: YEXASite[]) => void): Promise<void> {
    const stored = siteStorage.get();
    if (stored) {
      callback(await runInBackground(parseListYexa, stored));
      return;
    }
    const raw = (await send('sites')) as JsonValue[];
    callback(await runInBackground(parseListYexa, raw));
    siteStorage.set(raw);
  },

  // Gives the defaults of the cached details at once, then those of the server's. If the request
  // fails, the cached ids simply stay in force and the failure is only logged.
  async getSpecificYexaSite(
    siteCode: string,
    options: { loadDefaultProvinceId?: (id: number) => void; loadDefaultDistrictId?: (id: number) => void } = {},
  ): Promise<void> {
    const cached = deviceStorageSetup.getYexaSite(siteCode);
    if (cached) {
      try {
        defaultIds(cached, options.loadDefaultProvinceId, options.loadDefaultDistrictId);
      } catch (error) {
        console.warn('Cached site details could not be read:', describeFailure(error));
      }
    }
    await ignoreFailure(
      (async () => {
        const details = mapOf(await send('siteDetails', { params: { site: siteCode } }));
        // An answer that is not a map neither changes the defaults nor overwrites the cached
        // details.
        if (!details) return;
        defaultIds(details, options.loadDefaultProvinceId, options.loadDefaultDistrictId);
        deviceStorageSetup.setYexaSite(siteCode, details);
      })(),
    );
  },

  async getYexaId(
    callback: (number: string) => void,
    siteCode: string,
    options: { isSync?: boolean; loadUser?: (counselors: Counselor[]) => void } = {},
  ): Promise<void> {
    // The counselors come from the device and are delivered before the request, so a form has them
    // even if no number can be fetched.
    if (options.loadUser) options.loadUser(await storedSiteCounselors(siteCode));
    const device = await deviceStorageSetup.getDevice();
    const next = (await send('nextNumber', { body: { site_code: siteCode, ...device } })).yexa_id;
    if (typeof next !== 'number') throw new Error('The server sent no next record number');
    // The device keeps the number only when asked to and only for its own site. Looking up the
    // next number of another site must not replace the device's own counter.
    if (options.isSync && deviceStorageSetup.getSiteCode() === siteCode) deviceStorageSetup.setYexaId(next);
    callback(convertFrontZero(String(next), 6));
  },

  async getYexa(
    loadRegion: ((provinces: Province[]) => void) | undefined,
    numberCallback: (number: string) => void,
    counselorCallback: (counselors: Counselor[]) => void,
    setLoading: LoadingCallback,
    recordCallback: (record: YEXA | null) => void,
    siteCode: string,
    number?: string | null,
  ): Promise<void> {
    setLoading(true);
    await Promise.all([
      ignoreFailure(YEXAService.getRegion(loadRegion)),
      ignoreFailure(YEXAService.getYexaId(numberCallback, siteCode, { loadUser: counselorCallback })),
    ]);
    // On a first run it is getRegion that stores the provinces, and getRecord needs stored
    // provinces to resolve ids, so the look-up waits for the loads above.
    if (number) await ignoreFailure(YEXAService.getRecord(number, siteCode, { setRecord: recordCallback }));
    setLoading(false);
  },

  // Shows the device's copy first and then, when online, the newer of the two copies. A record
  // that is not on the device while it is offline leads to no callback at all.
  async getRecord(
    number: string,
    siteCode: string,
    options: {
      setRecord?: (record: YEXA | null) => void;
      /**
       * Unlike setRecord, this one is also told null when the server answers without a record.
       * setRecord hears only of copies that were found.
       */
      setRecord2?: (record: YEXA | null) => void;
      /** The server refused the look-up itself (its message, untranslated): whether the record exists is unknown. */
      onRefused?: (message: string) => void;
    } = {},
  ): Promise<void> {
    const { setRecord, setRecord2, onRefused } = options;
    const [provinces, counselors] = await Promise.all([storedProvinces(), storedSiteCounselors(siteCode)]);
    const provinceOf = (id: unknown) => provinces.find((province) => province.id === id) ?? null;

    const row = await YexaDatabase.findOne(number, siteCode);
    let local: YEXA | null = null;
    if (row) {
      local = YEXA.fromDatabase({
        ...row,
        province: provinceOf(row.province_id),
        counselor: counselors.find((counselor) => counselor.id === row.counselor_id) ?? null,
        site_code: siteCode,
      });
      setRecord?.(local);
      setRecord2?.(local);
    }

    if (!isOnline()) return;
    await quietOnServerFailure(async () => {
      const data = mapOf(await send('record', { params: { site: siteCode, id: number } }));
      if (!data) {
        setRecord2?.(null);
        return;
      }
      // Searches from the end, so the last of several counselors with one id is taken. The list is
      // copied first because reverse() changes the array in place.
      const counselor = [...counselors].reverse().find((entry) => entry.id === data.counselor_id) ?? null;
      const province = provinceOf(data.province_id);
      // The server files a record saved without a province under 0.
      if (province === null && data.province_id !== null && data.province_id !== undefined && data.province_id !== 0) {
        throw new Error(`The server's copy of record ${number} names province ${String(data.province_id)}, which is not stored`);
      }
      // An unknown counselor is stored as null instead of an id that leads nowhere, and the error
      // message starts empty because the server's copy has not been refused.
      const server = YEXA.fromDatabase({
        ...data,
        province,
        counselor,
        counselor_id: counselor?.id ?? null,
        site_code: siteCode,
        error_message: '',
      });
      const serverWins = newestCopy(localCopyOfRow(row), server.sortedDt) === 'server';
      // Without a local copy the server's is shown even if it did not win the comparison; the
      // check below then keeps it from being stored.
      const chosen = serverWins || local === null ? server : local;
      setRecord?.(chosen);
      setRecord2?.(chosen);
      // The local copy is on the device already; a server copy that cannot be placed is only shown.
      if (!serverWins) return;
      const batch = (await getDatabase()).batch();
      // The record and its retest go into the same batch, so both are written with one commit.
      putRecordRows(batch, chosen.toJsonDatabase(), chosen.retest?.toDatabase() ?? null);
      await batch.commit();
    }, onRefused);
  },

  async getNotVerify(callback: (count: number) => void, siteCode: string): Promise<void> {
    const device = await deviceStorageSetup.getDevice();
    callback((await send('notVerifiedCount', { body: { site_code: siteCode, ...device } })).count_not_verify);
  },

  /** Kept for the form's UUIC flow: there is nothing to look up, it completes at once. */
  async findNextUUIC(): Promise<void> {},

  // Delivers a page up to twice: from the device as it stands, then again after the optional
  // download. The second query also runs without a download. Failures in reading or delivering a
  // page are only logged, while a rejection of syncData reaches the caller and skips the second
  // delivery.
  async getSpecificSite(
    siteCode: string,
    filters: YexaFilters | null | undefined,
    firstLoading: boolean,
    refresh: boolean,
    limit: number,
    callback: ((page: PageDelivery) => void) | undefined,
    order: YexaOrder,
    page: number,
    options: { isRetest?: boolean } = {},
  ): Promise<void> {
    const isRetest = options.isRetest ?? false;
    // Declared outside the first try so that the second delivery can fall back on the records of
    // the first.
    let records: YEXA[] = [];
    let totalPage = 0;
    try {
      const first = await YexaDatabase.getSpecificSite(filters, firstLoading, isRetest, limit, order, page, siteCode);
      records = await parsePage(first.data, siteCode);
      totalPage = first.totalPage;
      callback?.({ records, totalPage });
    } catch (error) {
      console.warn('Local page could not be delivered:', describeFailure(error));
    }

    // A retest page asked for by registration_date is sorted by test_date in the second query,
    // while the first query keeps the caller's key. The order object is copied, not changed,
    // because it belongs to the caller.
    const secondOrder = isRetest && order.name === 'registration_date' ? { ...order, name: 'test_date' } : order;
    if (refresh && isOnline()) {
      const [counselors, provinces] = await Promise.all([storedSiteCounselors(siteCode), storedProvinces()]);
      await YexaSyncService.syncData(counselors, false, provinces, siteCode);
    }
    await ignoreFailure(
      (async () => {
        const second = await YexaDatabase.getSpecificSite(filters, firstLoading, isRetest, limit, secondOrder, page, siteCode);
        // An empty second page keeps the records already shown, whereas the page count is replaced
        // in either case.
        if (second.data.length > 0) records = await parsePage(second.data, siteCode);
        totalPage = second.totalPage;
        callback?.({ records, totalPage });
      })(),
    );
  },

  /**
   * The period report as raw PDF bytes, or null on any failure; the callback also gets the
   * server's message (untranslated) when it answered that there were too many for now.
   */
  async getReport(period: string, mode: number, callback: (bytes: Uint8Array | null, refusal?: string | null) => void, siteCode: string): Promise<Uint8Array | null> {
    try {
      const answer = await send('report', { body: { site_code: siteCode, date: period, mode }, onReceiveProgress: () => {} });
      const bytes = new Uint8Array(answer);
      callback(bytes);
      return bytes;
    } catch (error) {
      console.warn('Report request failed:', describeFailure(error));
      callback(null, tooManyMessage(error));
      return null;
    }
  },
};
