// The lists one download ("/yexa/sync-data") is made of, read a page at a time: the site's own
// records, the other sites' clients it retested, those whose retest of this site has left them,
// the retests of its records and its deletions. Each list is read in the order of the site's
// change numbers (or, for devices that send a time mark, of change times), each page after the
// last row of the one before, with the order in an index so a page starts where the last ended.
//
// The download's mark and the first page of every list are read in one statement: one round
// trip, and one moment of the database, for the whole of a usual (small) download.

import { sql, type RawBuilder } from 'kysely';
import { isPostgres } from '../db/dialect';
import { lastChangeOf, type Clock } from './changeSequence';
import type { AnsweredRow } from './recordJson';
import type { Executor } from './repository';

/** Rows per page: a few hundred kilobytes of records. */
export const PAGE_ROWS = 250;

/**
 * Which changes one download holds. `upTo` is the site's last change number when the download
 * began: every change numbered up to it has committed, and later changes come in the next
 * download. Devices send the number an answer gave them ("sync_mark"); devices that have none
 * yet send a time ("filter_date").
 */
export type ChangeWindow = { upTo: number } & (
  /** Changes numbered after `after`; every change up to `upTo` when null. */
  | { after: number | null }
  /** Changes at or after `since` (ISO UTC), numbered up to `upTo`. */
  | { since: string }
);

/** What a download asks for before its mark is known. */
export type ChangeRequest = { after: number | null } | { since: string };

/** A row of any list, in the one shape all lists are read in. */
export interface DownloadRow {
  site_code: string;
  yexa_id: number;
  /** The stored JSON: a record, a retest or a departed view; null for a deletion. */
  body: string | null;
  /** Of records: what the answer's bookkeeping is made from. */
  record_status: string | null;
  created_at: string | null;
  updated_at: string | null;
  /** The change time (of a record its "sorted_dt", else the time of the departure or deletion). */
  at: string;
  /** The change number, in the downloading site's sequence. */
  seq: number;
}

export const LIST_NAMES = ['records', 'retestedElsewhere', 'departures', 'retests', 'deletions'] as const;
export type ListName = (typeof LIST_NAMES)[number];

/** A column a list is ordered by, and the column of the page's rows that holds it. */
interface OrderColumn {
  column: string;
  as: 'seq' | 'at' | 'site_code' | 'yexa_id';
}

interface ListSource {
  /** "SELECT <the columns of DownloadRow, in its order> FROM … WHERE <the site's rows>". */
  rowsOf: (siteCode: string) => RawBuilder<unknown>;
  seq: OrderColumn;
  time: OrderColumn;
  /** What tells rows of one number (or time) apart: the record's number, and its site where sites mix. */
  ties: OrderColumn[];
}

const ref = (column: string) => sql.ref(column);
const noText = sql`CAST(NULL AS text)`;
const byNumber: OrderColumn = { column: 'yexa_id', as: 'yexa_id' };

const SOURCES: Record<ListName, ListSource> = {
  records: {
    rowsOf: (site) => sql`SELECT site_code, yexa_id, body, record_status, created_at, updated_at, sorted_dt AS at, seq
      FROM records WHERE site_code = ${site}`,
    seq: { column: 'seq', as: 'seq' },
    time: { column: 'sorted_dt', as: 'at' },
    ties: [byNumber],
  },
  // Records of other sites carrying a retest done here, numbered in this site's sequence.
  retestedElsewhere: {
    rowsOf: (site) => sql`SELECT r.site_code, r.yexa_id, r.body, r.record_status, r.created_at, r.updated_at, r.sorted_dt AS at, t.side_seq AS seq
      FROM retests t JOIN records r ON r.site_code = t.site_code AND r.yexa_id = t.yexa_id
      WHERE t.side_code = ${site} AND t.site_code <> ${site}`,
    seq: { column: 't.side_seq', as: 'seq' },
    time: { column: 'r.sorted_dt', as: 'at' },
    ties: [{ column: 't.site_code', as: 'site_code' }, { column: 't.yexa_id', as: 'yexa_id' }],
  },
  departures: {
    rowsOf: (site) => sql`SELECT site_code, yexa_id, body, ${noText} AS record_status, ${noText} AS created_at, ${noText} AS updated_at, departed_at AS at, seq
      FROM retest_departures WHERE side_code = ${site}`,
    seq: { column: 'seq', as: 'seq' },
    time: { column: 'departed_at', as: 'at' },
    ties: [{ column: 'site_code', as: 'site_code' }, byNumber],
  },
  retests: {
    rowsOf: (site) => sql`SELECT site_code, yexa_id, body, ${noText} AS record_status, ${noText} AS created_at, ${noText} AS updated_at, sorted_dt AS at, seq
      FROM retests WHERE site_code = ${site}`,
    seq: { column: 'seq', as: 'seq' },
    time: { column: 'sorted_dt', as: 'at' },
    ties: [byNumber],
  },
  deletions: {
    rowsOf: (site) => sql`SELECT site_code, yexa_id, ${noText} AS body, ${noText} AS record_status, ${noText} AS created_at, ${noText} AS updated_at, deleted_at AS at, seq
      FROM record_tombstones WHERE site_code = ${site}`,
    seq: { column: 'seq', as: 'seq' },
    time: { column: 'deleted_at', as: 'at' },
    ties: [byNumber],
  },
};

/** What a page query is bounded by: numbers, or expressions read in the same statement. */
interface PageBounds {
  upTo: number | RawBuilder<number>;
  /** Changes numbered after this; null for all. */
  after: number | RawBuilder<number> | null;
  /** Changes at or after this time, instead of a number (devices with a time mark). */
  since?: string;
}

/** A list's order: by number (or time), then its ties. */
function orderOf(source: ListSource, byTime: boolean): OrderColumn[] {
  return [byTime ? source.time : source.seq, ...source.ties];
}

/** The order's columns in a list's own query, or in `table`, a page of it. */
const columnsOf = (order: OrderColumn[], table?: string) => sql.join(order.map(({ column, as }) => ref(table ? `${table}.${as}` : column)));

/** One page of a list within `bounds`, after the row `after` (from the start when null). */
function pageQuery(name: ListName, siteCode: string, bounds: PageBounds, after: DownloadRow | null) {
  const source = SOURCES[name];
  const order = orderOf(source, bounds.since !== undefined);
  const from =
    bounds.since !== undefined
      ? sql` AND ${ref(source.time.column)} >= ${bounds.since}`
      : bounds.after !== null
        ? sql` AND ${ref(source.seq.column)} > ${bounds.after}`
        : sql``;
  const keyset = after === null ? sql`` : sql` AND (${columnsOf(order)}) > (${sql.join(order.map(({ as }) => after[as]))})`;
  return sql<DownloadRow>`${source.rowsOf(siteCode)} AND ${ref(source.seq.column)} <= ${bounds.upTo}${from}${keyset}
    ORDER BY ${columnsOf(order)} LIMIT ${PAGE_ROWS}`;
}

const boundsOf = (window: ChangeWindow): PageBounds => ({ upTo: window.upTo, after: 'after' in window ? window.after : null, since: 'since' in window ? window.since : undefined });

/** A record row of a download as its answer is made from it. */
export function answeredRow(row: DownloadRow): AnsweredRow {
  return {
    body: row.body ?? '{}',
    yexa_id: row.yexa_id,
    site_code: row.site_code,
    record_status: row.record_status ?? 'CREATED',
    created_at: row.created_at ?? row.at,
    updated_at: row.updated_at ?? row.at,
    sorted_dt: row.at,
  };
}

/** Numbers from the database come as numbers on both engines; a driver might still give text. */
function readRow(row: DownloadRow): DownloadRow {
  return { ...row, yexa_id: Number(row.yexa_id), seq: Number(row.seq) };
}

/** The pages of a list after `first` (its first page, already read), while pages come full. */
export async function* laterPages(db: Executor, name: ListName, siteCode: string, window: ChangeWindow, first: readonly DownloadRow[]): AsyncGenerator<DownloadRow[]> {
  let last: readonly DownloadRow[] = first;
  while (last.length === PAGE_ROWS) {
    const { rows } = await pageQuery(name, siteCode, boundsOf(window), last[last.length - 1]).execute(db);
    const page = rows.map(readRow);
    if (page.length > 0) yield page;
    last = page;
  }
}

/** The start of a download: its window and the first page of every list. */
export interface DownloadStart {
  window: ChangeWindow;
  /** The change clock when the mark was read (the database's on PostgreSQL). */
  now: Date;
  firstPages: Record<ListName, DownloadRow[]>;
}

/**
 * Reads the site's mark and the first page of every list in one statement. A device's mark
 * beyond the site's last change (a database put back from a backup) cannot be trusted: the
 * device then gets every change again.
 */
export async function startDownload(db: Executor, siteCode: string, request: ChangeRequest, clock?: Clock): Promise<DownloadStart> {
  // Read in the same statement as the pages, so they hold exactly the changes up to it.
  const upTo = sql<number>`(SELECT upto FROM mark)`;
  const bounds: PageBounds =
    'since' in request
      ? { upTo, after: null, since: request.since }
      : { upTo, after: request.after === null ? null : sql<number>`(CASE WHEN ${request.after} <= ${upTo} THEN ${request.after} ELSE -1 END)` };
  const clockNow = isPostgres(db)
    ? sql<string>`to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql<string>`strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;
  // A union keeps no order: each row carries its place in its list's order (the database's, whose
  // text order is the one later pages are read after).
  const branches = LIST_NAMES.map((name, index) => {
    const place = columnsOf(orderOf(SOURCES[name], 'since' in request), 'p');
    return sql`UNION ALL SELECT ${sql.lit(index + 1)} AS list, row_number() OVER (ORDER BY ${place}) AS place, p.* FROM (${pageQuery(name, siteCode, bounds, null)}) p`;
  });
  const { rows } = await sql<DownloadRow & { list: number; place: number }>`
    WITH mark AS (SELECT ${lastChangeOf(siteCode)} AS upto)
    SELECT 0 AS list, 0 AS place, ${noText} AS site_code, CAST(NULL AS integer) AS yexa_id, ${noText} AS body, ${noText} AS record_status,
      ${noText} AS created_at, ${noText} AS updated_at, ${clockNow} AS at, ${upTo} AS seq
    ${sql.join(branches, sql` `)}
  `.execute(db);

  const markRow = rows.find((row) => Number(row.list) === 0)!;
  const seq = Number(markRow.seq);
  const window: ChangeWindow =
    'since' in request ? { upTo: seq, since: request.since } : { upTo: seq, after: request.after !== null && request.after <= seq ? request.after : null };
  const firstPages = Object.fromEntries(LIST_NAMES.map((name) => [name, [] as DownloadRow[]])) as Record<ListName, DownloadRow[]>;
  const places = new Map<DownloadRow, number>();
  for (const row of rows) {
    const list = Number(row.list);
    if (list === 0) continue;
    const { list: _list, place, ...columns } = row;
    const read = readRow(columns);
    places.set(read, Number(place));
    firstPages[LIST_NAMES[list - 1]].push(read);
  }
  for (const name of LIST_NAMES) firstPages[name].sort((a, b) => places.get(a)! - places.get(b)!);
  return { window, now: clock ? clock() : new Date(markRow.at), firstPages };
}
