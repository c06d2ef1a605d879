// Stores the pages of a site's first download. On a quick link the pages come in faster
// than one transaction a page can store them, and every transaction pays for making its
// writes durable, so a page is taken in at once and the pages waiting when the previous
// commit ends go into the next one together; only when many rows wait is the download
// held back until the writing has caught up. On an empty table (a first enrolment, or one
// after the records were wiped) the record list's indexes are dropped first and built once
// at the end: sorting the whole table into each index once costs less than keeping every
// index in order row by row. A download cut off by the app closing leaves the indexes to the next
// open of the database, which makes any that are missing.
import { dropListIndexStatements, listIndexStatements, plannerStatisticsStatement } from '../../helpers/databaseSchema';
import type { SqlBatch, SqlDatabase, SqlRow } from '../../platform/database/types';

/** One page of the download as rows: the records and the retests among them. */
export interface PageRows {
  yexas: SqlRow[];
  retests: SqlRow[];
}

export interface RecordPageStore {
  /**
   * Takes one page in; resolves once the store can take the next (the page is then stored,
   * or refused and logged: the download goes on).
   */
  store(page: PageRows): Promise<void>;
  /** Waits until every page given is stored and completes the table (its indexes). */
  close(): Promise<void>;
}

/** Rows taken in and not yet being written, past which `store` waits. */
export const MAX_WAITING_ROWS = 5_000;

interface Waiting {
  page: PageRows;
  /** Resolves the page's `store`. */
  taken(): void;
}

const rowCount = (page: PageRows): number => page.yexas.length + page.retests.length;

/**
 * Rows already on the device are kept as they are and the rest of their page is stored: a
 * retried enrolment asks again for pages partly stored before, when the server's order
 * has moved on by a few records.
 */
function addPage(batch: SqlBatch, page: PageRows): void {
  for (const row of page.yexas) batch.insert('yexas', row, { ignore: true });
  for (const row of page.retests) batch.insert('retests', row, { ignore: true });
}

export class SiteRecordsWriter implements RecordPageStore {
  private readonly waiting: Waiting[] = [];
  private waitingRows = 0;
  private writing: Promise<void> = Promise.resolve();
  private busy = false;

  private constructor(
    private readonly database: SqlDatabase,
    private readonly indexesDropped: boolean,
  ) {}

  /**
   * Starts a store. With `indexesAtEnd` (a whole site's download) and an empty table, the
   * list's indexes go until `close` builds them again.
   */
  static async open(database: SqlDatabase, options: { indexesAtEnd: boolean }): Promise<SiteRecordsWriter> {
    if (!options.indexesAtEnd) return new SiteRecordsWriter(database, false);
    const [any] = await database.query('SELECT 1 AS found FROM yexas LIMIT 1');
    if (any) return new SiteRecordsWriter(database, false);
    for (const statement of dropListIndexStatements) await database.execute(statement);
    return new SiteRecordsWriter(database, true);
  }

  store(page: PageRows): Promise<void> {
    if (rowCount(page) === 0) return Promise.resolve();
    return new Promise<void>((taken) => {
      this.waitingRows += rowCount(page);
      if (this.waitingRows <= MAX_WAITING_ROWS) {
        taken();
        this.waiting.push({ page, taken: () => undefined });
      } else {
        this.waiting.push({ page, taken });
      }
      if (!this.busy) this.writing = this.writeWaiting();
    });
  }

  async close(): Promise<void> {
    await this.writing;
    if (!this.indexesDropped) return;
    for (const statement of [...listIndexStatements, plannerStatisticsStatement]) await this.database.execute(statement);
  }

  private async writeWaiting(): Promise<void> {
    this.busy = true;
    try {
      while (this.waiting.length > 0) {
        const group = this.waiting.splice(0, this.waiting.length);
        this.waitingRows = 0;
        for (const entry of group) entry.taken();
        await this.commit(group);
      }
    } finally {
      this.busy = false;
    }
  }

  /** All pages in one transaction; when that fails, each page alone, so one bad page loses only itself. */
  private async commit(group: readonly Waiting[]): Promise<void> {
    const batch = this.database.batch();
    for (const entry of group) addPage(batch, entry.page);
    try {
      await batch.commit();
      return;
    } catch (error) {
      if (group.length === 1) {
        console.warn("A page of the site's records was not stored", error);
        return;
      }
    }
    for (const entry of group) await this.commit([entry]);
  }
}
