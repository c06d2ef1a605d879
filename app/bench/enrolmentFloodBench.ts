// Enrolment when real clinics and floods of wrong passwords meet: eight tablets of one clinic at
// once; forty addresses guessing the administrator's password while the administrator enrols
// from the clinic that enrolled before; forty addresses guessing made-up users (each guess a
// full password check) while the administrator enrols from a new address. Passwords are hashed
// at the production cost; the server trusts one proxy, so each request names its client address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateToLatest, openDatabase } from '../../server/src/db/database';
import { seedDemo } from '../../server/src/demo/seed';
import { percentile, send, sleep, type Timed } from './benchClient';
import { PASSWORD, startServer } from './downloadBench';
import { stop } from './loadBench';
import { heading, line } from './measure';

const FLOODERS = 40;
const TRIES = 10;
const SITE = 'V01-02';

export async function benchEnrolmentFlood(): Promise<void> {
  heading(`Enrolment under floods of wrong passwords (bcrypt cost 12, TRUST_PROXY=1, server in its own process)`);
  const dataDir = mkdtempSync(join(tmpdir(), 'yexa-bench-enrolment-'));
  let child;
  try {
    const db = openDatabase(join(dataDir, 'yexa.sqlite'));
    try {
      await migrateToLatest(db);
      await seedDemo(db, { adminPassword: PASSWORD, counselorPin: '246810' });
    } finally {
      await db.destroy();
    }
    const server = await startServer(dataDir, { TRUST_PROXY: '1' });
    child = server.child;
    let devices = 0;
    const enrol = (from: string, username: string, password: string): Promise<Timed> =>
      send(server.url, '/setupDevice', { device_name: 'APP', device_id: `id-BENCH.${(devices += 1)}-SM-T225`, username, password, site_code: SITE }, { 'x-forwarded-for': from });
    const clinic = '203.0.113.10';

    // Eight tablets of one clinic, at once.
    const tablets = await Promise.all(Array.from({ length: 8 }, () => enrol(clinic, 'admin', PASSWORD)));
    const enrolled = tablets.filter((answer) => answer.status === 200).length;
    line('8 tablets enrolling at once from one address', `${enrolled} of 8 enrolled, the last after ${Math.max(...tablets.map((answer) => answer.ms)).toFixed(0)} ms`);

    /** Runs `guess` from every flooding address, each sending its next as soon as it is answered, until stopped. */
    const flood = (address: (index: number) => string, guess: (from: string, n: number) => Promise<Timed>) => {
      let running = true;
      const counts = { checked: 0, refused: 0, busy: 0, other: 0 };
      const loops = Array.from({ length: FLOODERS }, async (_, index) => {
        for (let n = 0; running; n += 1) {
          const answer = await guess(address(index), n);
          if (answer.status === 400) counts.checked += 1;
          else if (answer.status === 429 && String((answer.json as { message?: string } | null)?.message).startsWith('The server is busy')) counts.busy += 1;
          else if (answer.status === 429) counts.refused += 1;
          else counts.other += 1;
        }
      });
      return {
        counts,
        async stop() {
          running = false;
          await Promise.all(loops);
        },
      };
    };
    const tries = async (from: (attempt: number) => string): Promise<Timed[]> => {
      const answers: Timed[] = [];
      for (let attempt = 0; attempt < TRIES; attempt += 1) {
        answers.push(await enrol(from(attempt), 'admin', PASSWORD));
        await sleep(500);
      }
      return answers;
    };
    const summary = (answers: Timed[]) => {
      const within = answers.filter((answer) => answer.status === 200 && answer.ms <= 10_000).length;
      const statuses = answers.map((answer) => answer.status).join(' ');
      return `${within} of ${TRIES} enrolled within 10 s (goal ≥ 9), median ${percentile(answers.map((a) => a.ms), 0.5).toFixed(0)} ms, slowest ${Math.max(...answers.map((a) => a.ms)).toFixed(0)} ms; statuses ${statuses}`;
    };

    // Forty addresses guessing the administrator's password.
    const guessing = flood((index) => `198.51.100.${index + 1}`, (from, n) => enrol(from, 'admin', `wrong-${n}`));
    await sleep(2_000);
    const fromClinic = await tries(() => clinic);
    const fromElsewhere = await enrol('192.0.2.77', 'admin', PASSWORD);
    await guessing.stop();
    line(`${FLOODERS} addresses guessing the admin's password: the admin from the clinic`, summary(fromClinic));
    line('    the admin from an address never used before', `${fromElsewhere.status} after ${fromElsewhere.ms.toFixed(0)} ms (the user's checks from elsewhere wait)`);
    line('    the guesses', `${guessing.counts.checked} checked, ${guessing.counts.refused} refused unchecked (waits), ${guessing.counts.busy} busy, ${guessing.counts.other} other`);

    // Forty addresses guessing made-up users: every guess costs a full check.
    const queueFlood = flood((index) => `192.0.2.${index + 1}`, (from, n) => enrol(from, `nobody-${from}-${n}`, 'wrong-password'));
    await sleep(2_000);
    const newAddresses = await tries((attempt) => `203.0.113.${100 + attempt}`);
    await queueFlood.stop();
    line(`${FLOODERS} addresses guessing made-up users: the admin from new addresses`, summary(newAddresses));
    line('    the guesses', `${queueFlood.counts.checked} checked, ${queueFlood.counts.refused} refused unchecked (waits), ${queueFlood.counts.busy} busy (their own oldest pushed out), ${queueFlood.counts.other} other`);
  } finally {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
