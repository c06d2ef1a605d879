/*
 * Pins down how client records turn into report counts, using one fixture of eleven visits
 * evaluated for March 2025. Seven of them count as registered: one is deleted and three lie
 * outside the month, though their retests or missing results can still count. The expected numbers
 * can be recounted by hand from the fixture. Age at registration and the choice of age band are
 * then tested directly, at the values where the result changes.
 */
import { describe, expect, it } from 'vitest';
import { parseReportPeriod } from './period';
import { ageAtRegistration, ageBand, computeReportStats, type RecordObject } from './stats';

const march2025 = parseReportPeriod(0, '2025-03', new Date(2026, 0, 1));

interface Visit {
  reg: string;
  /**
   * 0 is counted as female, 1 as male and null as not recorded.
   */
  sex?: number | null;
  age?: number | null;
  dob?: string | null;
  /**
   * 1 is counted as accepted, 2 as declined and 0 as not answered; only those who accepted appear
   * among the tested clients.
   */
  agree?: number;
  /**
   * 1 is counted as negative, 2 as positive, 3 as unknown and 0 as no result yet.
   */
  hiv?: number;
  rtri?: number;
  vl?: number;
  rita?: number;
  /**
   * Matters for positive clients only: the negative client with a 2 here enters neither transfer
   * count.
   */
  transfer?: number;
  /**
   * Counted by its own date: the client registered in February and retested on 2 March adds to the
   * retests of March but not to its registrations.
   */
  retest?: { date: string; result: number } | null;
  /**
   * A deleted record is left out, which is why March has seven registered clients and not eight,
   * and one negative and not two.
   */
  status?: string;
}

/** A client-visit record as the app sends it, with only the fields the report reads varying. */
function visit(v: Visit): RecordObject {
  // The ?? operator replaces only null and undefined, so a sex of 0 is kept and not mistaken for a
  // missing one. An omitted age becomes 0, which counts as unknown when there is no date of birth
  // either.
  return {
    yexa_id: 1,
    registration_date: `${v.reg}T09:30:00.000`,
    sex: v.sex ?? null,
    dob: v.dob ?? null,
    age: v.age ?? 0,
    is_agree_test_hiv: v.agree ?? 0,
    hiv_result: v.hiv ?? 0,
    rtri_result_id: v.rtri ?? 0,
    vl_result: v.vl ?? 0,
    rita_result: v.rita ?? 0,
    transfer_to: v.transfer ?? 0,
    record_status: v.status ?? 'CREATED',
    site_code: 'V01-02',
    retest: v.retest
      ? { yexa_id: 1, side_code: 'V01-02', sex: 0, age: 30, result: v.retest.result, test_date: `${v.retest.date}T00:00:00.000` }
      : null,
  };
}

// One line per client: March 2025 unless noted.
const fixture: RecordObject[] = [
  visit({ reg: '2025-03-01', sex: 0, age: 14, agree: 1, hiv: 1, transfer: 2 }),
  visit({ reg: '2025-03-05', sex: 1, age: 20, agree: 1, hiv: 2, rtri: 2, vl: 2, rita: 2, transfer: 1 }),
  visit({ reg: '2025-03-10', sex: 1, dob: '1990-03-11T00:00:00.000', age: 35, agree: 1, hiv: 2, rtri: 1, transfer: 0 }),
  visit({ reg: '2025-03-15', sex: 0, age: 60, agree: 1, hiv: 3 }),
  visit({ reg: '2025-03-20', sex: null, agree: 1, hiv: 2, rtri: 0, vl: 1, rita: 1, transfer: 1 }),
  visit({ reg: '2025-03-21', sex: 0, age: 30, agree: 2 }),
  visit({ reg: '2025-03-31', sex: 1, age: 24, agree: 0, retest: { date: '2025-03-31', result: 2 } }),
  visit({ reg: '2025-03-25', sex: 0, age: 1, agree: 1, hiv: 1, rtri: 2, status: 'DELETED' }),
  visit({ reg: '2025-02-28', sex: 0, age: 40, agree: 1, hiv: 0, retest: { date: '2025-03-02', result: 1 } }),
  visit({ reg: '2025-04-01', sex: 1, age: 40, agree: 1, hiv: 1, retest: { date: '2025-04-02', result: 3 } }),
  visit({ reg: '2024-12-31', sex: 1, age: 40, agree: 1, hiv: 2, retest: { date: '2025-03-15', result: 0 } }),
];

describe('computeReportStats', () => {
  // Computed while the suite is being defined, because the it.each table below reads these values
  // at that moment; a beforeAll hook would run too late.
  const stats = computeReportStats(fixture, march2025);

  it.each([
    ['registered', stats.registered, 7],
    ['accepted, declined, not answered', stats.hivTestAnswer, { accepted: 5, declined: 1, notAnswered: 1 }],
    ['HIV results', stats.hivResults, { negative: 1, positive: 3, unknown: 1, notYet: 2 }],
    [
      'recency among positives',
      stats.recency,
      { longTerm: 1, recent: 1, couldNotDetermine: 0, couldNotTakeIntoAccount: 0, notTested: 1 },
    ],
    ['viral load', stats.viralLoad, { below1000: 1, atOrAbove1000: 1 }],
    ['RITA', stats.rita, { longTerm: 1, recent: 1 }],
    ['retests by test date', stats.retests, { negative: 1, positive: 1, inconclusive: 0, noResult: 1, total: 3 }],
    ['transfers to ART', stats.artTransfers, { positives: 3, transferred: 2, notTransferred: 1 }],
    // Every record of the site without an HIV result, any date: 2 of March, February's, none else.
    ['not verified', stats.notVerified, 3],
    ['tested total', stats.testedTotal, { female: 2, male: 2, unknownSex: 1, total: 5 }],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it.each([
    ['under15', { female: 1, male: 0, unknownSex: 0, total: 1 }],
    ['from15to24', { female: 0, male: 1, unknownSex: 0, total: 1 }],
    // 34 at registration from the date of birth, though "age" says 35.
    ['from25to49', { female: 0, male: 1, unknownSex: 0, total: 1 }],
    ['from50', { female: 1, male: 0, unknownSex: 0, total: 1 }],
    ['unknown', { female: 0, male: 0, unknownSex: 1, total: 1 }],
  ] as const)('tested clients aged %s', (band, expected) => {
    expect(stats.testedByAge[band]).toEqual(expected);
  });

  it('counts nothing but unverified records outside the period', () => {
    // Mode 2 takes a whole year. No visit or retest in the fixture is dated 2020, so the zeros
    // show that the period filters both.
    const empty = computeReportStats(fixture, parseReportPeriod(2, '2020', new Date(2026, 0, 1)));
    expect(empty.registered).toBe(0);
    expect(empty.retests.total).toBe(0);
    expect(empty.testedTotal.total).toBe(0);
    expect(empty.notVerified).toBe(3);
  });

  it('takes both ends of the period as inclusive, late in the day', () => {
    const records = [visit({ reg: '2025-03-31', agree: 1, hiv: 1 }), visit({ reg: '2025-03-01', agree: 1, hiv: 1 })];
    // The helper sets every visit to 09:30, so the times are overwritten with the last and the
    // first millisecond of the month. An end taken as midnight at the start of 31 March would lose
    // the first record.
    records[0].registration_date = '2025-03-31T23:59:59.999';
    records[1].registration_date = '2025-03-01T00:00:00.000';
    expect(computeReportStats(records, march2025).registered).toBe(2);
  });
});

describe('age at registration', () => {
  it.each([
    ['dob one day before the birthday', { registration_date: '2025-03-10T09:00:00.000', dob: '1990-03-11T00:00:00.000', age: 35 }, 34],
    ['dob on the birthday', { registration_date: '2025-03-11T09:00:00.000', dob: '1990-03-11T00:00:00.000', age: 0 }, 35],
    ['age alone', { registration_date: '2025-03-11T09:00:00.000', dob: null, age: 17 }, 17],
    ['age as digits', { registration_date: '2025-03-11T09:00:00.000', age: '18' }, 18],
    ['dob after registration falls back to age', { registration_date: '2025-03-11T09:00:00.000', dob: '2030-01-01', age: 22 }, 22],
    ['neither', { registration_date: '2025-03-11T09:00:00.000', dob: 'not a date', age: 0 }, null],
  ])('%s', (_name, record, expected) => {
    // A usable date of birth wins over the age field and gives completed years: born on 11 March
    // 1990, the client is 34 on 10 March 2025 and 35 a day later. An age field of 0 means not
    // recorded, hence null in the last case.
    expect(ageAtRegistration(record)).toBe(expected);
  });

  it.each([
    [null, 'unknown'],
    [0, 'under15'],
    [14, 'under15'],
    [15, 'from15to24'],
    [24, 'from15to24'],
    [25, 'from25to49'],
    [49, 'from25to49'],
    [50, 'from50'],
    [91, 'from50'],
  ])('age %j falls in band %s', (age, band) => {
    // Here 0 is a real age, that of an infant, and only null is unknown. Each band is tried at its
    // limits: 14 and 15, 24 and 25, 49 and 50.
    expect(ageBand(age)).toBe(band);
  });
});
