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
import { Counselor } from './counselor';
import { DateTime, parseIsoLenient, toIsoLocal, toIsoLocalOrNull, toIsoOrNull } from './dateTime';
import { decodeNested, FieldReader, FormatError, isJsonMap, isPresent, requireList, requireMap, type JsonMap } from './fieldReader';
import { Commune, District, findById, Province, Village } from './region';
import { Retest } from './retest';
import { User } from './user';
import { YEXASite } from './yexaSite';

export { NO, REASON_COUNT, RISK_COUNT, YES };

/**
 * Members without a question mark must be supplied; the constructor turns an omitted optional one
 * into null, an empty string, false or a padded list, depending on the member. Several members are
 * typed more widely than the record contract, so a value can be held here that the contract's own
 * types would not admit.
 */
export interface YexaInit {
  /**
   * Held as text so that leading zeros survive: "000042" stays as it is in memory and becomes the
   * number 42 in the JSON object and the row. It must be a decimal integer by the time the record
   * is written, otherwise writing throws.
   */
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
  /**
   * A plain string, not `RecordStatus`, so an unknown status can still be loaded and held. The
   * value 'CREATED' has an effect on writing: it lets a missing creation time be filled in.
   */
  recordStatus: string;
  isOnline?: boolean | null;
  createdDt?: DateTime | null;
  updatedDt?: DateTime | null;
  age?: number | null;
  siteCode: string;
  errorMessage?: string;
  firstName?: string;
  lastName?: string;
  /**
   * Both readers derive this from the retest's result, or use 0 when there is no retest; they do
   * not read it back from the key of the same name.
   */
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

/**
 * The members `copyWith` can replace. Undefined means "keep the old value" and null means "clear
 * it", except for `retest`, where both clear. A new member here takes effect after a matching
 * `kept` line is added in `copyWith`.
 */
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

/**
 * Gives the record an answer list of exactly `length` entries, which lets the writers pair answers
 * with keys by position. A missing list becomes all filler, a longer one is cut, and a shorter one
 * is padded: [1, 2] fitted to 18 with 0 gives 1, 2 and sixteen zeros.
 */
function fitted<T>(list: readonly T[] | undefined, length: number, filler: T): readonly T[] {
  // A frozen list of the right length cannot change under the record: it is kept as it is
  // (the row reader shares such lists between the rows of a list).
  if (list && list.length === length && Object.isFrozen(list)) return list;
  // `slice` makes a new array even when the length already fits, so padding does not touch the
  // caller's list and later changes to that list do not reach the record.
  const result = (list ?? []).slice(0, length);
  while (result.length < length) result.push(filler);
  return result;
}

function yesNo(value: boolean): YesNo {
  return value ? YES : NO;
}

/**
 * Turns the record number's text into the integer that the JSON object and the row carry: "000123"
 * gives 123 and " +7 " gives 7. Padding is therefore lost on writing and has to be asked for again
 * when a list is read.
 */
function parseRecordNumber(yexaId: string): number {
  const text = yexaId.trim();
  // The whole text is checked first because `parseInt` stops at the first character it cannot use:
  // "12a" would otherwise be written as record 12. An empty text fails here too.
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`YEXA: record number "${yexaId}" is not a decimal integer`);
  return Number.parseInt(text, 10);
}

/**
 * Keeps an absent value as null in the column. `JSON.stringify(null)` would give the four-letter
 * text "null", and undefined would give undefined, which is not a JSON text.
 */
function jsonTextOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

// Sites, users and counsellors are immutable and shared by the records of a parsed list, so
// the JSON text of each is written once, however many rows carry it.
const jsonTexts = new WeakMap<object, string>();

/**
 * The cache is keyed by object identity, so two equal but separate objects are each serialised
 * once. It relies on the objects not changing: a site altered after its first write would go on
 * being stored with its old text. The weak map lets an entry go when its object is no longer used.
 */
function sharedJsonText(value: { toJson(): object } | null): string | null {
  if (value === null) return null;
  let text = jsonTexts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value.toJson());
    jsonTexts.set(value, text);
  }
  return text;
}

/**
 * An immutable-style value: the members are readonly and a change is made by building another
 * record. Both write forms go through `toJson`, while reading has two paths, `readCommon` for
 * server JSON and `readRow` for rows, so a new member usually has to be added to the init type,
 * the class, the constructor, the writers and both readers.
 */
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

  /**
   * Normalises what was left out, so readers of the record meet null or a default and not
   * undefined. `??` is used and not `||`, so 0, false and an empty string that were given are
   * kept.
   */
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
    // The four answer lists get their fixed lengths here, whichever reader or caller supplied
    // them. A frozen list of the right length is shared and not copied, so several records may
    // hold the same array.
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
    // `JSON_WRITERS` is declared below the class but looked up when the method runs, after the
    // module has been evaluated. Looping over `RECORD_KEYS` makes the contract decide the key
    // order, not the order of the writers.
    for (const key of RECORD_KEYS) json[key] = JSON_WRITERS[key](this);
    return json as YexaJson;
  }

  /** The row of "yexas": the JSON form with nested objects as JSON text, "is_online" 1 or 2. */
  toJsonDatabase(): YexaRow {
    // The row starts from the JSON form, so whatever `toJson` rejects or fills in applies here as
    // well: a record number that is not an integer throws before a row exists.
    const json = this.toJson();
    // A shallow copy, so the overwrites below change the row and leave `json` intact as the source
    // of the nested values.
    const row = { ...json } as unknown as YexaRow;
    // These columns take the JSON text of the value `toJson` produced. The assignments after the
    // loop replace columns that need another form, so they have to stay after it.
    for (const key of RECORD_JSON_TEXT_KEYS) row[key] = jsonTextOrNull(json[key]);
    // The retest's row form, whose users are JSON text too.
    row.retest = jsonTextOrNull(this.retest?.toDatabase());
    // Shared by the records of a parsed list: their text is written once.
    row.site = sharedJsonText(this.site);
    row.createdByUser = sharedJsonText(this.createdByUser);
    row.updatedByUser = sharedJsonText(this.updatedByUser);
    // Null and false both become `NO`. A record whose online state is unknown therefore comes back
    // from its row as false, not as null.
    row.is_online = this.isOnline === true ? YES : NO;
    // Not a key of the record contract, so `toJson` does not supply it; this is the column the row
    // has beyond the 62 contract keys.
    row.counselor = sharedJsonText(this.counselor);
    return row;
  }

  /** A server record prepared by `parseListYexaMapping`. */
  static fromJson(value: unknown): YEXA {
    const r = new FieldReader(requireMap(value, 'YEXA'), 'YEXA');
    // The counsellor and the retest are read before the common members, because `readCommon` takes
    // the counsellor id from the one and the fallback age and exam result from the other.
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
    // Reads one row without a list around it: there is no cache, the record number is not padded,
    // and the province is taken if a `Province` object has already been put into the map. A bare
    // "province_id" is not resolved here, which leaves the region members null.
    const map = requireMap(value, 'YEXA');
    return readRow(map, {
      yexaId: readRecordNumberText(new FieldReader(map, 'YEXA')),
      siteCode: map.site_code,
      province: map.province instanceof Province ? map.province : null,
      counselor: map.counselor,
    });
  }

  /** Each given change replaces its member; `retest` is always replaced. */
  copyWith(changes: YexaChanges = {}): YEXA {
    // Gives a one-member object for a change that was passed and an empty one otherwise. Spreading
    // `changes` directly would let an explicit undefined overwrite the old value, which the
    // constructor would then turn into null or an empty string. A null passes through and clears
    // the member.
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
  // The mapped type demands a writer for each `RecordKey` with that key's JSON type, so a key
  // added to the contract fails to compile until it gets its line here.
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
  // The record holds resolved region objects and no separate ids. An id that was not found in the
  // region list on reading is therefore written as null, and so are the ids of the levels below
  // it.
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
  // The counsellor object outranks the stored id: with a counsellor of id 7 and `counselorId` 3, 7
  // is written. The stored id serves when there is no object or the object has no id.
  counselor_id: (r) => r.counselor?.id ?? r.counselorId,
  // Answers are paired with keys by position. `readRisks` builds its list from the same
  // `RISK_KEYS`, so index i stands for the same key in both directions; the reasons and test lines
  // below work the same way.
  risks: (r) => Object.fromEntries(RISK_KEYS.map((key, i) => [key, r.risks[i]])) as RisksJson,
  reason_to_services: (r) => Object.fromEntries(REASON_KEYS.map((key, i) => [key, yesNo(r.reasonToServices[i])])) as ReasonsJson,
  // One JSON object holds both test lists; `readLineTests` splits it again by key.
  line_test_results: (r) =>
    Object.fromEntries([
      ...LINE_TEST_KEYS.map((key, i) => [key, yesNo(r.lineTestResults[i])]),
      ...COMBO_TEST_KEYS.map((key, i) => [key, yesNo(r.comboTests[i])]),
    ]) as LineTestResultsJson,
  transfer_to_other: (r) => r.transferToOther,
  // The status as held: a value the server would refuse is sent, and refused, as it stands.
  record_status: (r) => r.recordStatus as RecordStatus,
  // A real boolean, unlike the other yes/no members, which go out as `YES` or `NO`.
  // `toJsonDatabase` replaces it with a number for the row. Null is written as false.
  is_online: (r) => r.isOnline === true,
  // A record with status 'CREATED' and no creation time gets the current time at the moment of
  // writing. The time is not kept on the record, so two calls give two different values; set
  // `createdDt` through `copyWith` where the JSON and the row must agree.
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
  // As with the counsellor, the user object's id comes before the plain id. Changing `createdById`
  // through `copyWith` while a user with an id is held does not change what is written; the user
  // has to be replaced or cleared too. The same holds for the updating user below.
  created_by_user_id: (r) => r.createdByUser?.id ?? r.createdById,
  updated_by_user_id: (r) => r.updatedByUser?.id ?? r.updatedById,
  createdByUser: (r) => r.createdByUser?.toJson() ?? null,
  updatedByUser: (r) => r.updatedByUser?.toJson() ?? null,
  sorted_dt: (r) => toIsoOrNull(r.sortedDt),
  complete_status: (r) => r.completeStatus as RecordJson['complete_status'],
  yexa_id_duplicate: (r) => r.yexaDuplicateId,
};

/**
 * A new array on each call, so no two callers share a mutable list.
 */
function zeros(): number[] {
  return Array<number>(RISK_COUNT).fill(0);
}

/** From server JSON every risk key must be present; a row may lack single risks (read as 0). */
function readRisks(map: JsonMap, allRequired: boolean): number[] {
  const r = new FieldReader(map, 'YEXA "risks"');
  return RISK_KEYS.map((key) => (allRequired ? r.int(key) : r.intOr(key, 0)));
}

/**
 * Anything other than exactly `YES` counts as no, including a missing key, null and true, so an
 * incomplete map does not fail here. The next write then spells the answer out as `NO`.
 */
function readReasons(map: JsonMap): boolean[] {
  return REASON_KEYS.map((key) => map[key] === YES);
}

function readLineTests(map: JsonMap): { lineTestResults: boolean[]; comboTests: boolean[] } {
  return {
    lineTestResults: LINE_TEST_KEYS.map((key) => map[key] === YES),
    comboTests: COMBO_TEST_KEYS.map((key) => map[key] === YES),
  };
}

/**
 * Takes both forms the key can have: a boolean from a server record and a number from a row. A
 * number other than `YES` reads as false, and a value of another type, such as text, fails.
 */
function readRowOnline(r: FieldReader): boolean | null {
  const value = r.map.is_online;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === YES;
  if (!isPresent(value)) return null;
  throw new FormatError(`YEXA: "is_online" must be a boolean or an integer, got ${JSON.stringify(value)}`);
}

/** A Counselor object as is, a decoded map parsed; anything else gives none. */
function readCounselor(value: unknown): Counselor | null {
  // Text is not decoded here and gives null. The row reader passes JSON text through `rowNested`
  // first and hands this function the decoded value.
  if (value instanceof Counselor) return value;
  if (isJsonMap(value)) return Counselor.fromJson(value);
  return null;
}

/**
 * The single place where a missing record number is refused, used by both readers.
 */
function readRecordNumberText(r: FieldReader): string {
  const id = r.optTextForm('yexa_id');
  if (id === null) throw new FormatError('YEXA: "yexa_id" is missing');
  return id;
}

/** The members both readers read the same way. */
function readCommon(r: FieldReader, counselor: Counselor | null, retest: Retest | null): YexaInit {
  // The list parser has put a `Province` object into the map by now; a plain value under this key
  // is ignored. The lower levels are then searched inside their parent, so a commune id is looked
  // up among the communes of the found district and nowhere else. If one level is not found, those
  // below it are null as well.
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
  /**
   * Each province carries its districts, with communes and villages below them; this tree is the
   * source of the region members of the parsed records.
   */
  provinces: readonly Province[];
  counselors: readonly Counselor[];
  /** Any non-null value asks for record numbers left-padded to 6 digits. */
  isConvertId?: unknown;
  /** Replaces every record's "site_code" when given. */
  site_code?: string | null;
  syncing?: unknown;
  syncing2?: unknown;
}

/**
 * Indexes a list by id so that a lookup per record does not scan it. On a duplicate id the first
 * item wins, and items without an id are left out. Keys are compared without conversion: the text
 * "12" does not find id 12. The key type is unknown so that raw record values can be looked up as
 * they are.
 */
function firstById<T extends { id: number | null }>(items: readonly T[]): Map<unknown, T> {
  const byId = new Map<unknown, T>();
  for (const item of items) if (item.id !== null && !byId.has(item.id)) byId.set(item.id, item);
  return byId;
}

/**
 * Prepares server records for `YEXA.fromJson`, which does no lookups in the province or counsellor
 * lists itself. `extra` runs last on each map, so it sees the prepared values and can override
 * them.
 */
function prepareRecords(input: YexaListInput, extra: (map: JsonMap) => void): JsonMap[] {
  const provinces = firstById(input.provinces);
  const counselors = firstById(input.counselors);
  const convertId = isPresent(input.isConvertId);
  return requireList(input.data, 'YEXA list "data"').map((element, index) => {
    // Copied because the lines below assign to the map; the caller's records stay as they were.
    // The copy is shallow, so nested objects are still shared with the input.
    const map = { ...requireMap(element, `YEXA record at index ${index}`) };
    // 42 becomes "000042", and a number of six or more digits is unchanged. A missing number is
    // left alone so that the reader reports it as missing, not as the padded text of null.
    if (convertId && isPresent(map.yexa_id)) map.yexa_id = String(map.yexa_id).padStart(6, '0');
    // Overwrites whatever the record held under this key. An unknown id gives null, which is
    // accepted: the record is then read without a region.
    map.province = provinces.get(map.province_id) ?? null;
    // A listed counsellor takes precedence; if the id is not in the list, the record's own nested
    // counsellor is kept.
    map.counselor = counselors.get(map.counselor_id) ?? map.counselor;
    if (isPresent(input.site_code)) map.site_code = input.site_code;
    if (map.error_message === null) map.error_message = '';
    extra(map);
    return map;
  });
}

/**
 * Adds the position to a failure, as in: YEXA record at index 3: YEXA: "yexa_id" is missing.
 * Errors of other kinds also come out as `FormatError`. The throw leaves `map`, so no partial list
 * is returned.
 */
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
  // Preparation goes through the whole list before the first record is parsed. An element at index
  // 5 that is not a map is therefore reported ahead of a bad field at index 2.
  return parseEach(
    prepareRecords(input, () => {}),
    (map) => YEXA.fromJson(map),
  );
}

/** Rows (or server records) → `YEXA`, in input order; one bad record fails the whole list. */
export function parseListYEXAMappingDb(input: YexaListInput): YEXA[] {
  // The rows are read where they are, with what the preparation would change passed beside
  // them: copying 64 columns per row cost more than reading them. ("syncing" and "syncing2"
  // are accepted and, as every reader ignores them, not copied.)
  const provinces = firstById(input.provinces);
  const counselors = firstById(input.counselors);
  const convertId = isPresent(input.isConvertId);
  // Undefined stands for "no override", which lets `??` below fall through to the row's own
  // column.
  const siteCode = isPresent(input.site_code) ? input.site_code : undefined;
  const cache = new RowCache();
  return requireList(input.data, 'YEXA list "data"').map((element, index) => {
    // Outside the `try` because its message already names the index; inside, the index would
    // appear twice.
    const map = requireMap(element, `YEXA record at index ${index}`);
    try {
      const id = map.yexa_id;
      return readRow(
        map,
        {
          yexaId: convertId && isPresent(id) ? String(id).padStart(6, '0') : readRecordNumberText(new FieldReader(map, 'YEXA')),
          siteCode: siteCode ?? map.site_code,
          province: provinces.get(map.province_id) ?? null,
          counselor: counselors.get(map.counselor_id) ?? map.counselor,
        },
        cache,
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new FormatError(`YEXA record at index ${index}: ${message}`);
    }
  });
}

// ---- The row reader ---------------------------------------------------------------------
// Lists of thousands of rows are read on every page, upload answer and download: this path
// reads each column once, in place, and builds one init object. A value of the wrong type
// is handed to `FieldReader`, so failures carry the same messages as everywhere else.

/** What the list parser resolves for a row before reading it. */
interface RowRefs {
  /** The record number as text, padded when asked. */
  yexaId: string;
  /**
   * Not checked yet: it may come straight from the row, so `readRow` tests that it is text.
   */
  siteCode: unknown;
  province: Province | null;
  /** A listed `Counselor`, else the row's own "counselor" value (JSON text or a map). */
  counselor: unknown;
}

/**
 * Decoded nested columns of one list, by their JSON text: rows repeat the same site, users,
 * counsellor and answer patterns, and what is built from them is immutable, so it is shared.
 */
class RowCache {
  /** Filled anew for each row and handed to the constructor, which copies its members. */
  readonly init = {} as YexaInit;
  /**
   * The keys are the exact JSON texts. Texts that differ merely in spacing or key order get
   * separate entries with equal contents, which costs a second decoding but does not change the
   * result.
   */
  readonly sites = new Map<string, YEXASite>();
  /**
   * Serves both user columns, so a user who created one record and updated another is decoded once
   * if the text is the same.
   */
  readonly users = new Map<string, User>();
  readonly counselors = new Map<string, Counselor | null>();
  readonly risks = new Map<string, readonly number[]>();
  readonly reasons = new Map<string, readonly boolean[]>();
  readonly lineTests = new Map<string, { lineTestResults: readonly boolean[]; comboTests: readonly boolean[] }>();
}

/**
 * Called after a quick check has failed. It repeats the read through `FieldReader` so that its
 * message is the one thrown. Should `FieldReader` accept the value after all, the line below still
 * throws, which is what makes the `never` return type true and lets callers use this as an
 * expression.
 */
function rejected(map: JsonMap, read: (r: FieldReader) => unknown): never {
  read(new FieldReader(map, 'YEXA'));
  throw new FormatError('YEXA: the row could not be read');
}

/**
 * Accepts a number without a fraction. Null, NaN, 1.5 and the text "3" go to `rejected`, so there
 * is no silent conversion.
 */
function rowInt(map: JsonMap, key: string): number {
  const value = map[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : rejected(map, (r) => r.int(key));
}

/**
 * Null or a missing column gives null; 0 is a value and is kept.
 */
function rowOptInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  return typeof value === 'number' && Number.isInteger(value) ? value : rejected(map, (r) => r.optInt(key));
}

function rowText(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : rejected(map, (r) => r.text(key));
}

function rowOptText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : rejected(map, (r) => r.optText(key));
}

/**
 * Codes may be stored as text or as a number: " A1 " gives "A1" and 1203 gives "1203". Null gives
 * an empty string, while a boolean or an object is refused.
 */
function rowTrimmed(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  if (value === null || value === undefined) return '';
  return rejected(map, (r) => r.trimmed(key));
}

/**
 * Unlike its neighbours this one does not reject: null, a number or any other value that is not
 * text becomes an empty string.
 */
function rowTextOrEmpty(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** A nested column: JSON text decoded (through `cache` when given), a decoded value as it is. */
function rowNested<T>(map: JsonMap, key: string, cache: Map<string, T> | undefined, build: (decoded: unknown) => T): T | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  // A value decoded already (a server record) is looked up by its JSON text as well.
  const text = typeof value === 'string' ? value : cache ? JSON.stringify(value) : null;
  // Without a cache a value that is already decoded has no text key, which saves a
  // `JSON.stringify` whose result would not be used.
  const cached = text === null ? undefined : cache?.get(text);
  if (cached !== undefined) return cached;
  const decoded = typeof value === 'string' ? decodeNested(value, `YEXA "${key}"`) : value;
  // The column text "null" decodes to null and is treated like an empty column. Such a result is
  // not cached.
  const built = isPresent(decoded) ? build(decoded) : null;
  // What is stored here is handed to later rows as the same object, so `build` must return
  // something that nobody changes afterwards. That is why the answer lists are frozen by the
  // callers.
  if (built !== null && text !== null) cache?.set(text, built);
  return built;
}

/**
 * Picks the members of `YexaInit` whose type is a plain number; optional and nullable ones drop
 * out. The compiler thus refuses a wrong member in the table below, but it does not check the
 * column name beside it or notice a number member that is absent from the table.
 */
type RowCodeMember = {
  [K in keyof YexaInit]-?: YexaInit[K] extends number ? K : never;
}[keyof YexaInit];

/** The single-choice answers and codes every row must hold as integers: member, column. */
const ROW_CODES: readonly (readonly [RowCodeMember, string])[] = [
  ['maritalStatusId', 'marital_status_id'],
  ['occupationId', 'occupation_id'],
  ['educationId', 'education_id'],
  ['countryOfBirthId', 'country_of_birth_id'],
  ['referFromId', 'refer_from_id'],
  ['patientTypeId', 'patient_type_id'],
  ['historyOfTest', 'history_of_test'],
  ['historyOfTestResult', 'history_of_test_result'],
  ['historyPartnerResult1', 'history_partner_result1'],
  ['historyPartnerResult2', 'history_partner_result2'],
  ['isAgreeTestHiv', 'is_agree_test_hiv'],
  ['comboResult', 'combo_result'],
  ['hivResult', 'hiv_result'],
  ['isAgreeTestRtri', 'is_agree_test_rtri'],
  ['rtriResultId', 'rtri_result_id'],
  ['isAgreeTestVl', 'is_agree_test_vl'],
  ['vlResult', 'vl_result'],
  ['ritaResult', 'rita_result'],
  ['postCounselingId', 'post_counseling_id'],
  ['transferTo', 'transfer_to'],
];

/**
 * Builds a record from a row without changing the row. Values the list parser may override come in
 * through `refs`, and the corresponding columns are not consulted here. Nested columns are decoded
 * first, since some plain members depend on them.
 */
function readRow(map: JsonMap, refs: RowRefs, cache?: RowCache): YEXA {
  // Three cases: a listed `Counselor` is used as it is, JSON text is decoded, and a map is parsed.
  // The text is wrapped in a small map because `rowNested` reads by key and the value to use is
  // the one in `refs`. Text that decodes to something other than a map gives no counsellor.
  const counselorValue = refs.counselor;
  const counselor =
    counselorValue instanceof Counselor
      ? counselorValue
      : typeof counselorValue === 'string'
        ? (rowNested({ counselor: counselorValue }, 'counselor', cache?.counselors, readCounselor) ?? null)
        : readCounselor(counselorValue);
  // Read without the cache, so each record gets a `Retest` object of its own.
  const retest = rowNested(map, 'retest', undefined, (decoded) => Retest.fromJson(requireMap(decoded, 'YEXA "retest"')));
  const province = refs.province;
  const district = findById(province?.districts, map.district_id);
  const commune = district && isPresent(map.commune_id) ? findById(district.communes, map.commune_id) : null;
  const village = commune && isPresent(map.village_id) ? findById(commune.villages, map.village_id) : null;
  // One column yields both test lists, so they are cached together as a pair.
  const lineTests = rowNested(map, 'line_test_results', cache?.lineTests, (decoded) => {
    const read = readLineTests(requireMap(decoded, 'YEXA "line_test_results"'));
    return { lineTestResults: Object.freeze(read.lineTestResults), comboTests: Object.freeze(read.comboTests) };
  });
  // This column is mandatory, whereas missing risks or reasons fall back to defaults further down.
  // Requiring a map of null raises the usual error text. The compiler cannot tell that the value
  // is present after this, hence the `?.` where the lists are used.
  if (lineTests === null) requireMap(null, 'YEXA "line_test_results"');
  const siteCode = refs.siteCode;
  const registration = map.registration_date;
  const online = map.is_online;

  // One init object for every row: the record copies what it keeps out of it.
  const init = cache?.init ?? ({} as YexaInit);
  // A wrong or missing code fails the row at this point, before the remaining columns are looked
  // at.
  for (const [member, column] of ROW_CODES) init[member] = rowInt(map, column);
  // With a cache, `init` still holds the previous row's values. Each member assigned in this
  // function must therefore be assigned for every row, also when it is null; an assignment skipped
  // by a condition would carry one client's value into the next record. The cast on `init` means
  // the compiler does not report a forgotten member.
  init.yexaId = refs.yexaId;
  // The registration date is required: a value that is not text, or text the lenient parser gives
  // null for, ends in `rejected`. The other dates below take the parser's null as "no date".
  init.registrationDate =
    (typeof registration === 'string' ? parseIsoLenient(registration) : null) ?? rejected(map, (r) => r.dateTime('registration_date'));
  init.kudlCode = rowTrimmed(map, 'kudl_code');
  init.htsCode = rowTrimmed(map, 'hts_code');
  init.uuic = rowTrimmed(map, 'uuic');
  init.sex = rowOptInt(map, 'sex');
  init.dob = parseIsoLenient(map.dob);
  init.occupationOther = rowTextOrEmpty(map, 'occupation_other');
  init.province = province;
  init.district = district;
  init.commune = commune;
  init.village = village;
  init.countryOfBirthOther = rowTextOrEmpty(map, 'country_of_birth_other');
  init.isFirstInvalid = map.is_first_invalid === YES;
  init.postCounselingDate = parseIsoLenient(map.post_counseling_date);
  // The object's id comes first, as in `readCommon`. The column is then not examined, so a
  // malformed "counselor_id" goes unnoticed when a counsellor with an id was found.
  init.counselorId = counselor?.id ?? rowOptInt(map, 'counselor_id');
  // Freezing lets `fitted` keep the list, so rows with the same answers share one array. A single
  // missing risk reads as 0, and an empty column gives a list of zeros.
  init.risks = rowNested(map, 'risks', cache?.risks, (decoded) => Object.freeze(readRisks(requireMap(decoded, 'YEXA "risks"'), false))) ?? zeros();
  // An empty column counts as no to all reasons; `fromJson` requires the map instead.
  init.reasonToServices =
    rowNested(map, 'reason_to_services', cache?.reasons, (decoded) => Object.freeze(readReasons(requireMap(decoded, 'YEXA "reason_to_services"')))) ??
    Array<boolean>(REASON_COUNT).fill(false);
  init.lineTestResults = lineTests?.lineTestResults;
  init.comboTests = lineTests?.comboTests;
  init.transferToOther = rowTextOrEmpty(map, 'transfer_to_other');
  init.recordStatus = rowText(map, 'record_status');
  // Booleans and numbers are settled in place. `readRowOnline` is reached with any other present
  // value, for which it throws the error naming the column.
  init.isOnline = typeof online === 'boolean' ? online : typeof online === 'number' ? online === YES : isPresent(online) ? readRowOnline(new FieldReader(map, 'YEXA')) : null;
  init.createdDt = parseIsoLenient(map.created_dt);
  init.updatedDt = parseIsoLenient(map.updated_dt);
  // The row's own age wins, even when it is 0, then the retest's age, then 0. With an empty column
  // and a retest holding 27, the record gets 27.
  init.age = rowOptInt(map, 'age') ?? retest?.age ?? 0;
  // The value may be the list's override and not the row's column, so a one-key map is made for
  // the error. The message then describes the value that was really used.
  init.siteCode = typeof siteCode === 'string' ? siteCode : rejected({ site_code: siteCode }, (r) => r.text('site_code'));
  init.errorMessage = rowOptText(map, 'error_message') ?? '';
  init.retestExam = retest?.result ?? 0;
  init.retest = retest;
  init.site = rowNested(map, 'site', cache?.sites, (decoded) => YEXASite.fromJson(decoded));
  init.deviceName = rowOptText(map, 'device_name');
  init.deviceId = rowOptText(map, 'device_id');
  init.updatedId = rowOptInt(map, 'updated_id');
  init.createdById = rowOptInt(map, 'created_by_user_id');
  init.updatedById = rowOptInt(map, 'updated_by_user_id');
  init.createdByUser = rowNested(map, 'createdByUser', cache?.users, (decoded) => User.fromJson(decoded));
  init.updatedByUser = rowNested(map, 'updatedByUser', cache?.users, (decoded) => User.fromJson(decoded));
  init.sortedDt = parseIsoLenient(map.sorted_dt);
  // An empty column means 1; a stored 0 stays 0. Server records have no such default, as
  // `fromJson` reads the key as a required integer.
  init.completeStatus = map.complete_status === null || map.complete_status === undefined ? 1 : rowInt(map, 'complete_status');
  init.yexaDuplicateId = rowOptInt(map, 'yexa_id_duplicate');
  init.counselor = counselor;
  init.sync = rowSyncText(map);
  // The constructor copies the members out, and `fitted` copies lists that are not frozen, so the
  // record keeps no link to `init` and the next row may overwrite it.
  return new YEXA(init);
}

/**
 * Text and numbers both become text, so 5 gives "5"; null stays null and other types are refused.
 */
function rowSyncText(map: JsonMap): string | null {
  const value = map.sync;
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  return rejected(map, (r) => r.optTextForm('sync'));
}
