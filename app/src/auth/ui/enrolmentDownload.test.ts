/*
 * Checks which requests the enrolment downloads make, in what order and with what overlap, and how
 * progress and failures come out. The page arithmetic is tested with plain tables. The two
 * download runs go against fake services that log each start and end and record which calls were
 * running together, so the tests can tell parallel work from sequential work and see that a
 * failure waits for the remaining calls.
 */
import { describe, expect, it } from 'vitest';
import {
  createEnrolmentProgress,
  downloadReferenceData,
  downloadSiteRecords,
  pagesAfterFirst,
  progressPages,
  type EnrolmentProgress,
  type EnrolmentServices,
  type SiteRecordServices,
} from './enrolmentDownload';

// The next page is in the result whatever the total says: with next 2 and total 0 the loop would
// start at 3 and adds nothing, leaving [2], while total 4 adds 3 and 4.
describe('pagesAfterFirst', () => {
  it.each<[number, number, number[]]>([
    [2, 1, [2]],
    [2, 0, [2]],
    [2, 4, [2, 3, 4]],
    [3, 2, [3]],
  ])('next page %i of %i → %j', (next, total, expected) => {
    expect(pagesAfterFirst(next, total)).toEqual(expected);
  });
});

describe('progressPages', () => {
  const at = (phase: EnrolmentProgress['phase'], pagesDone: number, totalPages: number) => ({ phase, pagesDone, totalPages });
  // Pages done are capped at the total, and the total is at least 1: 2 done of 1 gives min(2, 1) =
  // 1, and 2 done of 0 first raises the total to 1.
  it.each([
    [at('reference', 0, 0), null],
    [at('records', 0, 0), null],
    [at('records', 1, 3), { page: 1, total: 3 }],
    [at('records', 3, 3), { page: 3, total: 3 }],
    // The extra request past the last page and an empty site both read as complete.
    [at('records', 2, 1), { page: 1, total: 1 }],
    [at('records', 2, 0), { page: 1, total: 1 }],
  ])('%j → %j', (progress, expected) => {
    expect(progressPages(progress)).toEqual(expected);
  });
});

/**
 * Services that answer from a fixed page count, note what was asked and when it
 * finished, and hold each call until the test lets it go, so overlaps are visible.
 */
function fakeServices(totalPages: number, failing: string[] = []) {
  const log: string[] = [];
  const running = new Set<string>();
  // One snapshot per started call, listing everything running at that moment. Names are sorted, so
  // expected lists must be in alphabetical order, not start order.
  const overlaps: string[][] = [];
  const step = async (name: string) => {
    log.push(`start ${name}`);
    running.add(name);
    overlaps.push([...running].sort());
    // Yields to the event loop, so calls made together have all registered as running before the
    // first of them ends.
    await new Promise((resolve) => setTimeout(resolve, 1));
    running.delete(name);
    log.push(`end ${name}`);
    // Thrown only after the end is logged, so a failing call counts among the ended ones. Names in
    // the failing list must match in full, site code included.
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  const services: EnrolmentServices & SiteRecordServices = {
    initializeReferenceData: () => step('reference'),
    storeNextRecordNumber: (code) => step(`number ${code}`),
    cacheSiteDetails: (code) => step(`details ${code}`),
    storeAllSites: () => step('sites'),
    async fetchRecordPage(page, onNextPage, onTotalPages, code) {
      // A failing page throws here and reports neither the total nor the next page.
      await step(`page ${page} ${code}`);
      onTotalPages(totalPages);
      onNextPage(page + 1);
    },
  };
  return { services, log, overlaps };
}

describe('downloadReferenceData', () => {
  it('runs the three downloads of enrolment together and asks for no client record', async () => {
    const { services, log, overlaps } = fakeServices(3);
    const progress = createEnrolmentProgress();
    await downloadReferenceData(services, 'V01-02', progress);
    // The order is fixed because each fake logs its start synchronously, before its first await.
    expect(log.filter((entry) => entry.startsWith('start'))).toEqual(['start reference', 'start details V01-02', 'start sites']);
    expect(overlaps).toContainEqual(['details V01-02', 'reference', 'sites']);
    // Reference downloads have no pages, so the counters stay at 0 even after success.
    expect(progress.getState()).toEqual({ phase: 'reference', pagesDone: 0, totalPages: 0 });
  });

  it('fails once all three have ended when one fails', async () => {
    const { services, log } = fakeServices(2, ['sites']);
    await expect(downloadReferenceData(services, 'V01-02')).rejects.toThrow('sites failed');
    expect(log.filter((entry) => entry.startsWith('end'))).toHaveLength(3);
  });
});

describe('downloadSiteRecords', () => {
  it('asks for the next number beside page 1, then for the other pages together', async () => {
    const { services, log, overlaps } = fakeServices(3);
    const progress = createEnrolmentProgress();
    await downloadSiteRecords(services, 'V01-02', progress);

    expect(log.filter((entry) => entry.startsWith('start'))).toEqual([
      'start number V01-02',
      'start page 1 V01-02',
      'start page 2 V01-02',
      'start page 3 V01-02',
    ]);
    expect(overlaps).toContainEqual(['number V01-02', 'page 1 V01-02']);
    expect(overlaps).toContainEqual(['page 2 V01-02', 'page 3 V01-02']);
    // The other pages start only once page 1 has told how many there are.
    expect(log.indexOf('start page 2 V01-02')).toBeGreaterThan(log.indexOf('end page 1 V01-02'));
    // Page 1 adds one to the count and pages 2 and 3 add one each.
    expect(progress.getState()).toEqual({ phase: 'records', pagesDone: 3, totalPages: 3 });
  });

  it('asks for page 2 even when the records fit on one page', async () => {
    const { services, log } = fakeServices(1);
    await downloadSiteRecords(services, 'V01-02');
    // The fake reports total 1 and next page 2, and pagesAfterFirst(2, 1) still gives [2].
    expect(log.filter((entry) => entry.startsWith('start page'))).toEqual(['start page 1 V01-02', 'start page 2 V01-02']);
  });

  it('fails after every page request has ended when one page fails', async () => {
    const { services, log } = fakeServices(4, ['page 2 V01-02']);
    const progress = createEnrolmentProgress();
    await expect(downloadSiteRecords(services, 'V01-02', progress)).rejects.toThrow('page 2 V01-02 failed');
    // Pages 1 to 4 all end, the failing page 2 included, which shows that pages 3 and 4 were
    // waited for.
    expect(log.filter((entry) => entry.startsWith('end page'))).toHaveLength(4);
    // Pages 1, 3 and 4 count; page 2 throws before its increment.
    expect(progress.getState().pagesDone).toBe(3);
  });

  it('fails when the next number cannot be had, once the pages have ended', async () => {
    const { services, log } = fakeServices(2, ['number V01-02']);
    await expect(downloadSiteRecords(services, 'V01-02')).rejects.toThrow('number V01-02 failed');
    // The number request fails while page 1 is under way, yet page 2 is still asked for and
    // finished before the rejection comes out.
    expect(log.filter((entry) => entry.startsWith('end page'))).toHaveLength(2);
  });
});
