// The full download of a large site as it crosses the wire: its size with the encodings a
// browser asks for, and how long a small request of another device waits while it is written.
// The server runs in its own process, so the client's work here never slows it down.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { counselorRepository, type CounselorRow } from '../../server/src/counselors/counselors';
import { migrateToLatest, openDatabase } from '../../server/src/db/database';
import { seedDemo } from '../../server/src/demo/seed';
import type { RecordJson } from '@yexa/record-contract';
import { sentRecord, sentRetest } from '../../server/src/test/fixtures';
import { answerRecord, readIncomingRecord } from '../../server/src/records/recordJson';
import { recordWrites } from '../../server/src/records/recordWrites';
import { answeredRow, laterPages, startDownload } from '../../server/src/records/changeLists';
import { signCounselorToken } from '../../server/src/test/testServer';
import { heading, line, milliseconds, ratio, timed } from './measure';

const serverDir = fileURLToPath(new URL('../../server', import.meta.url));
export const PASSWORD = 'bench-admin-password';
export const SECRET = 'bench-shared-secret-of-thirty-two-bytes';

interface Answer {
  status: number;
  wireBytes: number;
}

function post(base: string, path: string, body: unknown, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (response) => {
      let wireBytes = 0;
      response.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, wireBytes }));
    });
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

async function postJson<T>(base: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as T;
}

/** The same varied records every run (a fixed-seed generator), so sizes compare across runs. */
function variedRecords(count: number, siteCode: string): RecordJson[] {
  let seed = 7_600;
  const random = (): number => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = (n: number): number => Math.floor(random() * n);
  const pad = (value: number, width = 2): string => String(value).padStart(width, '0');
  const day = (year: number): string => `${year}-${pad(1 + pick(12))}-${pad(1 + pick(28))}T${pad(pick(24))}:${pad(pick(60))}:${pad(pick(60))}.${pad(pick(1000), 3)}`;
  const consonants = 'កខគឃងចឆជឈញដឋឌឍណតថទធនបផពភមយរលវសហឡអ';
  const users = ['sokha', 'dara', 'channa', 'vibol', 'srey'];
  const numbered = (prefix: string, n: number, value: () => number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i + 1}`, value()])) as never;
  return Array.from({ length: count }, (_, index) => {
    const yexaId = index + 1;
    const user = pick(users.length);
    const registered = day(2025 + pick(2));
    return sentRecord({
      yexa_id: yexaId,
      registration_date: registered,
      kudl_code: `KD-${pad(pick(1_000_000), 6)}`,
      hts_code: `HTS-${pad(pick(100_000), 5)}`,
      uuic: `${Array.from({ length: 4 }, () => consonants[pick(consonants.length)]).join('')}${pick(2)}${pad(1 + pick(28))}${pad(1 + pick(12))}${pad(pick(100))}`,
      sex: pick(2),
      dob: day(1950 + pick(55)),
      marital_status_id: pick(4),
      occupation_id: 1 + pick(12),
      province_id: 1 + pick(25),
      district_id: 100 + pick(200),
      commune_id: 10_000 + pick(20_000),
      village_id: 1_000_000 + pick(2_000_000),
      refer_from_id: 1 + pick(20),
      patient_type_id: 1 + pick(8),
      hiv_result: pick(4),
      combo_result: pick(3),
      counselor_id: 1 + user,
      risks: numbered('risk', 18, () => pick(3)),
      reason_to_services: numbered('rs', 14, () => 1 + pick(2)),
      age: 16 + pick(60),
      created_dt: registered,
      device_id: `id-TP1A.${pick(4)}-SM-T225`,
      created_by_user_id: 1 + user,
      createdByUser: { id: 1 + user, username: users[user], status_id: 1 },
      retest: pick(5) === 0 ? sentRetest({ yexa_id: yexaId, side_code: siteCode, site_code: siteCode, age: 16 + pick(60), test_date: day(2026) }) : null,
      site_code: siteCode,
    });
  });
}

export async function seedSite(dataDir: string, count: number): Promise<string> {
  const db = openDatabase(join(dataDir, 'yexa.sqlite'));
  try {
    await migrateToLatest(db);
    const demo = await seedDemo(db, { adminPassword: PASSWORD, counselorPin: '246810' }, 4);
    const writes = recordWrites(db);
    for (const record of variedRecords(count, demo.siteCode)) await writes.create(readIncomingRecord(record), 'id-BENCH-seed');
    return demo.siteCode;
  } finally {
    await db.destroy();
  }
}

/** A counsellor of `site` in the database of `dataDir`: client records are read by a signed-in counsellor. */
async function firstCounselorOf(dataDir: string, site: string): Promise<CounselorRow> {
  const db = openDatabase(join(dataDir, 'yexa.sqlite'));
  try {
    const [counselor] = await counselorRepository(db).listActiveOfSite(site);
    if (!counselor) throw new Error(`No counsellor at ${site}`);
    return counselor;
  } finally {
    await db.destroy();
  }
}

/** A server process (`npm start`'s) over `dataDir`, with more settings in `env` (DATABASE_URL, …). */
export function startServer(dataDir: string, env: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess }> {
  // The bench's own loader settings (tsx's tsconfig, the platform hook) are not the server's.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('TSX_') && key !== 'NODE_OPTIONS'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...inherited, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', JWT_SECRET: SECRET, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /YEXA server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ url: match[1], child });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The bench server exited with ${code}: ${output.slice(-2000)}`)));
  });
}

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchFullDownload(count: number): Promise<void> {
  heading(`Full download of ${count.toLocaleString('en-US')} records ("/yexa/sync-data" without filter_date), server in its own process`);
  const dataDir = mkdtempSync(join(tmpdir(), 'yexa-bench-download-'));
  let child: ChildProcess | undefined;
  try {
    const site = await seedSite(dataDir, count);
    const counselor = await firstCounselorOf(dataDir, site);
    const server = await startServer(dataDir);
    child = server.child;
    const enrolment = await postJson<{ data: { access_token: string } }>(server.url, '/setupDevice', {
      device_name: 'APP', device_id: 'id-BENCH-download', username: 'admin', password: PASSWORD, site_code: site,
    });
    const auth = { authorization: `Bearer ${await signCounselorToken(counselor, SECRET)}`, 'x-device-token': enrolment.data.access_token };
    const body = { site_code: site, filter_date: null, isSync: true, device_id: 'id-BENCH-download', device_name: 'APP' };
    const download = (encoding?: string) => post(server.url, '/yexa/sync-data', body, encoding ? { ...auth, 'accept-encoding': encoding } : auth);
    const small = () => post(server.url, '/yexa/validate', { site_code: site }, auth);

    await download('br, gzip');
    const plain = await download();
    const brotli = await timed(() => download('gzip, deflate, br'));
    const gzip = await download('gzip');
    line('JSON size of the answer', megabytes(plain.wireBytes));
    line('on the wire, brotli (what browsers ask for)', `${megabytes(brotli.value.wireBytes)}  (${(brotli.value.wireBytes / plain.wireBytes).toFixed(3)}× of the JSON)`);
    line('on the wire, gzip', `${megabytes(gzip.wireBytes)}  (${(gzip.wireBytes / plain.wireBytes).toFixed(3)}× of the JSON)`);
    milliseconds('download time, brotli', brotli.ms);

    const idle: number[] = [];
    for (let i = 0; i < 30; i += 1) idle.push((await timed(small)).ms);
    const during: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      let running = true;
      const pass = download('gzip, deflate, br').finally(() => (running = false));
      while (running) during.push((await timed(small)).ms);
      await pass;
    }
    milliseconds('small request ("/yexa/validate") alone, median', median(idle));
    milliseconds(`small request while the download runs, median of ${during.length}`, median(during));
    milliseconds('small request while the download runs, slowest', Math.max(...during));
    ratio('while ÷ alone, median', median(during) / median(idle));

    // Reference: the same answer serialised in one piece, as it was before it was streamed;
    // every other request waits for the whole of it.
    const db = openDatabase(join(dataDir, 'yexa.sqlite'));
    try {
      const onePiece = await timed(async () => {
        const rows = [];
        const start = await startDownload(db, site, { after: null });
        for await (const page of laterPages(db, 'records', site, start.window, start.firstPages.records)) rows.push(...page);
        rows.unshift(...start.firstPages.records);
        return JSON.stringify({ data: { yexas: rows.map((row) => answerRecord(answeredRow(row))) } }).length;
      });
      milliseconds('reference: the records read and serialised in one piece (event loop held)', onePiece.ms);
      ratio('slowest small request while streaming ÷ that hold', Math.max(...during) / onePiece.ms);
    } finally {
      await db.destroy();
    }
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
