// Counts of one site's records for a report period: what a testing-site manager reads off the
// period report. Pure functions of the records and the period; codes follow the app's option lists.

import { parseWireTime } from '../http/time';
import { dayKey, type ReportPeriod } from './period';

export type RecordObject = Record<string, unknown>;

export const AGE_BANDS = ['under15', 'from15to24', 'from25to49', 'from50', 'unknown'] as const;
export type AgeBand = (typeof AGE_BANDS)[number];

export interface SexCounts {
  female: number;
  male: number;
  unknownSex: number;
  total: number;
}

export interface ReportStats {
  /** Records registered in the period. */
  registered: number;
  /** Answer to the HIV test question, among the registered. */
  hivTestAnswer: { accepted: number; declined: number; notAnswered: number };
  /** Registered clients who accepted the HIV test, by age band and sex. */
  testedByAge: Record<AgeBand, SexCounts>;
  testedTotal: SexCounts;
  /** HIV result of the registered; `notYet` is every record still without one. */
  hivResults: { negative: number; positive: number; unknown: number; notYet: number };
  /** Recency (RTRI) results; `notTested` counts positives without a recency result. */
  recency: { longTerm: number; recent: number; couldNotDetermine: number; couldNotTakeIntoAccount: number; notTested: number };
  viralLoad: { below1000: number; atOrAbove1000: number };
  rita: { longTerm: number; recent: number };
  /** Retests whose test date lies in the period, whatever the registration date of their record. */
  retests: { negative: number; positive: number; inconclusive: number; noResult: number; total: number };
  /** Positives of the period and their transfer to the ART service. */
  artTransfers: { positives: number; transferred: number; notTransferred: number };
  /** Records of the site, of any date, that have no HIV result yet. */
  notVerified: number;
}

// Codes of the app's option lists.
const HIV_NEGATIVE = 1;
export const HIV_POSITIVE = 2;
const HIV_UNKNOWN = 3;
const YES = 1;
const NO = 2;
const TRANSFER_ART = 1;
const FEMALE = 0;
const MALE = 1;

/** Integer code of a record field; anything else (absent, null, text) reads as 0, "not answered". */
function code(record: RecordObject | null | undefined, key: string): number {
  const value = record?.[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return 0;
}

/** Local calendar day of a wire date-time, 'yyyy-MM-dd', or null when it does not parse. */
export function dayOf(value: unknown): string | null {
  const date = parseWireTime(value);
  return date ? dayKey(date.getFullYear(), date.getMonth() + 1, date.getDate()) : null;
}

const inPeriod = (day: string | null, period: ReportPeriod): boolean => day !== null && day >= period.from && day <= period.to;

function wholeYears(birth: Date, at: Date): number {
  let years = at.getFullYear() - birth.getFullYear();
  if (at.getMonth() < birth.getMonth() || (at.getMonth() === birth.getMonth() && at.getDate() < birth.getDate())) years -= 1;
  return years;
}

/**
 * Age at registration. The date of birth wins over "age": the form recomputes "age" from the
 * date of birth against the day of editing, so on a record edited later it is no longer the age
 * at the visit. The form refuses an age of 0, so 0 means not given.
 */
export function ageAtRegistration(record: RecordObject): number | null {
  const registered = parseWireTime(record.registration_date);
  const birth = parseWireTime(record.dob);
  if (registered && birth && birth.getTime() <= registered.getTime()) return wholeYears(birth, registered);
  const age = code(record, 'age');
  return age > 0 ? age : null;
}

export function ageBand(age: number | null): AgeBand {
  if (age === null) return 'unknown';
  if (age < 15) return 'under15';
  if (age < 25) return 'from15to24';
  if (age < 50) return 'from25to49';
  return 'from50';
}

const emptySexCounts = (): SexCounts => ({ female: 0, male: 0, unknownSex: 0, total: 0 });

function addSex(counts: SexCounts, sex: unknown): void {
  if (sex === FEMALE) counts.female += 1;
  else if (sex === MALE) counts.male += 1;
  else counts.unknownSex += 1;
  counts.total += 1;
}

const isDeleted = (record: RecordObject): boolean => record.record_status === 'DELETED';

function nestedRetest(record: RecordObject): RecordObject | null {
  const retest = record.retest;
  return retest !== null && typeof retest === 'object' && !Array.isArray(retest) ? (retest as RecordObject) : null;
}

export function computeReportStats(records: RecordObject[], period: ReportPeriod): ReportStats {
  const stats: ReportStats = {
    registered: 0,
    hivTestAnswer: { accepted: 0, declined: 0, notAnswered: 0 },
    testedByAge: Object.fromEntries(AGE_BANDS.map((band) => [band, emptySexCounts()])) as Record<AgeBand, SexCounts>,
    testedTotal: emptySexCounts(),
    hivResults: { negative: 0, positive: 0, unknown: 0, notYet: 0 },
    recency: { longTerm: 0, recent: 0, couldNotDetermine: 0, couldNotTakeIntoAccount: 0, notTested: 0 },
    viralLoad: { below1000: 0, atOrAbove1000: 0 },
    rita: { longTerm: 0, recent: 0 },
    retests: { negative: 0, positive: 0, inconclusive: 0, noResult: 0, total: 0 },
    artTransfers: { positives: 0, transferred: 0, notTransferred: 0 },
    notVerified: 0,
  };

  for (const record of records) {
    if (isDeleted(record)) continue;
    const hivResult = code(record, 'hiv_result');
    if (hivResult === 0) stats.notVerified += 1;

    const retest = nestedRetest(record);
    if (retest && inPeriod(dayOf(retest.test_date), period)) {
      const result = code(retest, 'result');
      if (result === HIV_NEGATIVE) stats.retests.negative += 1;
      else if (result === HIV_POSITIVE) stats.retests.positive += 1;
      else if (result === HIV_UNKNOWN) stats.retests.inconclusive += 1;
      else stats.retests.noResult += 1;
      stats.retests.total += 1;
    }

    if (!inPeriod(dayOf(record.registration_date), period)) continue;
    stats.registered += 1;

    const answer = code(record, 'is_agree_test_hiv');
    if (answer === YES) {
      stats.hivTestAnswer.accepted += 1;
      addSex(stats.testedByAge[ageBand(ageAtRegistration(record))], record.sex);
      addSex(stats.testedTotal, record.sex);
    } else if (answer === NO) stats.hivTestAnswer.declined += 1;
    else stats.hivTestAnswer.notAnswered += 1;

    if (hivResult === HIV_NEGATIVE) stats.hivResults.negative += 1;
    else if (hivResult === HIV_POSITIVE) stats.hivResults.positive += 1;
    else if (hivResult === HIV_UNKNOWN) stats.hivResults.unknown += 1;
    else stats.hivResults.notYet += 1;

    // Answers that the form disabled without clearing keep their values (a recency result given
    // before the HIV result changed), so recency, VL and RITA are counted for positives only.
    if (hivResult !== HIV_POSITIVE) continue;
    const recency = code(record, 'rtri_result_id');
    if (recency === 1) stats.recency.longTerm += 1;
    else if (recency === 2) stats.recency.recent += 1;
    else if (recency === 3) stats.recency.couldNotDetermine += 1;
    else if (recency === 4) stats.recency.couldNotTakeIntoAccount += 1;
    else stats.recency.notTested += 1;

    const viralLoad = code(record, 'vl_result');
    if (viralLoad === 1) stats.viralLoad.below1000 += 1;
    else if (viralLoad === 2) stats.viralLoad.atOrAbove1000 += 1;
    const rita = code(record, 'rita_result');
    if (rita === 1) stats.rita.longTerm += 1;
    else if (rita === 2) stats.rita.recent += 1;

    stats.artTransfers.positives += 1;
    if (code(record, 'transfer_to') === TRANSFER_ART) stats.artTransfers.transferred += 1;
    else stats.artTransfers.notTransferred += 1;
  }
  return stats;
}
