// The next free record number of a large site once its top number has been used (a device of
// the site saved a mistyped number): "/yexa/validate" must then find the lowest number never
// used. Other sites' retests of the site's clients (shells) never end the plain counting. The
// site's 100,000 records are written straight into a database of the current schema, as a
// server that held them before the top was used has them (no floor kept yet: the first answer
// finds it); the reference is the same request while the top is still free.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RECORD_NUMBER_MAX } from '@yexa/record-contract';
import { counselorRepository } from '../../server/src/counselors/counselors';
import { migrateToLatest, openDatabase } from '../../server/src/db/database';
import { seedDemo } from '../../server/src/demo/seed';
import { sentRecord, sentRetest } from '../../server/src/test/fixtures';
import { signCounselorToken } from '../../server/src/test/testServer';
import { percentile, send, signedIn } from './benchClient';
import { PASSWORD, SECRET, startServer } from './downloadBench';
import { stop } from './loadBench';
import { heading, line, milliseconds, ratio, timed } from './measure';

const RUNS = 50;

export async function benchNumberGaps(count: number): Promise<void> {
  heading(`Next free number ("/yexa/validate") at ${count.toLocaleString('en-US')} records once the top number is used (SQLite, server in its own process)`);
  const dataDir = mkdtempSync(join(tmpdir(), 'yexa-bench-gaps-'));
  const file = join(dataDir, 'yexa.sqlite');
  let child;
  try {
    const db = openDatabase(file);
    let site: string;
    let counselorToken: string;
    let otherSite: string;
    let otherCounselorToken: string;
    try {
      await migrateToLatest(db);
      const demo = await seedDemo(db, { adminPassword: PASSWORD, counselorPin: '246810' }, 4);
      site = demo.siteCode;
      // Number 50,000 was handed out and never used; every tenth record was deleted since.
      const at = new Date().toISOString();
      const body = JSON.stringify(sentRecord({ site_code: site, retest: null }));
      const numbers = Array.from({ length: count + 1 }, (_, index) => index + 1).filter((id) => id !== count / 2);
      for (let start = 0; start < numbers.length; start += 500) {
        const chunk = numbers.slice(start, start + 500);
        await db.transaction().execute(async (trx) => {
          const live = chunk.filter((id) => id % 10 !== 0);
          const deleted = chunk.filter((id) => id % 10 === 0);
          if (live.length > 0) {
            await trx
              .insertInto('records')
              .values(live.map((yexa_id) => ({ site_code: site, yexa_id, body, hiv_result: 0, registration_date: '2026-03-02T08:00:00.000', record_status: 'CREATED', created_device_id: 'id-BENCH-seed', client_created_dt: null, created_at: at, updated_at: at, sorted_dt: at })))
              .execute();
          }
          if (deleted.length > 0) await trx.insertInto('record_tombstones').values(deleted.map((yexa_id) => ({ site_code: site, yexa_id, deleted_at: at }))).execute();
        });
      }
      const [counselor] = await counselorRepository(db).listActiveOfSite(site);
      counselorToken = await signCounselorToken(counselor, SECRET);
      otherSite = demo.secondSite.siteCode;
      const [otherCounselor] = await counselorRepository(db).listActiveOfSite(otherSite);
      otherCounselorToken = await signCounselorToken(otherCounselor, SECRET);
    } finally {
      await db.destroy();
    }

    const server = await startServer(dataDir);
    child = server.child;
    const enrol = async (siteCode: string, deviceId: string): Promise<string> => {
      const enrolment = await send(server.url, '/setupDevice', { device_name: 'APP', device_id: deviceId, username: 'admin', password: PASSWORD, site_code: siteCode });
      return (enrolment.json as { data: { access_token: string } }).data.access_token;
    };
    const headers = signedIn(await enrol(site, 'id-BENCH.gaps'), counselorToken);
    const otherHeaders = signedIn(await enrol(otherSite, 'id-BENCH.retests'), otherCounselorToken);
    const validate = () => send(server.url, '/yexa/validate', { site_code: site }, headers);
    const measure = async (): Promise<{ median: number; slowest: number; number: number }> => {
      const times: number[] = [];
      let number = 0;
      for (let i = 0; i < RUNS; i += 1) {
        const answer = await validate();
        times.push(answer.ms);
        number = (answer.json as { data: { yexa_id: number } }).data.yexa_id;
      }
      return { median: percentile(times, 0.5), slowest: Math.max(...times), number };
    };
    const create = async (yexaId: number) => {
      const answer = await send(server.url, '/yexa/create', sentRecord({ yexa_id: yexaId, site_code: site, retest: null, retestExam: 0, device_id: 'id-BENCH.gaps' }), headers);
      if (answer.status !== 200) throw new Error(`Create of ${yexaId} answered ${answer.status}`);
    };
    const firstAnswer = (label: string, answer: { ms: number; json: unknown }) => line(label, `${answer.ms.toFixed(2)} ms → number ${(answer.json as { data: { yexa_id: number } }).data.yexa_id}`);
    const report = (label: string, figures: { median: number; slowest: number; number: number }, reference: number) => {
      line(label, `${figures.median.toFixed(2)} ms median of ${RUNS}, slowest ${figures.slowest.toFixed(2)} ms → number ${figures.number}  (goal < 10 ms)`);
      ratio('    ÷ the same request with the top free', figures.median / reference);
    };

    /** Another site's "Register YEXA" of a client of this site it holds no record of. */
    const shell = async (yexaId: number) => {
      const retest = sentRetest({ yexa_id: yexaId, site_code: site, side_code: otherSite });
      const answer = await send(server.url, '/yexa/create', sentRecord({ yexa_id: yexaId, site_code: site, retest, retestExam: retest.result, device_id: 'id-BENCH.retests' }), otherHeaders);
      if (answer.status !== 200) throw new Error(`Another site's create of ${yexaId} answered ${answer.status}`);
    };

    await validate();
    const free = await measure();
    milliseconds(`with the top number free, median of ${RUNS} → number ${free.number}`, free.median);

    await shell(free.number);
    await shell(RECORD_NUMBER_MAX);
    report(`beside other sites' retests of ${free.number} and the top`, await measure(), free.median);

    // The site's own device saves the top number: the count is over, and the first answer
    // walks the site's numbers once to find its floor.
    await create(RECORD_NUMBER_MAX);
    firstAnswer('the first answer after the top was used (finds the floor)', await validate());
    report('after the top number was used', await measure(), free.median);

    const deleted = [99_999, 70_001, 12_345, 3, 49_999].filter((id) => id % 10 !== 0);
    for (const id of deleted) await send(server.url, `/yexa/delete/${site}/${id}`, undefined, headers, 'DELETE');
    report(`after ${deleted.length} deletions`, await measure(), free.median);

    // Taking the handed-out number moves the floor past the whole run above it, once.
    const taking = await timed(() => create(count / 2));
    milliseconds(`creating number ${count / 2}, the number handed out`, taking.ms);
    // The next answer walks the run of used numbers above it once and keeps the floor there.
    firstAnswer(`the first answer then (walks ${count / 2 + 1}…${count + 1} once)`, await validate());
    report('after that number was taken', await measure(), free.median);
  } finally {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
