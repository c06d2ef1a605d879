// The row sources of the two record tables. Each holds one page: it asks the page service
// for its own page, size, order and filter, turns the records into rows and tells its
// observers. The local page is shown as soon as it is read; when the server refresh ends,
// its page replaces it. A newer request makes the answers of an older one stale.
import { counselorNamesByUsername } from '../models/counselor';
import { counselorStorage } from '../stores/counselorStorage';
import { siteStorage } from '../stores/simpleStorages';
import type { YexaFilters } from '../stores/yexaDatabase';
import type { YEXA } from '../models/yexa';
import { lastPageWithRows } from './pageBounds';
import { describeFailure } from './serviceFailure';
import { retestTableRow, yexaTableRow, type RetestTableRow, type StoredSite, type UserNames, type YexaTableRow } from './tableRows';
import { YEXAServiceExtendMethod, type YEXAServiceResponse } from './yexaServiceExtendMethod';

/** loading: nothing of this request shown yet; refreshing: the local page is shown, the server's may follow. */
export type LoadState = 'loading' | 'refreshing' | 'ready' | 'error';

export interface RowsResult<R> {
  count: number;
  rows: R[];
}

export interface DatasourceSnapshot<R> {
  state: LoadState;
  rows: readonly R[];
  /** The failure text of the last load that failed (state "error"). */
  error: string;
  page: number;
  limit: number;
  orderName: string;
  orderFlag: boolean;
  firstLoading: boolean;
}

/** The page services of the two tables take the same arguments. */
type PageService = typeof YEXAServiceExtendMethod.getData;

export const DEFAULT_ORDER_NAME = 'Updated';
export const DEFAULT_LIMIT = 20;

abstract class RecordDatasource<R extends { record: YEXA }> {
  private snapshotValue: DatasourceSnapshot<R>;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private disposed = false;

  constructor(
    readonly siteCode: string,
    private readonly totalCallback: (total: number) => void,
    private filter: YexaFilters | null | undefined,
    private readonly service: PageService,
  ) {
    this.snapshotValue = {
      state: 'loading',
      rows: [],
      error: '',
      page: 1,
      limit: DEFAULT_LIMIT,
      orderName: DEFAULT_ORDER_NAME,
      orderFlag: true,
      firstLoading: true,
    };
  }

  /** Turns the records of one page into rows. */
  protected abstract toRows(records: readonly YEXA[]): R[];

  get snapshot(): DatasourceSnapshot<R> {
    return this.snapshotValue;
  }

  get currentFilter(): YexaFilters | null | undefined {
    return this.filter;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** After this no answer is taken and no observer is told. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /**
   * Loads the data source's own page (the table component's start index and count are
   * not used). A failed page query counts as no result: no rows and 0 pages.
   */
  async getRows(): Promise<RowsResult<R>> {
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.disposed;
    const { page, limit, orderName, orderFlag, firstLoading } = this.snapshotValue;
    this.update({ state: 'loading', error: '' });

    /** The page past the last one to ask for instead, when this answer came back empty for that reason. */
    const pastTheEnd = (response: YEXAServiceResponse) => lastPageWithRows(page, response.totalPage, response.data.length);

    const show = (response: YEXAServiceResponse, state: LoadState): RowsResult<R> => {
      const rows = this.toRows(response.data);
      if (current()) {
        this.setTotal(response.totalPage);
        this.update({ rows, state, error: '' });
      }
      return { count: rows.length, rows };
    };

    let response: YEXAServiceResponse | null = null;
    try {
      response = await this.service(page, limit, this.siteCode, this.filter, firstLoading, orderName, orderFlag, (early) => {
        // "No Item" is not shown for a page that is empty only because the pages got fewer.
        if (current() && pastTheEnd(early) === null) show(early, 'refreshing');
      });
    } catch (error) {
      console.warn('A table page could not be loaded:', describeFailure(error));
    }
    const lastPage = response && pastTheEnd(response);
    if (lastPage && current()) return this.setPage(lastPage);
    try {
      return show(response ?? { totalPage: 0, data: [] }, 'ready');
    } catch (error) {
      // Rows that cannot be drawn: the table offers to try again.
      if (current()) this.update({ state: 'error', rows: [], error: describeFailure(error) });
      throw error;
    }
  }

  /** Builds the rows shown again from their records (their texts follow the language shown). */
  relabel(): void {
    if (this.snapshotValue.rows.length === 0) return;
    this.update({ rows: this.toRows(this.snapshotValue.rows.map((row) => row.record)) });
  }

  /** Asks for the page again (after a row action, or from the error panel). */
  reload(): Promise<RowsResult<R>> {
    return this.getRows();
  }

  /** A new filter: the same page is asked for again (the last one with rows when there are fewer now). */
  setAllFilter(filter: YexaFilters | null | undefined): Promise<RowsResult<R>> {
    this.filter = filter;
    return this.getRows();
  }

  setPage(page: number): Promise<RowsResult<R>> {
    this.update({ page });
    return this.getRows();
  }

  /** A new page size; the page number stays unless it now lies past the last page. */
  setShowingPage(limit: number): Promise<RowsResult<R>> {
    this.update({ limit });
    return this.getRows();
  }

  sort(orderName: string, orderFlag: boolean): Promise<RowsResult<R>> {
    this.update({ orderName, orderFlag });
    return this.getRows();
  }

  /** The user has sorted: the first-loading tie-break is off for good. */
  setFirstLoading(): void {
    this.update({ firstLoading: false });
  }

  setTotal(total: number): void {
    this.totalCallback(total);
  }

  private update(changes: Partial<DatasourceSnapshot<R>>): void {
    this.snapshotValue = { ...this.snapshotValue, ...changes };
    if (!this.disposed) this.listeners.forEach((listener) => listener());
  }
}

/** The site's counsellors by user name, read for each page (a refresh of the list may have changed them). */
function siteCounselorNames(siteCode: string): UserNames {
  return counselorNamesByUsername(counselorStorage.getCounselorBaseCode(siteCode));
}

export class YexaDatasource extends RecordDatasource<YexaTableRow> {
  constructor(siteCode: string, totalCallback: (total: number) => void, filter: YexaFilters | null | undefined) {
    super(siteCode, totalCallback, filter, YEXAServiceExtendMethod.getData);
  }

  protected toRows(records: readonly YEXA[]): YexaTableRow[] {
    const names = siteCounselorNames(this.siteCode);
    return records.map((record, index) => yexaTableRow(record, index, names));
  }
}

export class YexaRetestDatasource extends RecordDatasource<RetestTableRow> {
  constructor(siteCode: string, totalCallback: (total: number) => void, filter: YexaFilters | null | undefined) {
    super(siteCode, totalCallback, filter, YEXAServiceExtendMethod.getDataRetest);
  }

  protected toRows(records: readonly YEXA[]): RetestTableRow[] {
    const stored = siteStorage.get();
    const sites = Array.isArray(stored) ? (stored as StoredSite[]) : [];
    const names = siteCounselorNames(this.siteCode);
    return records.map((record, index) => retestTableRow(record, index, sites, names));
  }
}
