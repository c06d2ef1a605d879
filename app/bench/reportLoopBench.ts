// Period reports while other sites work: four devices of a large site ask for reports back to
// back while a device of another site makes small requests; how long those wait, against the
// same requests on an idle server. The reference is the time one report takes to read and draw,
// which every other request used to wait for when reports were drawn on the event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { counselorRepository } from '../../server/src/counselors/counselors';
import { openDatabase } from '../../server/src/db/database';
import { DEMO_SECOND_SITE_CODE } from '../../server/src/demo/seed';
import { parseReportPeriod } from '../../server/src/report/period';
import { renderReport } from '../../server/src/report/reportJob';
import { signCounselorToken } from '../../server/src/test/testServer';
import { percentile, send, signedIn } from './benchClient';
import { PASSWORD, SECRET, seedSite, startServer } from './downloadBench';
import { stop } from './loadBench';
import { heading, line, milliseconds, ratio, timed } from './measure';

/**
 * One deadline is worked out from this and checked by the report loops and the small requests
 * alike before they send. A report asked for just before it is still waited for, so the loaded
 * phase can last longer.
 */
const LOOP_MS = 10_000;

/**
 * The optional chaining lets a refusal, or an answer without a token, end in the error below with
 * its status, instead of passing an undefined token on into the headers.
 */
async function enrolDevice(url: string, siteCode: string, deviceId: string): Promise<string> {
  const answer = await send(url, '/setupDevice', { device_name: 'APP', device_id: deviceId, username: 'admin', password: PASSWORD, site_code: siteCode });
  const token = (answer.json as { data?: { access_token?: string } } | null)?.data?.access_token;
  if (!token) throw new Error(`Enrolment of ${deviceId} failed: ${answer.status}`);
  return token;
}

/**
 * Takes its figures in three steps: the reference report drawn in this process, the small request
 * on the idle server, then the same small request while the loops run. Printing waits until the
 * loops have ended.
 */
export async function benchReportLoops(recordCount: number, loops: number): Promise<void> {
  heading(`Reports on a site of ${recordCount.toLocaleString('en-US')} records, ${loops} devices asking back to back; small requests of another site meanwhile (SQLite, server in its own process)`);
  const dataDir = mkdtempSync(join(tmpdir(), 'yexa-bench-reports-'));
  const file = join(dataDir, 'yexa.sqlite');
  // Declared outside the try so that the outer finally can reach it; it is still undefined there
  // when seeding or starting the server fails.
  let child;
  try {
    const site = await seedSite(dataDir, recordCount);
    const db = openDatabase(file);
    let reportHeaders: Record<string, string>[] = [];
    let otherHeaders: Record<string, string>;
    let drawOnce: number;
    try {
      // The counsellors are read straight from the seeded database, so their tokens can be signed
      // here without a sign-in through the server.
      const [counselor] = await counselorRepository(db).listActiveOfSite(site);
      const [other] = await counselorRepository(db).listActiveOfSite(DEMO_SECOND_SITE_CODE);
      const server = await startServer(dataDir);
      child = server.child;
      for (let index = 0; index < loops; index += 1) {
        // Four loops give the devices id-BENCH.report.0 to id-BENCH.report.3: a device token for
        // each, but the same counsellor for all.
        reportHeaders.push(signedIn(await enrolDevice(server.url, site, `id-BENCH.report.${index}`), await signCounselorToken(counselor, SECRET)));
      }
      otherHeaders = signedIn(await enrolDevice(server.url, DEMO_SECOND_SITE_CODE, 'id-BENCH.other'), await signCounselorToken(other, SECRET));
      const period = parseReportPeriod(2, '2026', new Date());
      // What one report costs, read and drawn here: the wait it used to put on every request.
      await renderReport({ database: { engine: 'sqlite', file }, siteCode: site, period, generatedAt: Date.now() });
      // The same report has just been drawn untimed, so first-time costs such as compiling code
      // stay out of this figure.
      drawOnce = (await timed(() => renderReport({ database: { engine: 'sqlite', file }, siteCode: site, period, generatedAt: Date.now() }))).ms;

      const small = () => send(server.url, '/yexa/validate', { site_code: DEMO_SECOND_SITE_CODE }, otherHeaders);
      // These 200 requests are not recorded; they warm up both processes before the 500 that give
      // the idle figures.
      for (let i = 0; i < 200; i += 1) await small();
      const idle: number[] = [];
      for (let i = 0; i < 500; i += 1) idle.push((await small()).ms);

      const until = performance.now() + LOOP_MS;
      const outcomes = { drawn: 0, tooMany: 0, busy: 0, other: 0 };
      const reportTimes: number[] = [];
      const loop = async (headers: Record<string, string>) => {
        while (performance.now() < until) {
          const answer = await send(server.url, '/yexa/report', { site_code: site, date: '2026', mode: 2 }, headers);
          if (answer.status === 200) {
            outcomes.drawn += 1;
            reportTimes.push(answer.ms);
          } else if (answer.status === 429) {
            // Both kinds of refusal come as 429 and are told apart by how the message starts, so
            // this depends on the server's wording. An answer without a message counts as too
            // many.
            const message = (answer.json as { message?: string } | null)?.message ?? '';
            if (message.startsWith('The server is busy')) outcomes.busy += 1;
            else outcomes.tooMany += 1;
          } else outcomes.other += 1;
        }
      };
      const during: number[] = [];
      // Started but not awaited, so the loops run alongside the small requests below.
      const reports = Promise.all(reportHeaders.map((headers) => loop(headers)));
      // Give the loops a moment to have reports in hand before measuring.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The next request goes out once the last is answered, so longer waits mean fewer samples:
      // in the 9.7 s left, waits of 5 ms give about 1,940 and waits of 50 ms about 194.
      while (performance.now() < until) during.push((await small()).ms);
      await reports;

      milliseconds('one report read and drawn in one piece (the old hold of the event loop)', drawOnce);
      line('reports in the loops', `${outcomes.drawn} drawn (median ${percentile(reportTimes, 0.5).toFixed(0)} ms), ${outcomes.tooMany} refused as too many, ${outcomes.busy} busy, ${outcomes.other} other`);
      milliseconds('small request ("/yexa/validate", another site) alone, median', percentile(idle, 0.5));
      milliseconds(`small request during the report loops, median of ${during.length}`, percentile(during, 0.5));
      milliseconds('small request during the report loops, 95th percentile', percentile(during, 0.95));
      milliseconds('small request during the report loops, slowest', Math.max(...during));
      ratio('during ÷ alone, median (goal ≤ 2×)', percentile(during, 0.5) / percentile(idle, 0.5));
      ratio('during ÷ alone, 95th percentile', percentile(during, 0.95) / percentile(idle, 0.95));
    } finally {
      reportHeaders = [];
      await db.destroy();
    }
  } finally {
    // The server works in this directory, so it is stopped before the directory is removed.
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
