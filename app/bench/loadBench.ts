// Many devices at once against the reference server: (a) SQLite, (b) PostgreSQL with one server
// process, (c) PostgreSQL with four server processes behind a local round-robin proxy. Each
// simulated device is enrolled with its own device token and signs its own counsellor token, then
// runs the app's mix for a fixed time. Afterwards every record version the server acknowledged is
// looked up in the database: it must be there exactly once; and every device, after one last
// download, must hold each record of its site as the database does, having received no version
// twice. Each set-up runs three times (the set-ups taking turns, so a busier moment of the machine
// falls on all of them); the figures are the medians, with the range of the three.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
import { LAST_DOWNLOADS, type Acknowledged, type LoadResult, type LoadTask, type Operation, type SimulatedDevice } from './loadDevices';
import { heading, line, ratio } from './measure';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const PASSWORD = 'load-bench-admin-password';
const WARM_UP_MS = 2_000;
const MEASURED_MS = 10_000;
/** Runs of each set-up. */
const RUNS = 3;
/**
 * Simulated devices per site. A simulated device acting again the moment it is answered is the
 * load of a few hundred real tablets; two per site keep devices of one site racing for the same
 * numbers without piling the load of a whole region onto one site.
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
  /** Processor time of the server processes' main threads (not PostgreSQL's) per request, in milliseconds. */
  cpuPerRequest: number;
  p50: number;
  p99: number;
  errors: Record<string, number>;
  numbersTaken: number;
  /** Requests and their median time, by kind. */
  byOperation: Partial<Record<Operation, { count: number; p50: number }>>;
  acknowledged: number;
  lost: number;
  doubled: number;
  /** Record versions the downloads carried, those a device got twice, and those none brought it. */
  downloads: { received: number; twice: number; skipped: number };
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
    const body = (await response.json()) as { data?: { access_token: string; sync_mark: number }; message?: string };
    if (!body.data) throw new Error(`Enrolment of device ${index + 1} failed: ${response.status} ${body.message ?? ''}`);
    const counselor = counselors.get(siteCode);
    if (!counselor) throw new Error(`No counsellor at ${siteCode}`);
    devices.push({
      index: index + 1,
      deviceId,
      siteCode,
      deviceToken: body.data.access_token,
      counselorToken: await signCounselorToken(counselor, SECRET),
      syncMark: body.data.sync_mark,
    });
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

/**
 * Runs the devices, split over a few processes, and gathers what they measured. Once the devices
 * of every process have stopped, each takes one last download.
 */
async function load(url: string, devices: SimulatedDevice[], measureFrom: number, thinkMs?: number): Promise<LoadResult[]> {
  const task = (part: SimulatedDevice[]): LoadTask => ({ url, devices: part, measureFrom, until: measureFrom + MEASURED_MS, thinkMs });
  const parts = Array.from({ length: Math.min(LOAD_PROCESSES, devices.length) }, (_, k) => devices.filter((_, index) => index % LOAD_PROCESSES === k));
  const children = parts.map(() => spawn(process.execPath, ['--import', 'tsx', 'bench/loadDevices.ts'], { cwd: appDir, env: inheritedEnv(), stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  const stopped: Promise<void>[] = [];
  const results = children.map(
    (child, k) =>
      new Promise<LoadResult>((resolve, reject) => {
        let markStopped: () => void = () => undefined;
        stopped.push(new Promise<void>((resolveStopped) => (markStopped = resolveStopped)));
        child.on('message', (message: LoadResult | { stopped: true } | { failed: string }) => {
          if ('failed' in message) reject(new Error(`Simulated devices failed: ${message.failed}`));
          else if ('stopped' in message) markStopped();
          else resolve(message);
        });
        child.once('exit', (code) => {
          if (code !== 0) reject(new Error(`Simulated devices exited with ${code}`));
        });
        child.send(task(parts[k]));
      }),
  );
  await Promise.race([Promise.all(stopped), Promise.all(results)]);
  for (const child of children) child.send(LAST_DOWNLOADS);
  return Promise.all(results);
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

/**
 * Each device's view after its last download against the database: records of its site it does
 * not hold as stored (skipped by a download), and versions it received more than once.
 */
async function checkDownloads(settings: DatabaseSettings, results: LoadResult[]): Promise<Figures['downloads']> {
  const db = openDatabase(settings);
  try {
    const stored = await storedVersions(db);
    const bySite = new Map<string, [marker: string, version: string][]>();
    for (const [key, versions] of stored) {
      const [site, marker] = key.split('|');
      bySite.set(site, [...(bySite.get(site) ?? []), [marker, versions[0]]]);
    }
    let skipped = 0;
    for (const view of results.flatMap((result) => result.downloads.views)) {
      for (const [marker, version] of bySite.get(view.site) ?? []) if (view.versions[marker] !== version) skipped += 1;
    }
    const sum = (pick: (result: LoadResult) => number) => results.reduce((total, result) => total + pick(result), 0);
    return { received: sum((result) => result.downloads.received), twice: sum((result) => result.downloads.twice), skipped };
  } finally {
    await db.destroy();
  }
}

/**
 * Processor time the main thread of a process has used so far (user and system), in
 * milliseconds: the thread whose time bounds what one server process can serve. Linux only,
 * else NaN.
 */
function cpuMsOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return Number.NaN;
  }
}

/** The processor time the servers' main threads use over the measured window. */
function serverCpu(children: ChildProcess[], measureFrom: number): Promise<number> {
  const sample = () => children.reduce((sum, child) => sum + cpuMsOf(child.pid), 0);
  return new Promise((resolve) => {
    setTimeout(() => {
      const start = sample();
      setTimeout(() => resolve(sample() - start), MEASURED_MS);
    }, measureFrom - Date.now());
  });
}

function percentile(sorted: Float64Array, fraction: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

async function runSetup(setup: Setup, model: LoadModel, deviceCount: number, cluster: PostgresCluster | null, run: number): Promise<Figures> {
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
    const measureFrom = Date.now() + 1_000 + WARM_UP_MS;
    const cpu = serverCpu(children.slice(0, setup.processes), measureFrom);
    const results = await load(url, devices, measureFrom, model.thinkMs);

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
    const downloads = await checkDownloads(settings, results);
    return {
      downloads,
      requestsPerSecond: (latencies.length * 1000) / MEASURED_MS,
      cpuPerRequest: (await cpu) / latencies.length,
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

/** The median of three runs and their range. */
function spread(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

function ofRuns(values: number[], format: (value: number) => string): string {
  const { median, min, max } = spread(values);
  return `${format(median)} (${format(min)}–${format(max)})`;
}

const total = (runs: Figures[], pick: (figures: Figures) => number): number => runs.reduce((sum, figures) => sum + pick(figures), 0);

/** The incremental download's median time, against its goal where there is one. */
const SYNC_DATA_GOAL_MS = 50;
const syncDataGoal = (setup: Setup, size: number): boolean => size >= 200 && setup.label !== SETUPS[1].label;

function report(setup: Setup, size: number, runs: Figures[]): void {
  const errorCount = total(runs, (figures) => Object.values(figures.errors).reduce((sum, count) => sum + count, 0));
  line(
    setup.label,
    `${ofRuns(runs.map((figures) => figures.requestsPerSecond), whole)} requests/s   p50 ${ofRuns(runs.map((figures) => figures.p50), ms)}   p99 ${ofRuns(runs.map((figures) => figures.p99), ms)}   errors ${errorCount}`,
  );
  const syncData = runs.map((figures) => figures.byOperation['sync-data']?.p50 ?? Number.NaN);
  const goal = syncDataGoal(setup, size) ? `   goal ≤ ${SYNC_DATA_GOAL_MS} ms: ${spread(syncData).median <= SYNC_DATA_GOAL_MS ? 'met' : 'missed'}` : '';
  line('    server main thread time per request', ofRuns(runs.map((figures) => figures.cpuPerRequest), (value) => `${value.toFixed(2)} ms`));
  line('    incremental sync-data p50', `${ofRuns(syncData, ms)}${goal}`);
  line(
    '    records acknowledged, then looked up in the database',
    `${whole(total(runs, (figures) => figures.acknowledged))}: ${total(runs, (figures) => figures.lost)} lost, ${total(runs, (figures) => figures.doubled)} doubled   ` +
      `(${whole(total(runs, (figures) => figures.numbersTaken))} numbers taken by another device first, asked again)`,
  );
  line(
    '    record versions downloaded, then each device against the database',
    `${whole(total(runs, (figures) => figures.downloads.received))}: ${total(runs, (figures) => figures.downloads.twice)} twice, ${total(runs, (figures) => figures.downloads.skipped)} skipped`,
  );
  const errors: Record<string, number> = {};
  for (const figures of runs) for (const [kind, count] of Object.entries(figures.errors)) errors[kind] = (errors[kind] ?? 0) + count;
  for (const [kind, count] of Object.entries(errors)) line(`    error: ${kind}`, String(count));
  const operations = [...new Set(runs.flatMap((figures) => Object.keys(figures.byOperation) as Operation[]))];
  const kinds = operations.map((operation) => {
    const counts = runs.map((figures) => figures.byOperation[operation]?.count ?? 0);
    return `${operation} ${whole(spread(counts).median)} (${ms(spread(runs.map((figures) => figures.byOperation[operation]?.p50 ?? Number.NaN)).median)})`;
  });
  line('    requests by kind (median run, median time)', kinds.join(', '));
}

function goalRatio(label: string, value: number, goal: number): void {
  line(label, `${value.toFixed(2)}×   goal ≥ ${goal.toFixed(2)}×: ${value >= goal ? 'met' : 'missed'}`);
}

/** How the simulated devices work. */
interface LoadModel {
  label: string;
  sizes: number[];
  /** Mean pause between a device's actions; none: the next action the moment the last is answered. */
  thinkMs?: number;
}

const MODELS: LoadModel[] = [
  // The servers' capacity: every device acts again the moment it is answered, so the servers are
  // always busy and a request's time is mostly its wait behind the others (devices ÷ requests/s).
  { label: 'each device acting again the moment it is answered (the servers at their limit)', sizes: [50, 200] },
  // The time a device waits under a heavy but bearable load: each device pauses a second on
  // average between actions (a counsellor's tablet acts a few times a minute at most).
  { label: 'each device pausing 1 s on average between actions', sizes: [200], thinkMs: 1_000 },
];

export async function benchLoad(sizes: number[] = [50, 200]): Promise<void> {
  heading(
    `Load: simulated devices (own device and counsellor tokens) running the app's mix — visits (number + create), ` +
      `upload batches of 10, downloads of changes, list pages — for ${MEASURED_MS / 1000} s after ${WARM_UP_MS / 1000} s of warm-up; ` +
      `${DEVICES_PER_SITE} devices per site; ${RUNS} runs of each set-up, taking turns, medians (range); ${cpus().length} cores`,
  );
  const cluster = await startPostgresCluster({ durable: true });
  let run = 0;
  try {
    for (const model of MODELS) {
      for (const size of model.sizes.filter((one) => sizes.includes(one))) {
        heading(`  ${size} devices, ${model.label}`);
        const runs: Figures[][] = SETUPS.map(() => []);
        for (let round = 0; round < RUNS; round += 1) {
          for (const [index, setup] of SETUPS.entries()) {
            run += 1;
            runs[index].push(await runSetup(setup, model, size, setup.engine === 'postgres' ? cluster : null, run));
          }
        }
        for (const [index, setup] of SETUPS.entries()) report(setup, size, runs[index]);
        // Throughput compares set-ups only where the servers are at their limit.
        if (model.thinkMs !== undefined) continue;
        const median = (pick: (figures: Figures) => number) => runs.map((figures) => spread(figures.map(pick)).median);
        const throughput = median((figures) => figures.requestsPerSecond);
        goalRatio('    (b) ÷ (a): PostgreSQL ÷ SQLite, one process each', throughput[1] / throughput[0], 1);
        goalRatio('    (c) ÷ (b): four processes ÷ one, on PostgreSQL', throughput[2] / throughput[1], 3.5);
        // What a process can serve, whatever else the machine runs: its main thread's time per request.
        const mainThread = median((figures) => figures.cpuPerRequest);
        ratio('    main thread time per request, (a) ÷ (b): SQLite ÷ PostgreSQL', mainThread[0] / mainThread[1]);
      }
    }
  } finally {
    await cluster.stop();
  }
}
