// The work of one period report, done on a thread of the report pool (reportPool.ts), never on
// the server's event loop: read the site's records over the thread's own reading connection,
// count them and draw the PDF. A large site takes a second or more; other requests go on.

import type { DatabaseSettings } from '../config';
import { openReadOnlyDatabase, type Db } from '../db/database';
import { answerRecord } from '../records/recordJson';
import { recordsRepository } from '../records/repository';
import type { ReportPeriod } from './period';
import { renderReportPdf } from './render';
import { computeReportStats } from './stats';

export interface ReportJob {
  database: DatabaseSettings;
  siteCode: string;
  period: ReportPeriod;
  /** ms since 1970: the time printed on the report. */
  generatedAt: number;
}

/** The PDF's bytes, or null when the site is unknown. */
export type ReportJobResult = Uint8Array | null;

// One connection per thread, opened with the first report and kept while the thread lives.
let connection: { key: string; db: Db } | undefined;

function databaseFor(settings: DatabaseSettings): Db {
  const key = JSON.stringify(settings);
  if (connection?.key !== key) {
    void connection?.db.destroy();
    connection = { key, db: openReadOnlyDatabase(settings) };
  }
  return connection.db;
}

export async function renderReport(job: ReportJob): Promise<ReportJobResult> {
  const repo = recordsRepository(databaseFor(job.database));
  const site = await repo.findSite(job.siteCode);
  if (!site) return null;
  const records = (await repo.allRecords(job.siteCode)).map((row) => answerRecord(row));
  const pdf = await renderReportPdf({ site, period: job.period, stats: computeReportStats(records, job.period), generatedAt: new Date(job.generatedAt) });
  return new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
}
