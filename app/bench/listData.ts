// Rows of one busy site for the record-list figures: about a hundred visits a day over
// several years, mostly negative results, a few positives with recency results, some
// records never changed after creation, a few waiting or deleted, and some retests.
import type { SqlValue } from '../src/platform/database/types';
import { fixtureRecord } from '../src/test/fixtures';

export const LIST_SITE = 'V01-02';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
/**
 * Each letter is a single UTF-16 unit, so picking by index yields a whole letter.
 */
const CONSONANTS = 'កខគឃងចឆជឈញដឋឌឍណតថទធនបផពភមយរលវសហឡអ';

/** A cheap deterministic pseudo-random sequence, so every run measures the same rows. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` wraps it to 32 bits; a much
    // larger multiplier would lose low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(random() * n)` stays within 0…n-1.
    return state / 2 ** 32;
  };
}

function isoDay(start: Date, dayOffset: number, hour: number, minute: number): string {
  // Date arithmetic carries over month ends: 31 days after 3 January 2022 is 3 February.
  const day = new Date(start.getTime() + dayOffset * 86_400_000);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T${pad(hour)}:${pad(minute)}:00.000`;
}

export interface ListRows {
  yexas: Record<string, SqlValue>[];
  retests: Record<string, SqlValue>[];
}

/** `count` records of `LIST_SITE`, numbered 1…count in registration order. */
export function listRows(count: number): ListRows {
  const base = fixtureRecord().toJsonDatabase();
  // The rows depend on the order of the draws: adding, removing or moving a `random()` call
  // changes the values that follow, and figures no longer compare with earlier runs.
  const random = sequence(20250722);
  const start = new Date(2022, 0, 3);
  const yexas: Record<string, SqlValue>[] = [];
  const retests: Record<string, SqlValue>[] = [];
  for (let i = 0; i < count; i += 1) {
    const yexaId = i + 1;
    const day = Math.floor(i / 100);
    const sex = random() < 0.48 ? 1 : 0;
    const roll = random();
    // The thresholds are cumulative: about 8% get 0, 87% get 1, 4% get 2 and 1% get 3.
    const hiv = roll < 0.08 ? 0 : roll < 0.95 ? 1 : roll < 0.99 ? 2 : 3;
    // A value from 1 to 4, drawn only for result 2; other rows use up no number here.
    const rtri = hiv === 2 ? 1 + Math.floor(random() * 4) : 0;
    const bornYear = 1950 + Math.floor(random() * 55);
    const bornMonth = 1 + Math.floor(random() * 12);
    // Stopping at 28 keeps the date valid in February too.
    const bornDay = 1 + Math.floor(random() * 28);
    const letters = Array.from({ length: 4 }, () => CONSONANTS[Math.floor(random() * CONSONANTS.length)]).join('');
    // Five-minute steps, ten to an hour from 08:00: `i` = 257 falls on day 2 at 13:35, so creation
    // times rise with the record number.
    const created = isoDay(start, day, 8 + Math.floor((i % 100) / 10), (i % 10) * 5);
    const changedLater = random() < 0.6;
    const updated = changedLater ? isoDay(start, day + Math.floor(random() * 30), 8 + Math.floor(random() * 9), Math.floor(random() * 60)) : null;
    const waiting = random() < 0.001;
    const hasRetest = hiv === 2 && random() < 0.5;
    // There is at most one retest per record, so the record's number can serve as its id too.
    const retest = hasRetest
      ? {
          id: yexaId,
          yexa_id: yexaId,
          side_code: LIST_SITE,
          site_code: LIST_SITE,
          sex,
          age: 2025 - bornYear,
          result: 1 + Math.floor(random() * 3),
          test_date: isoDay(start, day + 14, 0, 0),
          status_id: 1,
          created_dt: isoDay(start, day + 14, 10, 0),
          updated_dt: null,
          created_by_user_id: 31,
          updated_by_user_id: null,
          sorted_dt: isoDay(start, day + 14, 10, 0),
          createdByUser: JSON.stringify({ id: 31, username: 'sokdara', status_id: 1 }),
          updatedByUser: null,
          yexa_id_duplicate: null,
        }
      : null;
    if (retest) retests.push(retest);
    // The fixture's columns come first so that the values below override them. Every 97th row from
    // the first is DELETED, even if it also has an update time.
    yexas.push({
      ...base,
      yexa_id: yexaId,
      site_code: LIST_SITE,
      registration_date: isoDay(start, day, 0, 0),
      uuic: `${letters}${sex}${pad(bornDay)}${pad(bornMonth)}${pad(bornYear % 100)}`,
      sex,
      dob: `${bornYear}-${pad(bornMonth)}-${pad(bornDay)}T00:00:00.000`,
      hiv_result: hiv,
      rtri_result_id: rtri,
      vl_result: hiv === 2 ? 1 + Math.floor(random() * 2) : 0,
      rita_result: hiv === 2 ? 1 + Math.floor(random() * 2) : 0,
      retestExam: retest ? (retest.result as number) : 0,
      retest: retest ? JSON.stringify(retest) : null,
      created_dt: created,
      updated_dt: updated,
      sorted_dt: updated ?? created,
      record_status: i % 97 === 0 ? 'DELETED' : changedLater ? 'UPDATED' : 'CREATED',
      is_online: waiting ? 2 : 1,
      error_message: '',
      yexa_id_duplicate: null,
      complete_status: 1,
    });
  }
  return { yexas, retests };
}
