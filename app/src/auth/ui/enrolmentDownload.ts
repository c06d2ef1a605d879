// What a freshly enrolled device downloads before it can work offline, in the
// order the server can serve it: reference data in parallel, then the first page
// of the site's records (which tells how many there are), then every other page,
// several at a time. Progress is published so the waiting dialog can say how far it got.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { RecordPageStore } from '../../records/services/siteRecordsWriter';

/**
 * Record pages asked for at once after the first. A browser opens six connections to a
 * server and queues the rest; a queued request hears nothing until its turn, and on a slow
 * link a large site's last pages would wait past the request's idle limit.
 */
export const PAGES_IN_FLIGHT = 6;

export interface EnrolmentServices {
  /** Code tables and regions. */
  initializeReferenceData(): Promise<void>;
  storeNextRecordNumber(enrolledSiteCode: string): Promise<void>;
  cacheSiteDetails(siteCode: string): Promise<void>;
  storeAllSites(): Promise<void>;
  /** Opens the store the record pages of this download go to; its `close` completes the table once all are in. */
  openRecordStore(): Promise<RecordPageStore>;
  /** Stores one page of the site's records and reports the answer's next page and page count. */
  fetchRecordPage(page: number, onNextPage: (page: number) => void, onTotalPages: (total: number) => void, siteCode: string, store: RecordPageStore): Promise<void>;
}

export interface EnrolmentProgress {
  phase: 'reference' | 'records';
  /** Record pages whose request has finished. */
  pagesDone: number;
  /** The page count the server last reported; 0 until the first page has come. */
  totalPages: number;
}

/** Waits until every one has finished (so a retry never overlaps a straggler), then fails with the first failure. */
async function allFinished(work: Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(work);
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

export type EnrolmentProgressStore = StoreApi<EnrolmentProgress>;

export function createEnrolmentProgress(): EnrolmentProgressStore {
  return createStore<EnrolmentProgress>(() => ({ phase: 'reference', pagesDone: 0, totalPages: 0 }));
}

/**
 * The pages requested after the first: from `nextPage` up to `totalPages`, and
 * always at least `nextPage` itself (a site whose records fit on one page still
 * asks for page 2).
 */
export function pagesAfterFirst(nextPage: number, totalPages: number): number[] {
  const pages = [nextPage];
  for (let page = nextPage + 1; page <= totalPages; page += 1) pages.push(page);
  return pages;
}

/**
 * "page n of m" as the user should read it: the always-made extra request past the
 * last page is not counted, and an empty site reads as one page.
 */
export function progressPages(progress: EnrolmentProgress): { page: number; total: number } | null {
  if (progress.phase !== 'records' || progress.pagesDone === 0) return null;
  const total = Math.max(progress.totalPages, 1);
  return { page: Math.min(progress.pagesDone, total), total };
}

/**
 * Runs `work` on every item, at most `limit` at a time, asking for nothing new after a
 * failure; waits for all that started, then fails with the first failure.
 */
export async function inLanes<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async (): Promise<void> => {
    // After a failure no new page is asked for; those on the way finish.
    while (next < items.length && !failed) {
      const item = items[next++];
      await work(item).catch((error: unknown) => {
        failed = true;
        throw error;
      });
    }
  };
  await allFinished(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/**
 * Runs every download; the first failure ends the run and is passed on (the pages
 * already stored stay). `siteCode` is the code as typed (with its "V"),
 * `enrolledSiteCode` the one the server answered.
 */
export async function downloadSiteData(
  services: EnrolmentServices,
  siteCode: string,
  enrolledSiteCode: string,
  progress: EnrolmentProgressStore = createEnrolmentProgress(),
): Promise<void> {
  progress.setState({ phase: 'reference', pagesDone: 0, totalPages: 0 });
  await allFinished([
    services.initializeReferenceData(),
    services.storeNextRecordNumber(enrolledSiteCode),
    services.cacheSiteDetails(siteCode),
    services.storeAllSites(),
  ]);

  progress.setState({ phase: 'records' });
  const store = await services.openRecordStore();
  let nextPage = 1;
  let totalPages = 0;
  const fetchPage = async (page: number) => {
    await services.fetchRecordPage(
      page,
      (next) => {
        nextPage = next;
      },
      (total) => {
        totalPages = total;
        progress.setState({ totalPages: total });
      },
      siteCode,
      store,
    );
    progress.setState((state) => ({ pagesDone: state.pagesDone + 1 }));
  };

  try {
    await fetchPage(1);
    await inLanes(pagesAfterFirst(nextPage, totalPages), PAGES_IN_FLIGHT, fetchPage);
  } finally {
    // Also after a failure: the pages stored so far are listed and searched as usual.
    await store.close();
  }
}
