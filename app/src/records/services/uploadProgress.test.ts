/*
 * Feeds UploadProgress timed batches through a clock the test sets itself, and compares the counts
 * reported with those expected, so no real time has to pass.
 */
import { describe, expect, it } from 'vitest';
import { UploadProgress } from './uploadProgress';

describe('UploadProgress', () => {
  // Each step: [time in ms, records added]; the counts reported after all of them.
  const cases: { name: string; total: number; steps: [number, number][]; reported: number[] }[] = [
    { name: 'the first batch at once, then one report per interval', total: 100, steps: [[0, 10], [100, 10], [249, 10], [250, 10], [499, 10], [520, 10]], reported: [10, 40, 60] },
    { name: 'the last count even right after a report', total: 30, steps: [[0, 10], [10, 10], [20, 10]], reported: [10, 30] },
    { name: 'a pass of one batch reports once', total: 10, steps: [[5, 10]], reported: [10] },
    { name: 'nothing stored, nothing reported', total: 20, steps: [[0, 0], [300, 0]], reported: [] },
    { name: 'batches that failed leave the count short: no final report is made up', total: 30, steps: [[0, 10], [100, 10]], reported: [10] },
  ];
  // In the first case the reports fall at 0, 250 and 520 ms. At 249 and 499 the gap is 249, one
  // short of the interval, so those records wait for the next report.
  it.each(cases)('$name', ({ total, steps, reported }) => {
    let clock = 0;
    const seen: number[] = [];
    const progress = new UploadProgress(total, (uploaded, all) => {
      expect(all).toBe(total);
      seen.push(uploaded);
    }, 250, () => clock);
    for (const [at, records] of steps) {
      // Set before add, which reads the clock during the call.
      clock = at;
      progress.add(records);
    }
    expect(seen).toEqual(reported);
  });
});
