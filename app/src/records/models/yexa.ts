// One client visit in its three shapes: the value below, the server's JSON object and
// the row of "yexas". Every reader and writer of records goes through these conversions.
import {
  COMBO_TEST_KEYS,
  LINE_TEST_KEYS,
  NO,
  REASON_COUNT,
  REASON_KEYS,
  RECORD_JSON_TEXT_KEYS,
  RECORD_KEYS,
  RISK_COUNT,
  RISK_KEYS,
  YES,
  type LineTestResultsJson,
  type ReasonsJson,
  type RecordJson,
  type RecordKey,
  type RecordStatus,
  type RisksJson,
  type YesNo,
} from '@yexa/record-contract';
import type { SqlValue } from '../../platform/database/types';
import { Counselor, type CounselorJson } from './counselor';
import { DateTime, toIsoLocal, toIsoLocalOrNull, toIsoOrNull } from './dateTime';
import { decodeNested, FieldReader, FormatError, isJsonMap, isPresent, requireList, requireMap, type JsonMap } from './fieldReader';
import { Commune, District, findById, Province, Village } from './region';
import { Retest } from './retest';
import { User } from './user';
import { YEXASite } from './yexaSite';

export { NO, REASON_COUNT, RISK_COUNT, YES };
export type { LineTestResultsJson, YesNo };

export interface YexaInit {
  yexaId: string;
  registrationDate: DateTime;
  kudlCode?: string;
  htsCode?: string;
  uuic?: string;
  sex?: number | null;
  dob?: DateTime | null;
  maritalStatusId: number;
  occupationId: number;
  occupationOther?: string | null;
  educationId: number;
  province?: Province | null;
  district?: District | null;
  commune?: Commune | null;
  village?: Village | null;
  countryOfBirthId: number;
  countryOfBirthOther?: string | null;
  referFromId: number;
  patientTypeId: number;
  historyOfTest: number;
  historyOfTestResult: number;
  historyPartnerResult1: number;
  historyPartnerResult2: number;
  isAgreeTestHiv: number;
  comboResult: number;
  hivResult: number;
  isAgreeTestRtri: number;
  rtriResultId: number;
  isFirstInvalid?: boolean;
  isAgreeTestVl: number;
  vlResult: number;
  ritaResult: number;
  postCounselingId: number;
  postCounselingDate?: DateTime | null;
  transferTo: number;
  counselorId?: number | null;
  /** 18 answers; a shorter list is padded with 0 (not answered). */
  risks?: readonly number[];
  /** 14 answers; a shorter list is padded with no. */
  reasonToServices?: readonly boolean[];
  /** Control, result (positive) and long-term lines. */
  lineTestResults?: readonly boolean[];
  /** Antigen, antibody. */
  comboTests?: readonly boolean[];
  transferToOther?: string | null;
  recordStatus: string;
  isOnline?: boolean | null;
  createdDt?: DateTime | null;
  updatedDt?: DateTime | null;
  age?: number | null;
  siteCode: string;
  errorMessage?: string;
  firstName?: string;
  lastName?: string;
  retestExam?: number | null;
  retest?: Retest | null;
  site?: YEXASite | null;
  deviceName?: string | null;
  deviceId?: string | null;
  updatedId?: number | null;
  createdById?: number | null;
  updatedById?: number | null;
  createdByUser?: User | null;
  updatedByUser?: User | null;
  sortedDt?: DateTime | null;
  completeStatus?: number | null;
  yexaDuplicateId?: number | null;
  counselor?: Counselor | null;
  sync?: string | null;
}

/** The record as the server takes and answers it: the shared record contract. */
export type YexaJson = RecordJson;

/** A row of "yexas": 63 columns, nested objects as JSON text. */
export type YexaRow = Record<string, SqlValue>;

export type YexaChanges = {
  createdById?: number | null;
  createdByUser?: User | null;
  createdDt?: DateTime | null;
  deviceId?: string | null;
  deviceName?: string | null;
  errorMessage?: string;
  isOnline?: boolean | null;
  recordStatus?: string;
  /** Always replaced: leaving it out clears the retest. */
  retest?: Retest | null;
  updatedById?: number | null;
  updatedByUser?: User | null;
  updatedDt?: DateTime | null;
  yexaDuplicateId?: number | null;
};

function fitted<T>(list: readonly T[] | undefined, length: number, filler: T): T[] {
  const result = (list ?? []).slice(0, length);
  while (result.length < length) result.push(filler);
  return result;
}

function yesNo(value: boolean): YesNo {
  return value ? YES : NO;
}

function parseRecordNumber(yexaId: string): number {
  const text = yexaId.trim();
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`YEXA: record number "${yexaId}" is not a decimal integer`);
  return Number.parseInt(text, 10);
}

function jsonTextOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

export class YEXA {
  readonly yexaId: string;
  readonly registrationDate: DateTime;
  readonly kudlCode: string;
  readonly htsCode: string;
  readonly uuic: string;
  readonly sex: number | null;
  readonly dob: DateTime | null;
  readonly maritalStatusId: number;
  readonly occupationId: number;
  readonly occupationOther: string | null;
  readonly educationId: number;
  readonly province: Province | null;
  readonly district: District | null;
  readonly commune: Commune | null;
  readonly village: Village | null;
  readonly countryOfBirthId: number;
  readonly countryOfBirthOther: string | null;
  readonly referFromId: number;
  readonly patientTypeId: number;
  readonly historyOfTest: number;
  readonly historyOfTestResult: number;
  readonly historyPartnerResult1: number;
  readonly historyPartnerResult2: number;
  readonly isAgreeTestHiv: number;
  readonly comboResult: number;
  readonly hivResult: number;
  readonly isAgreeTestRtri: number;
  readonly rtriResultId: number;
  readonly isFirstInvalid: boolean;
  readonly isAgreeTestVl: number;
  readonly vlResult: number;
  readonly ritaResult: number;
  readonly postCounselingId: number;
  readonly postCounselingDate: DateTime | null;
  readonly transferTo: number;
  readonly counselorId: number | null;
  readonly risks: readonly number[];
  readonly reasonToServices: readonly boolean[];
  readonly lineTestResults: readonly boolean[];
  readonly comboTests: readonly boolean[];
  readonly transferToOther: string | null;
  readonly recordStatus: string;
  readonly isOnline: boolean | null;
  readonly createdDt: DateTime | null;
  readonly updatedDt: DateTime | null;
  readonly age: number | null;
  readonly siteCode: string;
  readonly errorMessage: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly retestExam: number | null;
  readonly retest: Retest | null;
  readonly site: YEXASite | null;
  readonly deviceName: string | null;
  readonly deviceId: string | null;
  readonly updatedId: number | null;
  readonly createdById: number | null;
  readonly updatedById: number | null;
  readonly createdByUser: User | null;
  readonly updatedByUser: User | null;
  readonly sortedDt: DateTime | null;
  readonly completeStatus: number | null;
  readonly yexaDuplicateId: number | null;
  readonly counselor: Counselor | null;
  readonly sync: string | null;

  constructor(init: YexaInit) {
    this.yexaId = init.yexaId;
    this.registrationDate = init.registrationDate;
    this.kudlCode = init.kudlCode ?? '';
    this.htsCode = init.htsCode ?? '';
    this.uuic = init.uuic ?? '';
    this.sex = init.sex ?? null;
    this.dob = init.dob ?? null;
    this.maritalStatusId = init.maritalStatusId;
    this.occupationId = init.occupationId;
    this.occupationOther = init.occupationOther ?? null;
    this.educationId = init.educationId;
    this.province = init.province ?? null;
    this.district = init.district ?? null;
    this.commune = init.commune ?? null;
    this.village = init.village ?? null;
    this.countryOfBirthId = init.countryOfBirthId;
    this.countryOfBirthOther = init.countryOfBirthOther ?? null;
    this.referFromId = init.referFromId;
    this.patientTypeId = init.patientTypeId;
    this.historyOfTest = init.historyOfTest;
    this.historyOfTestResult = init.historyOfTestResult;
    this.historyPartnerResult1 = init.historyPartnerResult1;
    this.historyPartnerResult2 = init.historyPartnerResult2;
    this.isAgreeTestHiv = init.isAgreeTestHiv;
    this.comboResult = init.comboResult;
    this.hivResult = init.hivResult;
    this.isAgreeTestRtri = init.isAgreeTestRtri;
    this.rtriResultId = init.rtriResultId;
    this.isFirstInvalid = init.isFirstInvalid ?? false;
    this.isAgreeTestVl = init.isAgreeTestVl;
    this.vlResult = init.vlResult;
    this.ritaResult = init.ritaResult;
    this.postCounselingId = init.postCounselingId;
    this.postCounselingDate = init.postCounselingDate ?? null;
    this.transferTo = init.transferTo;
    this.counselorId = init.counselorId ?? null;
    this.risks = fitted(init.risks, RISK_COUNT, 0);
    this.reasonToServices = fitted(init.reasonToServices, REASON_COUNT, false);
    this.lineTestResults = fitted(init.lineTestResults, LINE_TEST_KEYS.length, false);
    this.comboTests = fitted(init.comboTests, COMBO_TEST_KEYS.length, false);
    this.transferToOther = init.transferToOther ?? null;
    this.recordStatus = init.recordStatus;
    this.isOnline = init.isOnline ?? null;
    this.createdDt = init.createdDt ?? null;
    this.updatedDt = init.updatedDt ?? null;
    this.age = init.age ?? null;
    this.siteCode = init.siteCode;
    this.errorMessage = init.errorMessage ?? '';
    this.firstName = init.firstName ?? '';
    this.lastName = init.lastName ?? '';
    this.retestExam = init.retestExam ?? null;
    this.retest = init.retest ?? null;
    this.site = init.site ?? null;
    this.deviceName = init.deviceName ?? null;
    this.deviceId = init.deviceId ?? null;
    this.updatedId = init.updatedId ?? null;
    this.createdById = init.createdById ?? null;
    this.updatedById = init.updatedById ?? null;
    this.createdByUser = init.createdByUser ?? null;
    this.updatedByUser = init.updatedByUser ?? null;
    this.sortedDt = init.sortedDt ?? null;
    this.completeStatus = init.completeStatus ?? null;
    this.yexaDuplicateId = init.yexaDuplicateId ?? null;
    this.counselor = init.counselor ?? null;
    this.sync = init.sync ?? null;
  }

  /** The server's JSON object: the 62 keys of the record contract, in its order. */
  toJson(): YexaJson {
    const json = {} as Record<RecordKey, unknown>;
    for (const key of RECORD_KEYS) json[key] = JSON_WRITERS[key](this);
    return json as YexaJson;
  }

  /** The row of "yexas": the JSON form with nested objects as JSON text, "is_online" 1 or 2. */
  toJsonDatabase(): YexaRow {
    const json = this.toJson();
    const row = { ...json } as unknown as YexaRow;
    for (const key of RECORD_JSON_TEXT_KEYS) row[key] = jsonTextOrNull(json[key]);
    // The retest's row form, whose users are JSON text too.
    row.retest = jsonTextOrNull(this.retest?.toDatabase());
    row.is_online = this.isOnline === true ? YES : NO;
    const counselor: CounselorJson | null = this.counselor?.toJson() ?? null;
    row.counselor = jsonTextOrNull(counselor);
    return row;
  }

  /** A server record prepared by `parseListYexaMapping`. */
  static fromJson(value: unknown): YEXA {
    const r = new FieldReader(requireMap(value, 'YEXA'), 'YEXA');
    const counselor = readCounselor(r.map.counselor);
    const retest = isPresent(r.map.retest) ? Retest.fromJson(r.map.retest) : null;
    return new YEXA({
      ...readCommon(r, counselor, retest),
      risks: isPresent(r.map.risks) ? readRisks(requireMap(r.map.risks, 'YEXA "risks"'), true) : zeros(),
      reasonToServices: readReasons(requireMap(r.map.reason_to_services, 'YEXA "reason_to_services"')),
      ...readLineTests(requireMap(r.map.line_test_results, 'YEXA "line_test_results"')),
      isOnline: r.bool('is_online'),
      site: isPresent(r.map.site) ? YEXASite.fromJson(r.map.site) : null,
      createdByUser: isPresent(r.map.createdByUser) ? User.fromJson(r.map.createdByUser) : null,
      updatedByUser: isPresent(r.map.updatedByUser) ? User.fromJson(r.map.updatedByUser) : null,
      completeStatus: r.int('complete_status'),
    });
  }

  /** A row (or server record) prepared by `parseListYEXAMappingDb`; nested values may be JSON text. */
  static fromDatabase(value: unknown): YEXA {
    const r = new FieldReader(requireMap(value, 'YEXA'), 'YEXA');
    const nested = (key: string): unknown => decodeNested(r.map[key], `YEXA "${key}"`);
    const counselor = readCounselor(nested('counselor'));
    const retestMap = nested('retest');
    const retest = isPresent(retestMap)
      ? Retest.fromJson({ ...requireMap(retestMap, 'YEXA "retest"'), syncing2: r.map.syncing2 })
      : null;
    const risks = nested('risks');
    const reasons = nested('reason_to_services');
    const site = nested('site');
    const createdByUser = nested('createdByUser');
    const updatedByUser = nested('updatedByUser');
    return new YEXA({
      ...readCommon(r, counselor, retest),
      risks: isPresent(risks) ? readRisks(requireMap(risks, 'YEXA "risks"'), false) : zeros(),
      reasonToServices: isPresent(reasons)
        ? readReasons(requireMap(reasons, 'YEXA "reason_to_services"'))
        : Array<boolean>(REASON_COUNT).fill(false),
      ...readLineTests(requireMap(nested('line_test_results'), 'YEXA "line_test_results"')),
      isOnline: readRowOnline(r),
      site: isPresent(site) ? YEXASite.fromJson(site) : null,
      createdByUser: isPresent(createdByUser) ? User.fromJson(createdByUser) : null,
      updatedByUser: isPresent(updatedByUser) ? User.fromJson(updatedByUser) : null,
      sortedDt: r.lenientDateTime('sorted_dt'),
      updatedId: r.optInt('updated_id'),
      createdById: r.optInt('created_by_user_id'),
      updatedById: r.optInt('updated_by_user_id'),
      completeStatus: r.intOr('complete_status', 1),
    });
  }

  /** Each given change replaces its member; `retest` is always replaced. */
  copyWith(changes: YexaChanges = {}): YEXA {
    const kept = (key: keyof YexaChanges) => (changes[key] !== undefined ? { [key]: changes[key] } : {});
    return new YEXA({
      ...this,
      ...kept('createdById'),
      ...kept('createdByUser'),
      ...kept('createdDt'),
      ...kept('deviceId'),
      ...kept('deviceName'),
      ...kept('errorMessage'),
      ...kept('isOnline'),
      ...kept('recordStatus'),
      ...kept('updatedById'),
      ...kept('updatedByUser'),
      ...kept('updatedDt'),
      ...kept('yexaDuplicateId'),
      retest: changes.retest ?? null,
    });
  }
}

/** How each key of the record contract is written from the value; every key exactly once. */
const JSON_WRITERS: { readonly [K in RecordKey]: (record: YEXA) => RecordJson[K] } = {
  yexa_id: (r) => parseRecordNumber(r.yexaId),
  registration_date: (r) => r.registrationDate.toIso(),
  kudl_code: (r) => r.kudlCode.trim(),
  hts_code: (r) => r.htsCode,
  uuic: (r) => r.uuic,
  sex: (r) => r.sex,
  dob: (r) => toIsoOrNull(r.dob),
  marital_status_id: (r) => r.maritalStatusId,
  occupation_id: (r) => r.occupationId,
  occupation_other: (r) => r.occupationOther,
  education_id: (r) => r.educationId,
  province_id: (r) => r.province?.id ?? null,
  district_id: (r) => r.district?.id ?? null,
  commune_id: (r) => r.commune?.id ?? null,
  village_id: (r) => r.village?.id ?? null,
  country_of_birth_id: (r) => r.countryOfBirthId,
  country_of_birth_other: (r) => r.countryOfBirthOther,
  refer_from_id: (r) => r.referFromId,
  patient_type_id: (r) => r.patientTypeId,
  history_of_test: (r) => r.historyOfTest,
  history_of_test_result: (r) => r.historyOfTestResult,
  history_partner_result1: (r) => r.historyPartnerResult1,
  history_partner_result2: (r) => r.historyPartnerResult2,
  is_agree_test_hiv: (r) => r.isAgreeTestHiv,
  combo_result: (r) => r.comboResult,
  hiv_result: (r) => r.hivResult,
  is_agree_test_rtri: (r) => r.isAgreeTestRtri,
  rtri_result_id: (r) => r.rtriResultId,
  is_first_invalid: (r) => yesNo(r.isFirstInvalid),
  is_agree_test_vl: (r) => r.isAgreeTestVl,
  vl_result: (r) => r.vlResult,
  rita_result: (r) => r.ritaResult,
  post_counseling_id: (r) => r.postCounselingId,
  post_counseling_date: (r) => toIsoOrNull(r.postCounselingDate),
  transfer_to: (r) => r.transferTo,
  counselor_id: (r) => r.counselor?.id ?? r.counselorId,
  risks: (r) => Object.fromEntries(RISK_KEYS.map((key, i) => [key, r.risks[i]])) as RisksJson,
  reason_to_services: (r) => Object.fromEntries(REASON_KEYS.map((key, i) => [key, yesNo(r.reasonToServices[i])])) as ReasonsJson,
  line_test_results: (r) =>
    Object.fromEntries([
      ...LINE_TEST_KEYS.map((key, i) => [key, yesNo(r.lineTestResults[i])]),
      ...COMBO_TEST_KEYS.map((key, i) => [key, yesNo(r.comboTests[i])]),
    ]) as LineTestResultsJson,
  transfer_to_other: (r) => r.transferToOther,
  // The status as held: a value the server would refuse is sent, and refused, as it stands.
  record_status: (r) => r.recordStatus as RecordStatus,
  is_online: (r) => r.isOnline === true,
  created_dt: (r) => (r.createdDt === null && r.recordStatus === 'CREATED' ? toIsoLocal(new Date()) : toIsoLocalOrNull(r.createdDt)),
  updated_dt: (r) => toIsoLocalOrNull(r.updatedDt),
  age: (r) => r.age,
  site_code: (r) => r.siteCode,
  error_message: (r) => r.errorMessage,
  first_name: (r) => r.firstName,
  last_name: (r) => r.lastName,
  retestExam: (r) => r.retestExam,
  retest: (r) => r.retest?.toJson() ?? null,
  site: (r) => r.site?.toJson() ?? null,
  device_name: (r) => r.deviceName,
  device_id: (r) => r.deviceId,
  updated_id: (r) => r.updatedId,
  created_by_user_id: (r) => r.createdByUser?.id ?? r.createdById,
  updated_by_user_id: (r) => r.updatedByUser?.id ?? r.updatedById,
  createdByUser: (r) => r.createdByUser?.toJson() ?? null,
  updatedByUser: (r) => r.updatedByUser?.toJson() ?? null,
  sorted_dt: (r) => toIsoOrNull(r.sortedDt),
  complete_status: (r) => r.completeStatus as RecordJson['complete_status'],
  yexa_id_duplicate: (r) => r.yexaDuplicateId,
};

function zeros(): number[] {
  return Array<number>(RISK_COUNT).fill(0);
}

/** From server JSON every risk key must be present; a row may lack single risks (read as 0). */
function readRisks(map: JsonMap, allRequired: boolean): number[] {
  const r = new FieldReader(map, 'YEXA "risks"');
  return RISK_KEYS.map((key) => (allRequired ? r.int(key) : r.intOr(key, 0)));
}

function readReasons(map: JsonMap): boolean[] {
  return REASON_KEYS.map((key) => map[key] === YES);
}

function readLineTests(map: JsonMap): { lineTestResults: boolean[]; comboTests: boolean[] } {
  return {
    lineTestResults: LINE_TEST_KEYS.map((key) => map[key] === YES),
    comboTests: COMBO_TEST_KEYS.map((key) => map[key] === YES),
  };
}

function readRowOnline(r: FieldReader): boolean | null {
  const value = r.map.is_online;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === YES;
  if (!isPresent(value)) return null;
  throw new FormatError(`YEXA: "is_online" must be a boolean or an integer, got ${JSON.stringify(value)}`);
}

/** A Counselor object as is, a decoded map parsed; anything else gives none. */
function readCounselor(value: unknown): Counselor | null {
  if (value instanceof Counselor) return value;
  if (isJsonMap(value)) return Counselor.fromJson(value);
  return null;
}

function readRecordNumberText(r: FieldReader): string {
  const id = r.optTextForm('yexa_id');
  if (id === null) throw new FormatError('YEXA: "yexa_id" is missing');
  return id;
}

/** The members both readers read the same way. */
function readCommon(r: FieldReader, counselor: Counselor | null, retest: Retest | null): YexaInit {
  const province = r.map.province instanceof Province ? r.map.province : null;
  const district = findById(province?.districts, r.map.district_id);
  const commune = district && r.has('commune_id') ? findById(district.communes, r.map.commune_id) : null;
  const village = commune && r.has('village_id') ? findById(commune.villages, r.map.village_id) : null;
  return {
    yexaId: readRecordNumberText(r),
    registrationDate: r.dateTime('registration_date'),
    kudlCode: r.trimmed('kudl_code'),
    htsCode: r.trimmed('hts_code'),
    uuic: r.trimmed('uuic'),
    sex: r.optInt('sex'),
    dob: r.lenientDateTime('dob'),
    maritalStatusId: r.int('marital_status_id'),
    occupationId: r.int('occupation_id'),
    occupationOther: r.textOrEmpty('occupation_other'),
    educationId: r.int('education_id'),
    province,
    district,
    commune,
    village,
    countryOfBirthId: r.int('country_of_birth_id'),
    countryOfBirthOther: r.textOrEmpty('country_of_birth_other'),
    referFromId: r.int('refer_from_id'),
    patientTypeId: r.int('patient_type_id'),
    historyOfTest: r.int('history_of_test'),
    historyOfTestResult: r.int('history_of_test_result'),
    historyPartnerResult1: r.int('history_partner_result1'),
    historyPartnerResult2: r.int('history_partner_result2'),
    isAgreeTestHiv: r.int('is_agree_test_hiv'),
    comboResult: r.int('combo_result'),
    hivResult: r.int('hiv_result'),
    isAgreeTestRtri: r.int('is_agree_test_rtri'),
    rtriResultId: r.int('rtri_result_id'),
    isFirstInvalid: r.map.is_first_invalid === YES,
    isAgreeTestVl: r.int('is_agree_test_vl'),
    vlResult: r.int('vl_result'),
    ritaResult: r.int('rita_result'),
    postCounselingId: r.int('post_counseling_id'),
    postCounselingDate: r.lenientDateTime('post_counseling_date'),
    transferTo: r.int('transfer_to'),
    counselorId: counselor?.id ?? r.optInt('counselor_id'),
    transferToOther: r.textOrEmpty('transfer_to_other'),
    recordStatus: r.text('record_status'),
    createdDt: r.lenientDateTime('created_dt'),
    updatedDt: r.lenientDateTime('updated_dt'),
    age: r.optInt('age') ?? retest?.age ?? 0,
    siteCode: r.text('site_code'),
    errorMessage: r.optText('error_message') ?? '',
    retestExam: retest?.result ?? 0,
    retest,
    deviceName: r.optText('device_name'),
    deviceId: r.optText('device_id'),
    yexaDuplicateId: r.optInt('yexa_id_duplicate'),
    counselor,
    sync: r.optTextForm('sync'),
  };
}

export interface YexaListInput {
  /** Server records or rows. */
  data: readonly unknown[];
  provinces: readonly Province[];
  counselors: readonly Counselor[];
  /** Any non-null value asks for record numbers left-padded to 6 digits. */
  isConvertId?: unknown;
  /** Replaces every record's "site_code" when given. */
  site_code?: string | null;
  syncing?: unknown;
  syncing2?: unknown;
}

function firstById<T extends { id: number | null }>(items: readonly T[]): Map<unknown, T> {
  const byId = new Map<unknown, T>();
  for (const item of items) if (item.id !== null && !byId.has(item.id)) byId.set(item.id, item);
  return byId;
}

function prepareRecords(input: YexaListInput, extra: (map: JsonMap) => void): JsonMap[] {
  const provinces = firstById(input.provinces);
  const counselors = firstById(input.counselors);
  const convertId = isPresent(input.isConvertId);
  return requireList(input.data, 'YEXA list "data"').map((element, index) => {
    const map = { ...requireMap(element, `YEXA record at index ${index}`) };
    if (convertId && isPresent(map.yexa_id)) map.yexa_id = String(map.yexa_id).padStart(6, '0');
    map.province = provinces.get(map.province_id) ?? null;
    map.counselor = counselors.get(map.counselor_id) ?? map.counselor;
    if (isPresent(input.site_code)) map.site_code = input.site_code;
    if (map.error_message === null) map.error_message = '';
    extra(map);
    return map;
  });
}

function parseEach(maps: JsonMap[], read: (map: JsonMap) => YEXA): YEXA[] {
  return maps.map((map, index) => {
    try {
      return read(map);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new FormatError(`YEXA record at index ${index}: ${message}`);
    }
  });
}

/** Server records → `YEXA`, in input order; one bad record fails the whole list. */
export function parseListYexaMapping(input: YexaListInput): YEXA[] {
  return parseEach(
    prepareRecords(input, () => {}),
    (map) => YEXA.fromJson(map),
  );
}

/** Rows (or server records) → `YEXA`, in input order; one bad record fails the whole list. */
export function parseListYEXAMappingDb(input: YexaListInput): YEXA[] {
  const maps = prepareRecords(input, (map) => {
    if ('syncing' in input) map.syncing = input.syncing;
    if ('syncing2' in input) map.syncing2 = input.syncing2;
  });
  return parseEach(maps, (map) => YEXA.fromDatabase(map));
}
