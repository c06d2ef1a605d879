import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@yexa/record-contract';
import type { Db } from '../db/database';
import { requireSite } from '../auth/principal';
import { FailureLimiter } from '../limits/failureLimiter';
import { FailureLog } from '../limits/failureLog';
import { httpError, SERVER_BUSY } from '../http/errors';
import { parseReportPeriod, ReportPeriodError, type ReportPeriod } from '../report/period';
import { ReportPoolBusyError, type ReportPool } from '../report/reportPool';
import type { Clock } from './recordWrites';

/** The refusal of a report beyond the device's allowance (429). */
export const REPORTS_REFUSED = 'Too many reports asked for. Please wait a minute and try again';

export interface ReportLimits {
  /** Reports one device may ask for within a minute. */
  perMinute: number;
  /** Where reports are drawn: worker threads. */
  pool: ReportPool;
  /** The clock of the allowance (tests move it). */
  now?: () => number;
}

interface ReportBody {
  site_code: string;
  date?: unknown;
  mode?: unknown;
}

const MINUTE = 60_000;

/** "/yexa/report": the site's period report as the raw bytes of a PDF file. */
export function registerReportRoute(app: FastifyInstance, { db, clock = () => new Date(), limits }: { db: Db; clock?: Clock; limits: ReportLimits }): void {
  // Counted in the database, so the allowance holds across every server process.
  const asked = new FailureLog(db, limits.now);
  const perDevice = new FailureLimiter({ maxFailures: limits.perMinute, windowMs: MINUTE });

  app.post<{ Body: ReportBody }>(ENDPOINTS.report.path, { schema: { body: ENDPOINTS.report.body } }, async (request, reply) => {
    const siteCode = request.body.site_code;
    requireSite(request, siteCode);
    const now = clock();
    let period: ReportPeriod;
    try {
      period = parseReportPeriod(request.body.mode, request.body.date, now);
    } catch (error) {
      if (error instanceof ReportPeriodError) throw httpError(400, error.message);
      throw error;
    }
    const admission = await asked.admit([{ key: JSON.stringify(['report', request.deviceRowId ?? null]), policy: perDevice }]);
    if (!admission.admitted) throw httpError(429, REPORTS_REFUSED, { retryAfterMs: admission.waitMs });

    let pdf: Buffer | null;
    try {
      pdf = await limits.pool.render({ siteCode, period, generatedAt: now.getTime() });
    } catch (error) {
      if (!(error instanceof ReportPoolBusyError)) throw error;
      // Never drawn: not one of the device's reports.
      await asked.settle({ forgive: admission.marks });
      request.log.warn({ event: 'reports_busy' }, 'reports queued to their limit');
      throw httpError(429, SERVER_BUSY, { retryAfterMs: 5000 });
    }
    if (!pdf) throw httpError(404, 'Unknown site');
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="report-${siteCode.replace(/[^\w.-]/g, '_')}.pdf"`)
      .send(pdf);
  });
}
