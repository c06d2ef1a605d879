// Many devices at once against the reference server: (a) SQLite, (b) PostgreSQL with one server
// process, (c) PostgreSQL with four server processes behind a local round-robin proxy. Each
// simulated device is enrolled with its own device token and signs its own counsellor token, then
// runs the app's mix for a fixed time. Afterwards every record version the server acknowledged is
// looked up in the database: it must be there exactly once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { DatabaseSettings } from '../../server/src/config';
import { counselorRepository, type CounselorRow } from '../../server/src/counselors/counselors';
import { hashPin } from '../../server/src/auth/secrets';
import { isPostgres, migrateToLatest, openDatabase, type Db } from '../../server/src/db/database';
import { seedDemo } from '../../server/src/demo/seed';
import { siteRepository } from '../../server/src/sites/sites';
import { startPostgresCluster, type PostgresCluster } from '../../server/src/test/postgresCluster';
import { signCounselorToken } from '../../server/src/test/testServer';
import { SECRET, startServer } from './downloadBench';
import type { Acknowledged, LoadResult, LoadTask, Operation, SimulatedDevice } from './loadDevices';
import { heading, line, ratio } from './measure';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const PASSWORD = 'load-bench-admin-password';
const WARM_UP_MS = 2_000;
const MEASURED_MS = 10_000;
/**
 * Simulated devices per site. A simulated device sends its next request the moment the last one
 * is answered, the load of a few hundred real tablets; two per site keep devices of one site
 * racing for the same numbers without piling the load of a whole region onto one site.
 */
const DEVICES_PER_SITE = 2;
/** Processes simulating the devices, so the load itself is never the bottleneck. */
const LOAD_PROCESSES = 4;

interface Setup {
  label: string;
  engine: 'sqlite' | 'postgres';
  processes: number;
}

const SETUPS: Setup[] = [
  { label: '(a) SQLite, 1 server process', engine: 'sqlite', processes: 1 },
  { label: '(b) PostgreSQL, 1 server process', engine: 'postgres', processes: 1 },
  { label: '(c) PostgreSQL, 4 processes behind a proxy', engine: 'postgres', processes: 4 },
];

interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: Record<string, number>;
  numbersTaken: number;
  /** Requests and their median time, by kind. */
  byOperation: Partial<Record<Operation, { count: number; p50: number }>>;
  acknowledged: number;
  lost: number;
  doubled: number;
}

const inheritedEnv = (): Record<string, string> =>
  Object.fromEntries(Object.entries(process.env).filter((entry): entry is [string, string] => entry[1] !== undefined && !entry[0].startsWith('TSX_') && entry[0] !== 'NODE_OPTIONS'));

export async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

function siteCodeOf(index: number): string {
  return `V${String(60 + Math.floor(index / 90)).padStart(2, '0')}-${String((index % 90) + 1).padStart(2, '0')}`;
}

/** The demo, one extra site per five devices, a counsellor at each; cheap hashes, as enrolment is not measured. */
async function seed(settings: DatabaseSettings, siteCount: number): Promise<Map<string, CounselorRow>> {
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
    await seedDemo(db, { adminPassword: PASSWORD, counselorPin: '135790' }, 4);
    const counselors = new Map<string, CounselorRow>();
    const pinHash = await hashPin('135790', 4);
    for (let index = 0; index < siteCount; index += 1) {
      const site = siteCodeOf(index);
      await siteRepository(db).insert({ site_code: site, site_name: `Load site ${index + 1}` });
      counselors.set(site, await counselorRepository(db).insert({ site_code: site, username: `load.${site}`, first_name: 'Load', last_name: site, pin_hash: pinHash }));
    }
    return counselors;
  } finally {
    await db.destroy();
  }
}

async function enrol(url: string, count: number, counselors: Map<string, CounselorRow>): Promise<SimulatedDevice[]> {
  const devices: SimulatedDevice[] = [];
  // One after the other: enrolments from one address in parallel count as guesses.
  for (let index = 0; index < count; index += 1) {
    const siteCode = siteCodeOf(Math.floor(index / DEVICES_PER_SITE));
    const deviceId = `id-LOAD.${index + 1}-SM-T225`;
    const response = await fetch(`${url}/setupDevice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_name: 'APP', device_id: deviceId, username: 'admin', password: PASSWORD, site_code: siteCode }),
    });
    const body = (await response.json()) as { data?: { access_token: string }; message?: string };
    if (!body.data) throw new Error(`Enrolment of device ${index + 1} failed: ${response.status} ${body.message ?? ''}`);
    const counselor = counselors.get(siteCode);
    if (!counselor) throw new Error(`No counsellor at ${siteCode}`);
    devices.push({ index: index + 1, deviceId, siteCode, deviceToken: body.data.access_token, counselorToken: await signCounselorToken(counselor, SECRET) });
  }
  return devices;
}

function startProxy(upstreams: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/roundRobinProxy.ts', JSON.stringify(upstreams)], {
    cwd: appDir,
    env: inheritedEnv(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /PROXY (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ url: match[1], child });
    });
    child.once('exit', (code) => reject(new Error(`The proxy exited with ${code}`)));
  });
}

/** Runs the devices, split over a few processes, and gathers what they measured. */
async function load(url: string, devices: SimulatedDevice[]): Promise<LoadResult[]> {
  const measureFrom = Date.now() + 1_000 + WARM_UP_MS;
  const task = (part: SimulatedDevice[]): LoadTask => ({ url, devices: part, measureFrom, until: measureFrom + MEASURED_MS });
  const parts = Array.from({ length: Math.min(LOAD_PROCESSES, devices.length) }, (_, k) => devices.filter((_, index) => index % LOAD_PROCESSES === k));
  return Promise.all(
    parts.map(
      (part) =>
        new Promise<LoadResult>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadDevices.ts'], { cwd: appDir, env: inheritedEnv(), stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
          child.once('message', (message: LoadResult | { failed: string }) => {
            if ('failed' in message) reject(new Error(`Simulated devices failed: ${message.failed}`));
            else resolve(message);
          });
          child.once('exit', (code) => {
            if (code !== 0) reject(new Error(`Simulated devices exited with ${code}`));
          });
          child.send(task(part));
        }),
    ),
  );
}

/** The stored version of every record, by site and marker, read straight from the database. */
async function storedVersions(db: Db): Promise<Map<string, string[]>> {
  const query = isPostgres(db)
    ? sql<{ site_code: string; marker: string; version: string }>`SELECT site_code, (body::json)->>'kudl_code' AS marker, (body::json)->>'hts_code' AS version FROM records`
    : sql<{ site_code: string; marker: string; version: string }>`SELECT site_code, json_extract(body, '$.kudl_code') AS marker, json_extract(body, '$.hts_code') AS version FROM records`;
  const stored = new Map<string, string[]>();
  for (const row of (await query.execute(db)).rows) {
    const key = `${row.site_code}|${row.marker}`;
    stored.set(key, [...(stored.get(key) ?? []), row.version]);
  }
  return stored;
}

/** Records acknowledged but missing or older than acknowledged (lost), or stored more than once (doubled). */
async function check(settings: DatabaseSettings, acknowledged: Acknowledged[]): Promise<{ acknowledged: number; lost: number; doubled: number }> {
  const latest = new Map<string, string>();
  // Each device's acknowledgements are in the order it received them; markers belong to one device.
  for (const ack of acknowledged) latest.set(`${ack.site}|${ack.marker}`, ack.version);
  const db = openDatabase(settings);
  try {
    const stored = await storedVersions(db);
    let lost = 0;
    let doubled = 0;
    for (const [key, version] of latest) {
      const versions = stored.get(key) ?? [];
      if (versions.length > 1) doubled += 1;
      if (!versions.includes(version)) lost += 1;
    }
    return { acknowledged: latest.size, lost, doubled };
  } finally {
    await db.destroy();
  }
}

function percentile(sorted: Float64Array, fraction: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

async function runSetup(setup: Setup, deviceCount: number, cluster: PostgresCluster | null, run: number): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yexa-bench-load-'));
  const databaseName = `yexa_load_${run}`;
  let settings: DatabaseSettings = { engine: 'sqlite', file: join(dataDir, 'yexa.sqlite') };
  const env: Record<string, string> = {};
  if (setup.engine === 'postgres') {
    if (!cluster) throw new Error('No PostgreSQL cluster');
    const url = await cluster.createDatabase(databaseName);
    settings = { engine: 'postgres', url, poolSize: 10 };
    env.DATABASE_URL = url;
  }
  const children: ChildProcess[] = [];
  try {
    const counselors = await seed(settings, Math.ceil(deviceCount / DEVICES_PER_SITE));
    const servers = [];
    for (let index = 0; index < setup.processes; index += 1) {
      // On SQLite the data directory holds the database; on PostgreSQL each process has its own.
      const server = await startServer(setup.engine === 'sqlite' ? dataDir : mkdtempSync(join(dataDir, 'server-')), env);
      children.push(server.child);
      servers.push(server.url);
    }
    let url = servers[0];
    if (servers.length > 1) {
      const proxy = await startProxy(servers);
      children.push(proxy.child);
      url = proxy.url;
    }
    const devices = await enrol(url, deviceCount, counselors);
    const results = await load(url, devices);

    const sorted = (values: number[]) => Float64Array.from(values).sort();
    const latencies = sorted(results.flatMap((result) => Object.values(result.latencies).flat()));
    const errors: Record<string, number> = {};
    for (const result of results) {
      for (const [kind, count] of Object.entries(result.errors)) errors[kind] = (errors[kind] ?? 0) + count;
    }
    const operations = [...new Set(results.flatMap((result) => Object.keys(result.latencies) as Operation[]))];
    const byOperation = Object.fromEntries(
      operations.map((operation) => {
        const times = sorted(results.flatMap((result) => result.latencies[operation] ?? []));
        return [operation, { count: times.length, p50: percentile(times, 0.5) }];
      }),
    );
    const verdict = await check(settings, results.flatMap((result) => result.acknowledged));
    return {
      requestsPerSecond: (latencies.length * 1000) / MEASURED_MS,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      errors,
      numbersTaken: results.reduce((sum, result) => sum + result.numbersTaken, 0),
      byOperation,
      ...verdict,
    };
  } finally {
    for (const child of children.reverse()) await stop(child);
    if (setup.engine === 'postgres') await cluster?.dropDatabase(databaseName);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const whole = (value: number): string => Math.round(value).toLocaleString('en-US');
const ms = (value: number): string => `${value.toFixed(1)} ms`;

function report(setup: Setup, figures: Figures): void {
  const errorCount = Object.values(figures.errors).reduce((sum, count) => sum + count, 0);
  line(
    setup.label,
    `${whole(figures.requestsPerSecond).padStart(6)} requests/s   p50 ${ms(figures.p50).padStart(8)}   p99 ${ms(figures.p99).padStart(8)}   errors ${errorCount}`,
  );
  line(
    '    records acknowledged, then looked up in the database',
    `${whole(figures.acknowledged)}: ${figures.lost} lost, ${figures.doubled} doubled   (${whole(figures.numbersTaken)} numbers taken by another device first, asked again)`,
  );
  for (const [kind, count] of Object.entries(figures.errors)) line(`    error: ${kind}`, String(count));
}

export async function benchLoad(sizes: number[] = [50, 200]): Promise<void> {
  heading(
    `Load: simulated devices (own device and counsellor tokens) running the app's mix — visits (number + create), ` +
      `upload batches of 10, downloads of changes, list pages — for ${MEASURED_MS / 1000} s after ${WARM_UP_MS / 1000} s of warm-up; ` +
      `${DEVICES_PER_SITE} devices per site; ${cpus().length} cores`,
  );
  const cluster = await startPostgresCluster({ durable: true });
  let run = 0;
  try {
    for (const size of sizes) {
      heading(`  ${size} devices`);
      const figures: Figures[] = [];
      for (const setup of SETUPS) {
        run += 1;
        const result = await runSetup(setup, size, setup.engine === 'postgres' ? cluster : null, run);
        figures.push(result);
        report(setup, result);
      }
      for (const [index, setup] of SETUPS.entries()) {
        const kinds = Object.entries(figures[index].byOperation).map(([operation, { count, p50 }]) => `${operation} ${whole(count)} (${ms(p50)})`);
        line(`    requests of ${setup.label.slice(0, 3)} by kind (median)`, kinds.join(', '));
      }
      ratio('    (b) ÷ (a): PostgreSQL ÷ SQLite, one process each', figures[1].requestsPerSecond / figures[0].requestsPerSecond);
      ratio('    (c) ÷ (b): four processes ÷ one, on PostgreSQL', figures[2].requestsPerSecond / figures[1].requestsPerSecond);
    }
  } finally {
    await cluster.stop();
  }
}
