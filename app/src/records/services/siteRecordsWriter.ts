// Stores the pages of a site's first download. On a quick link the pages come in faster
// than one transaction a page can store them, and every transaction pays for making its
// writes durable, so a page is taken in at once and the pages waiting when the previous
// commit ends go into the next one together; only when many rows wait is the download
// held back until the writing has caught up. On an empty table (a first enrolment, or one
// after the records were wiped) the record list's indexes are dropped first and built once
// at the end: sorting the whole table into each index once costs less than keeping every
// index in order row by row. A download cut off by the app closing leaves the indexes to the
// next open of the database, which makes any that are missing. Each record is merged as a
// download merges it: the device's own newer or waiting copy stays.
import { dropListIndexStatements, listIndexStatements, plannerStatisticsStatement } from '../../helpers/databaseSchema';
import type { SqlDatabase } from '../../platform/database/types';
import type { YEXA } from '../models/yexa';
import { addServerCopies, type PendingVersions } from './serverCopies';

export interface RecordPageStore {
  /** Takes one page of records in; resolves once the store can take the next. */
  store(records: readonly YEXA[]): Promise<void>;
  /** Waits until every page given is stored, completes the table (its indexes), and fails when a page could not be stored. */
  close(): Promise<void>;
}

/** Records taken in and not yet being written, past which `store` waits. */
export const MAX_WAITING_ROWS = 5_000;

interface Waiting {
  records: readonly YEXA[];
  /** Resolves the page's `store`. */
  taken(): void;
}

export class SiteRecordsWriter implements RecordPageStore {
  private readonly waiting: Waiting[] = [];
  private waitingRows = 0;
  /** The first failure of a page that could not be stored, told by `close`. */
  private failure: unknown = null;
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

  store(records: readonly YEXA[]): Promise<void> {
    if (records.length === 0) return Promise.resolve();
    return new Promise<void>((taken) => {
      this.waitingRows += records.length;
      if (this.waitingRows <= MAX_WAITING_ROWS) {
        taken();
        this.waiting.push({ records, taken: () => undefined });
      } else {
        this.waiting.push({ records, taken });
      }
      if (!this.busy) this.writing = this.writeWaiting();
    });
  }

  async close(): Promise<void> {
    await this.writing;
    if (this.indexesDropped) {
      for (const statement of [...listIndexStatements, plannerStatisticsStatement]) await this.database.execute(statement);
    }
    if (this.failure !== null) throw this.failure;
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
    try {
      const batch = this.database.batch();
      const pending: PendingVersions = new Map();
      for (const entry of group) await addServerCopies(batch, entry.records, pending);
      await batch.commit();
      return;
    } catch (error) {
      if (group.length === 1) {
        console.warn("A page of the site's records was not stored", error);
        this.failure ??= error;
        return;
      }
    }
    for (const entry of group) await this.commit([entry]);
  }
}
