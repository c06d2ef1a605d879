/*
 * Registers the endpoint that answers with a site's period report as a PDF. A request passes the
 * site check, then the period is parsed, and only then are the site and its records read and
 * rendered. Nothing is stored.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { requireSite } from '../auth/principal';
import { httpError } from '../http/errors';
import { parseReportPeriod, ReportPeriodError, type ReportPeriod } from '../report/period';
import { renderReportPdf } from '../report/render';
import { computeReportStats } from '../report/stats';
import { answerRecord } from './recordJson';
import type { Clock } from './recordWrites';
import { recordsRepository } from './repository';
import { reportBodySchema } from './schemas';

interface ReportBody {
  site_code: string;
  date?: unknown;
  mode?: unknown;
}

/** "/yexa/report": the site's period report as the raw bytes of a PDF file. */
export function registerReportRoute(app: FastifyInstance, db: Db, clock: Clock = () => new Date()): void {
  const repo = recordsRepository(db);

  app.post<{ Body: ReportBody }>('/yexa/report', { schema: { body: reportBodySchema } }, async (request, reply) => {
    const siteCode = request.body.site_code;
    requireSite(request, siteCode);
    // One reading of the clock serves both the period and the generation time, so they cannot fall
    // on different days around midnight.
    const now = clock();
    let period: ReportPeriod;
    try {
      period = parseReportPeriod(request.body.mode, request.body.date, now);
    } catch (error) {
      // Only a period error becomes a 400; other errors pass on unchanged.
      if (error instanceof ReportPeriodError) throw httpError(400, error.message);
      throw error;
    }
    const site = await repo.findSite(siteCode);
    if (!site) throw httpError(404, 'Unknown site');
    const records = (await repo.allRecords(siteCode)).map((row) => answerRecord(row));
    const pdf = await renderReportPdf({ site, period, stats: computeReportStats(records, period), generatedAt: now });
    // Characters other than word characters, dots and hyphens become "_", so a quote cannot end
    // the file name early: "V01/02" gives "report-V01_02.pdf".
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="report-${siteCode.replace(/[^\w.-]/g, '_')}.pdf"`)
      .send(pdf);
  });
}
