// What one row of each record table shows, from its record: the cell texts, which texts
// take the error colour, and the status mark. Pure: the tables only draw it.
import { recordKey } from '@yexa/record-contract';
import { data } from '../../helpers/data';
import { calculateAge, convertFrontZero, formatDateTimeWithDash, formatDateTimeWithDashWithTime, parseCustom } from '../../helpers/helper';
import { tr, trKey } from '../../helpers/translations';
import type { DateTime } from '../models/dateTime';
import type { User } from '../models/user';
import type { YEXA } from '../models/yexa';

/** Incomplete (never sent), refused by the server as a duplicate, known to the server, or waiting to be sent. */
export type StatusMark = 'incomplete' | 'duplicate' | 'online' | 'waiting';

/** The refusal mark: in Khmer, "កូដជាន់គ្នា". */
export const DUPLICATE_MARK_KEY = trKey('Duplicate number');

export interface YexaTableRow {
  key: string;
  index: number;
  record: YEXA;
  registrationDate: string;
  id: string;
  uuic: string;
  sex: string;
  age: string;
  hivResult: string;
  hivResultError: boolean;
  retest: string;
  retestError: boolean;
  rita: string;
  vl: string;
  updated: string;
  by: string;
  mark: StatusMark;
}

export interface RetestTableRow {
  key: string;
  index: number;
  /** The client record, carrying the retest. */
  record: YEXA;
  /** Where the row's actions work: the site that did the retest. */
  actionSiteCode: string;
  testDate: string;
  siteName: string;
  id: string;
  sex: string;
  age: string;
  result: string;
  resultError: boolean;
  updated: string;
  by: string;
  mark: StatusMark;
}

/** A stored site as the site storage keeps it. */
export interface StoredSite {
  site_code?: unknown;
  site_name?: unknown;
}

const POSITIVE = 2;
const ID_WIDTH = 6;

/** The number a row shows: the refused number of a duplicate, else its own, left-padded to 6. */
export function shownRecordId(record: YEXA): string {
  return convertFrontZero(record.yexaDuplicateId ?? record.yexaId, ID_WIDTH);
}

/** The number without the padding, as the confirmation of a deletion names it. */
export function plainRecordId(record: YEXA): string {
  if (record.yexaDuplicateId !== null) return String(record.yexaDuplicateId);
  const number = parseCustom(record.yexaId);
  return number === null ? record.yexaId : String(number);
}

export function statusMark(record: Pick<YEXA, 'completeStatus' | 'errorMessage' | 'isOnline'>): StatusMark {
  if (record.completeStatus === 0) return 'incomplete';
  if (record.errorMessage !== null && record.errorMessage !== undefined && record.errorMessage !== '') return 'duplicate';
  return record.isOnline === true ? 'online' : 'waiting';
}

export function sexText(sex: number | null | undefined): string {
  if (sex === 1) return `1. ${tr('Male')}`;
  if (sex === 0) return `0. ${tr('Female')}`;
  return '';
}

/** "code. label" of a code of `labels` (1-based); 0, none or an unknown code shows nothing. */
function codedLabel(code: number | null | undefined, labels: readonly string[]): string {
  if (!code || labels[code - 1] === undefined) return '';
  return `${code}. ${labels[code - 1]}`;
}

function label(code: number | null | undefined, labels: readonly string[]): string {
  if (!code) return '';
  return labels[code - 1] ?? '';
}

function changedAt(updated: DateTime | null, created: DateTime | null): string {
  const time = updated ?? created;
  return time ? formatDateTimeWithDashWithTime(time) : '';
}

/** Counsellors' names by user name, for the "By" column. */
export type UserNames = ReadonlyMap<string, string>;

const NO_NAMES: UserNames = new Map();

/** Who changed it last: the counsellor's name, else the user name (an administrator, another site's counsellor). */
function userName(updatedBy: User | null, createdBy: User | null, names: UserNames): string {
  const username = updatedBy?.username ?? createdBy?.username ?? '';
  return names.get(username) ?? username;
}

export function yexaTableRow(record: YEXA, index: number, names: UserNames = NO_NAMES): YexaTableRow {
  return {
    key: recordKey(record.yexaId, record.siteCode),
    index,
    record,
    registrationDate: formatDateTimeWithDash(record.registrationDate),
    id: shownRecordId(record),
    uuic: record.uuic,
    sex: sexText(record.sex),
    age: record.dob ? String(calculateAge(record.dob)) : '',
    hivResult: codedLabel(record.hivResult, data.partnerSituations1),
    hivResultError: record.hivResult === POSITIVE,
    retest: codedLabel(record.retestExam, data.partnerSituations1),
    // The colour follows the client's HIV result, not the retest's.
    retestError: record.hivResult === POSITIVE,
    rita: label(record.ritaResult, data.resultRita),
    vl: label(record.vlResult, data.resultVL),
    updated: changedAt(record.updatedDt, record.createdDt),
    by: userName(record.updatedByUser, record.createdByUser, names),
    mark: statusMark(record),
  };
}

/** The name of the stored site with this code; empty when there is none. */
export function siteNameOf(sites: readonly StoredSite[], siteCode: string | null): string {
  const site = sites.find((entry) => entry.site_code === siteCode);
  return typeof site?.site_name === 'string' ? site.site_name : '';
}

/** A row of the retest table; `record` must carry its retest. */
export function retestTableRow(record: YEXA, index: number, sites: readonly StoredSite[], names: UserNames = NO_NAMES): RetestTableRow {
  const retest = record.retest;
  if (!retest) throw new Error(`Record ${record.yexaId} of ${record.siteCode} carries no retest`);
  return {
    key: `${record.yexaId}_${record.siteCode}_${retest.sideCode}`,
    index,
    record,
    actionSiteCode: retest.sideCode ?? '',
    testDate: retest.testDate ? formatDateTimeWithDash(retest.testDate) : '',
    siteName: `${record.siteCode}-${siteNameOf(sites, retest.siteCode)}`,
    id: shownRecordId(record),
    sex: sexText(retest.sex),
    age: String(retest.age),
    result: codedLabel(retest.result, data.partnerSituations1),
    resultError: retest.result === POSITIVE,
    updated: changedAt(retest.updatedDt, retest.createdDt),
    by: userName(retest.updatedByUser, retest.createdByUser, names),
    mark: statusMark(record),
  };
}
