// What a freshly enrolled device downloads before it can work offline, in the
// order the server can serve it. At enrolment, with the device token alone: the
// reference data, in parallel. Client records are for a signed-in counsellor only:
// after the first sign-in, the next record number and the first page of the site's
// records (which tells how many there are), then every other page at once. Progress
// is published so the waiting dialog can say how far it got.
import { createStore, type StoreApi } from 'zustand/vanilla';

export interface EnrolmentServices {
  /** Code tables and regions. */
  initializeReferenceData(): Promise<void>;
  cacheSiteDetails(siteCode: string): Promise<void>;
  storeAllSites(): Promise<void>;
}

export interface SiteRecordServices {
  storeNextRecordNumber(enrolledSiteCode: string): Promise<void>;
  /** Stores one page of the site's records and reports the answer's next page and page count. */
  fetchRecordPage(page: number, onNextPage: (page: number) => void, onTotalPages: (total: number) => void, siteCode: string): Promise<void>;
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
 * The downloads of enrolment, all at once; the first failure is passed on once every one
 * has ended. `siteCode` is the code as typed (with its "V").
 */
export async function downloadReferenceData(
  services: EnrolmentServices,
  siteCode: string,
  progress: EnrolmentProgressStore = createEnrolmentProgress(),
): Promise<void> {
  progress.setState({ phase: 'reference', pagesDone: 0, totalPages: 0 });
  await allFinished([services.initializeReferenceData(), services.cacheSiteDetails(siteCode), services.storeAllSites()]);
}

/**
 * The next record number and, beside it, every page of the site's records; the first
 * failure ends the run and is passed on (the pages already stored stay).
 */
export async function downloadSiteRecords(
  services: SiteRecordServices,
  siteCode: string,
  progress: EnrolmentProgressStore = createEnrolmentProgress(),
): Promise<void> {
  progress.setState({ phase: 'records', pagesDone: 0, totalPages: 0 });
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
    );
    progress.setState((state) => ({ pagesDone: state.pagesDone + 1 }));
  };

  const pages = async () => {
    await fetchPage(1);
    await allFinished(pagesAfterFirst(nextPage, totalPages).map(fetchPage));
  };
  await allFinished([services.storeNextRecordNumber(siteCode), pages()]);
}
