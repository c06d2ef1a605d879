// The tables of the period report as data: bilingual labels and the counts from the statistics.
// Kept apart from the drawing so the wording can be read and checked in one place.

import type { Bilingual } from './period-words';
import { AGE_BANDS, type AgeBand, type ReportStats, type SexCounts } from './stats';

/**
 * The values follow the order of the table's columns, or hold a single count when it has none. The
 * total flag only makes the row bold and shaded; it adds nothing up.
 */
export interface TableRow {
  label: Bilingual;
  values: number[];
  total?: boolean;
}

export interface ReportTable {
  title: Bilingual;
  /** Column headings of the counts; a table of one unnamed count has none. */
  columns: Bilingual[];
  /**
   * Drawn in this order at a fixed height per row, so an added row lengthens the block on a page
   * with limited room.
   */
  rows: TableRow[];
}

/**
 * Shared by the last heading of the age table and the closing rows of three tables, so a new
 * wording changes all of them.
 */
const TOTAL: Bilingual = { km: 'សរុប', en: 'Total' };

/**
 * Typed by AgeBand, so a band added to the statistics does not compile until it has a label here.
 */
const AGE_LABELS: Record<AgeBand, Bilingual> = {
  under15: { km: 'ក្រោម 15 ឆ្នាំ', en: 'Under 15 years' },
  from15to24: { km: '15 – 24 ឆ្នាំ', en: '15 – 24 years' },
  from25to49: { km: '25 – 49 ឆ្នាំ', en: '25 – 49 years' },
  from50: { km: '50 ឆ្នាំឡើងទៅ', en: '50 years and over' },
  unknown: { km: 'មិនដឹងអាយុ', en: 'Age unknown' },
};

/**
 * This order has to match the headings in testedTable, since nothing else ties a number to its
 * column: 11 female, 12 male and 13 unrecorded with a total of 36 become [11, 12, 13, 36].
 */
const sexValues = (c: SexCounts): number[] => [c.female, c.male, c.unknownSex, c.total];

const single = (label: Bilingual, value: number, total = false): TableRow => ({ label, values: [value], total });

/**
 * The three answer rows break down the registered clients, but the last row ignores the period. It
 * can therefore exceed the registered count, and the rows below the first need not add up to it.
 */
export function summaryTable(stats: ReportStats): ReportTable {
  return {
    title: { km: 'សេចក្ដីសង្ខេប', en: 'Summary' },
    columns: [],
    rows: [
      single({ km: 'អតិថិជនបានចុះឈ្មោះ', en: 'Clients registered' }, stats.registered, true),
      single({ km: 'យល់ព្រមធ្វើតេស្ត HIV', en: 'Accepted the HIV test' }, stats.hivTestAnswer.accepted),
      single({ km: 'មិនយល់ព្រមធ្វើតេស្ត HIV', en: 'Declined the HIV test' }, stats.hivTestAnswer.declined),
      single({ km: 'មិនទាន់បំពេញចម្លើយ', en: 'Test answer not recorded' }, stats.hivTestAnswer.notAnswered),
      single({ km: 'កំណត់ត្រាមិនទាន់មានលទ្ធផល', en: 'No HIV result yet, all dates' }, stats.notVerified),
    ],
  };
}

/**
 * Bands appear in the order of AGE_BANDS. The closing row takes testedTotal as computed with the
 * statistics and does not sum the rows above it.
 */
export function testedTable(stats: ReportStats): ReportTable {
  return {
    title: { km: 'អតិថិជនបានធ្វើតេស្ត តាមភេទ និងក្រុមអាយុ', en: 'Clients tested, by sex and age group' },
    columns: [
      { km: 'ស្រី', en: 'Female' },
      { km: 'ប្រុស', en: 'Male' },
      { km: 'មិនបញ្ជាក់ភេទ', en: 'Sex not recorded' },
      TOTAL,
    ],
    rows: [
      ...AGE_BANDS.map((band) => ({ label: AGE_LABELS[band], values: sexValues(stats.testedByAge[band]) })),
      { label: TOTAL, values: sexValues(stats.testedTotal), total: true },
    ],
  };
}

/**
 * The total is added up here from the four results, for example 301 + 302 + 303 + 304 = 1210, so a
 * new kind of result must join the sum as well as the rows.
 */
export function hivResultTable(stats: ReportStats): ReportTable {
  const r = stats.hivResults;
  return {
    title: { km: 'លទ្ធផលតេស្ត HIV', en: 'HIV test results' },
    columns: [],
    rows: [
      single({ km: 'អវិជ្ជមាន', en: 'Negative' }, r.negative),
      single({ km: 'វិជ្ជមាន', en: 'Positive' }, r.positive),
      single({ km: 'មិនច្បាស់', en: 'Unknown' }, r.unknown),
      single({ km: 'មិនទាន់មានលទ្ធផល', en: 'No result yet' }, r.notYet),
      single(TOTAL, r.negative + r.positive + r.unknown + r.notYet, true),
    ],
  };
}

export function recencyTable(stats: ReportStats): ReportTable {
  const r = stats.recency;
  return {
    title: { km: 'លទ្ធផលតេស្ត RTRI', en: 'Recency test (RTRI), HIV-positive clients' },
    columns: [],
    rows: [
      single({ km: 'ការឆ្លងយូរ', en: 'Long-term infection' }, r.longTerm),
      single({ km: 'ការឆ្លងថ្មី', en: 'Recent infection' }, r.recent),
      single({ km: 'មិនអាចកំណត់បាន', en: 'Could not determine' }, r.couldNotDetermine),
      single({ km: 'មិនអាចយកជាការបាន', en: 'Could not take into account' }, r.couldNotTakeIntoAccount),
      single({ km: 'មិនបានធ្វើតេស្ត', en: 'Not tested' }, r.notTested),
    ],
  };
}

/**
 * Holds two separate measures, which is why it has no total: a client with both a viral load and a
 * RITA result appears in one row of each pair.
 */
export function viralLoadTable(stats: ReportStats): ReportTable {
  return {
    title: { km: 'លទ្ធផល VL និង RITA', en: 'Viral load (VL) and RITA results' },
    columns: [],
    rows: [
      single({ km: 'VL តិចជាង 1 000 copies/ml', en: 'VL below 1 000 copies/ml' }, stats.viralLoad.below1000),
      single({ km: 'VL ពី 1 000 copies/ml ឡើង', en: 'VL 1 000 copies/ml or more' }, stats.viralLoad.atOrAbove1000),
      single({ km: 'RITA ការឆ្លងយូរ', en: 'RITA long-term infection' }, stats.rita.longTerm),
      single({ km: 'RITA ការឆ្លងថ្មី', en: 'RITA recent infection' }, stats.rita.recent),
    ],
  };
}

/**
 * Selected by test date, so clients registered outside the period can be among them. Unlike the
 * HIV results, the total comes ready from the statistics.
 */
export function retestTable(stats: ReportStats): ReportTable {
  const r = stats.retests;
  return {
    title: { km: 'តេស្តបញ្ជាក់ឡើងវិញ', en: 'Confirmation retests, by test date' },
    columns: [],
    rows: [
      single({ km: 'អវិជ្ជមាន', en: 'Negative' }, r.negative),
      single({ km: 'វិជ្ជមាន', en: 'Positive' }, r.positive),
      single({ km: 'មិនអាចសន្និដ្ឋានបាន', en: 'Inconclusive' }, r.inconclusive),
      single({ km: 'គ្មានលទ្ធផល', en: 'No result' }, r.noResult),
      single(TOTAL, r.total, true),
    ],
  };
}

/**
 * The positives lead as the highlighted figure and the two rows below divide them. All three are
 * taken as given, with no check that they agree.
 */
export function artTable(stats: ReportStats): ReportTable {
  const r = stats.artTransfers;
  return {
    title: { km: 'ការបញ្ជូនទៅសេវា ART', en: 'Transfers to ART, HIV-positive clients' },
    columns: [],
    rows: [
      single({ km: 'អតិថិជនមានលទ្ធផលវិជ្ជមាន', en: 'Positive clients' }, r.positives, true),
      single({ km: 'បានបញ្ជូនទៅសេវា ART', en: 'Transferred to ART' }, r.transferred),
      single({ km: 'មិនទាន់បានបញ្ជូន', en: 'Not transferred' }, r.notTransferred),
    ],
  };
}
