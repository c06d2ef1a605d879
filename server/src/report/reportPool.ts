import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { DatabaseSettings } from '../config';
import type { ReportJob, ReportJobResult } from './reportJob';

// Period reports are drawn on worker threads, each with its own reading connection: reading and
// counting a large site's records and drawing the PDF takes a second or more, which on the event
// loop would hold every other device's requests. The queue is bounded: more reports than it
// holds are refused as busy rather than piling up.

export interface ReportPoolOptions {
  /** Worker threads; by default up to two, leaving cores to the event loop and the password checks. */
  threads?: number;
  /** Reports that may wait for a free thread; more are refused as busy. */
  maxWaiting?: number;
}

export class ReportPoolBusyError extends Error {
  constructor() {
    super('Reports are queued to their limit');
    this.name = 'ReportPoolBusyError';
  }
}

export interface ReportPool {
  /** The PDF of the site's report, or null when the site is unknown. */
  render(job: Omit<ReportJob, 'database'>): Promise<Buffer | null>;
  close(): Promise<void>;
}

export function startReportPool(database: DatabaseSettings, options: ReportPoolOptions = {}): ReportPool {
  const threads = options.threads ?? Math.max(1, Math.min(2, availableParallelism() - 1));
  const maxWaiting = options.maxWaiting ?? 8;
  const pool = new Piscina({
    filename: new URL('./reportWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 60_000,
  });
  let pending = 0;

  return {
    async render(job) {
      if (pending >= threads + maxWaiting) throw new ReportPoolBusyError();
      pending += 1;
      try {
        const bytes = (await pool.run({ ...job, database } satisfies ReportJob)) as ReportJobResult;
        return bytes === null ? null : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      } finally {
        pending -= 1;
      }
    },
    close: () => pool.destroy(),
  };
}
