// Upload and download passes of the app in Node (its services on an in-memory database)
// against the reference server in its own process, reached through a proxy that can add a
// network round trip. Each figure stands beside the floor of the same work measured in the
// same run: the same batches posted by a plain client with the same number in flight, to an
// echo that does no work and to the real server, and the storage alone (better-sqlite3
// writing the same rows, a transaction a batch). The same passes in Chromium are in
// syncBrowserBench.ts.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDelayingProxy, type DelayingProxy } from '../../server/src/test/delayingProxy';
import { APIs } from '../src/helpers/apis';
import { fixtureCounselors, fixtureProvinces } from '../src/test/fixtures';
import { parseIsoStrict } from '../src/records/models/dateTime';
import { YEXA } from '../src/records/models/yexa';
import { splitList, wireRecord } from '../src/records/services/syncRules';
import { clearLocal, localRow, putLocal, startRemoteSyncWorld, type RemoteSyncWorld } from '../src/test/syncTestWorld';
import { UPLOAD_BATCH_SIZE, UPLOADS_IN_FLIGHT, YexaSyncService } from '../src/records/services/yexaSyncService';
import { YexaSyncStateNotifier } from '../src/records/state/yexaSyncState';
import { deviceStorageSetup } from '../src/records/stores/deviceStorage';
import { tokenStorage } from '../src/records/stores/tokenStorage';
import { YexaDatabase } from '../src/records/stores/yexaDatabase';
import { benchRecordJson, benchRecords } from './benchRecords';
import { heading, line, ratio, seconds, threeRuns, timed, type Spread } from './measure';
import { postInLanes } from './plainClient';

export const OLD = parseIsoStrict('2000-01-01T00:00:00.000');

export interface BenchWorld extends RemoteSyncWorld {
  /** The echo, behind the same kind of proxy as the server. */
  echoProxy: DelayingProxy;
  /**
   * Sets the delay on both proxies together; a change to one alone would make the app and its HTTP
   * floor run over different networks.
   */
  setRoundTrip(ms: number): void;
}

export async function startBenchWorld(): Promise<BenchWorld> {
  const world = await startRemoteSyncWorld();
  const echoProxy = await startDelayingProxy(world.server.echoUrl);
  return {
    ...world,
    echoProxy,
    setRoundTrip(ms: number) {
      world.proxy.roundTripMs = ms;
      echoProxy.roundTripMs = ms;
    },
    async close() {
      await echoProxy.close();
      await world.close();
    },
  };
}

async function inChunks<T>(items: readonly T[], size: number, work: (chunk: T[]) => Promise<void>): Promise<void> {
  // Chunks run one after another, and a remainder makes a shorter last one; an empty list doesn't
  // call work at all.
  for (let start = 0; start < items.length; start += size) await work(items.slice(start, start + size));
}

/** The upload pass alone: the download it would start is held back while it is timed. */
async function timeUploadPass(): Promise<number> {
  const download = YexaSyncService.syncData;
  // Swapping the static method works for callers that look it up on YexaSyncService at call time.
  // The finally block puts the real one back even when the pass throws, since benchDownload times
  // that same method later.
  YexaSyncService.syncData = async () => null;
  try {
    return (await timed(() => YexaSyncService.syncYexa())).ms;
  } finally {
    YexaSyncService.syncData = download;
  }
}

/**
 * The waiting records of one upload: deletions, updates and creations (one in ten with a
 * retest), and refused duplicates with their holder rows, whose numbers another device holds.
 */
export interface UploadFixture {
  records: YEXA[];
  /** The records in the order an upload pass sends them: deletions, then creations, then updates. */
  ordered: YEXA[];
  takenElsewhere: Record<string, unknown>[];
  /** Refused records and their holders: what still waits after the upload. */
  refused: number;
  /** The holders alone: what still waits once the download has brought the server's copies of the refused numbers. */
  holders: number;
}

const SENDING_RANK: Readonly<Record<string, number>> = { DELETED: 1, CREATED: 2, UPDATED: 3 };

export function uploadFixture(site: string, count: number, first: number): UploadFixture {
  const refused = Math.round(count / 100);
  const plain = count - 2 * refused;
  const statusOf = (i: number) => (i % 20 === 0 ? 'DELETED' : i % 7 === 0 ? 'UPDATED' : 'CREATED');
  const records = benchRecords(site, first, plain, { isOnline: false, errorMessage: '' }).map(
    (record, i) => new YEXA({ ...record, recordStatus: statusOf(i) }),
  );
  const refusedNumbers = Array.from({ length: refused }, (_, i) => first + plain + i);
  const refusedRows = benchRecords(site, first + plain, refused, { isOnline: false, recordStatus: 'CREATED' });
  const holders = refusedRows.map(
    (row, i) => new YEXA({ ...row, yexaId: String(-1 - i), yexaDuplicateId: refusedNumbers[i], errorMessage: 'YEXA ID is existing' }),
  );
  const all = [...records, ...refusedRows, ...holders];
  return {
    records: all,
    ordered: [...all].sort((a, b) => (SENDING_RANK[a.recordStatus] ?? 0) - (SENDING_RANK[b.recordStatus] ?? 0)),
    takenElsewhere: refusedNumbers.map((n) => benchRecordJson(site, n)),
    refused: 2 * refused,
    holders: refused,
  };
}

/** The app's upload beside the plain client's floors, to the echo and to the server. */
export function printUploadFigures(label: string, figures: { app: Spread; echo: Spread; server: Spread }, goal?: string): void {
  seconds(label, figures.app, goal);
  seconds(`  plain client, same batches and lanes, to an echo`, figures.echo);
  seconds(`  plain client, same batches and lanes, to the server`, figures.server);
  ratio(`  app ÷ plain client to the server`, figures.app.median / figures.server.median);
  ratio(`  app ÷ echo floor`, figures.app.median / figures.echo.median);
}

export async function benchUpload(world: BenchWorld, count: number, roundTrips: readonly number[]): Promise<void> {
  const site = world.siteCode;
  const fixture = uploadFixture(site, count, 100_000);
  heading(
    `Upload of ${count.toLocaleString('en-US')} waiting records (batches of ${UPLOAD_BATCH_SIZE}, ${UPLOADS_IN_FLIGHT} in flight; ` +
      `${fixture.refused} refused duplicates and holders, one in ten with a retest)`,
  );
  let bodies: string[] = [];
  const resetServer = async (): Promise<void> => {
    await world.server.clear();
    await world.server.createRecords(fixture.takenElsewhere);
  };
  const prepare = async (): Promise<void> => {
    await resetServer();
    await clearLocal();
    await inChunks(fixture.records, 2_000, putLocal);
    const waiting = await YexaDatabase.getOfflineYexa();
    bodies = splitList(waiting, UPLOAD_BATCH_SIZE).map((batch) =>
      JSON.stringify({ data: batch.map((record) => wireRecord(record.toJson() as Record<string, unknown>)) }),
    );
  };
  const headers = { Authorization: `Bearer ${tokenStorage.getAccessToken()}`, 'X-Device-Token': tokenStorage.getDeviceToken() ?? '' };

  for (const roundTrip of roundTrips) {
    world.setRoundTrip(roundTrip);
    const label = roundTrip === 0 ? 'loopback' : `${roundTrip} ms round trip`;
    let left = 0;
    const app = await threeRuns(async () => {
      await prepare();
      const ms = await timeUploadPass();
      left = YexaSyncStateNotifier.ref.getOffline().length;
      return ms;
    });
    const echo = await threeRuns(() => postInLanes({ url: `${world.echoProxy.url}/yexa/sync-offline`, bodies, lanes: UPLOADS_IN_FLIGHT, headers: {} }));
    const server = await threeRuns(async () => {
      await resetServer();
      return postInLanes({ url: APIs.url('/yexa/sync-offline'), bodies, lanes: UPLOADS_IN_FLIGHT, headers });
    });
    printUploadFigures(`Node: app upload pass, ${label}`, { app, echo, server });
    if (left !== fixture.refused) line('  records still waiting afterwards (expected the refused ones)', `${left} of ${fixture.refused}`);
  }
  world.setRoundTrip(0);

  const storage = await threeRuns(() => storageFloorMs(site, count));
  seconds('storage floor: better-sqlite3, the same rows, a transaction a batch', storage);
}

/** The server's rows of `count` records written by better-sqlite3 alone into a fresh file. */
function storageFloorMs(site: string, count: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'yexa-bench-'));
  const db = new Database(join(dir, 'floor.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.exec(
      'CREATE TABLE records (site_code TEXT NOT NULL, yexa_id INTEGER NOT NULL, body TEXT NOT NULL, hiv_result INTEGER NOT NULL, ' +
        'registration_date TEXT NOT NULL, record_status TEXT NOT NULL, created_device_id TEXT, client_created_dt TEXT, ' +
        'created_at TEXT NOT NULL, updated_at TEXT NOT NULL, sorted_dt TEXT NOT NULL, PRIMARY KEY (site_code, yexa_id))',
    );
    // Rows are built and serialised before the clock starts, leaving the inserts and commits in
    // the figure. Their order must match the eleven columns above, as the insert names none.
    const rows = Array.from({ length: count }, (_, i) => {
      const json = benchRecordJson(site, 100_000 + i);
      const at = new Date().toISOString();
      return [site, 100_000 + i, JSON.stringify(json), json.hiv_result, json.registration_date, 'CREATED', 'id-BENCH', json.created_dt, at, at, at];
    });
    const insert = db.prepare('INSERT INTO records VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const batch = db.transaction((part: unknown[][]) => {
      for (const row of part) insert.run(...row);
    });
    const start = performance.now();
    for (let i = 0; i < rows.length; i += UPLOAD_BATCH_SIZE) batch(rows.slice(i, i + UPLOAD_BATCH_SIZE));
    return performance.now() - start;
  } finally {
    // The database is closed before its directory goes, since some systems refuse to delete an
    // open file; the recursive removal also takes any WAL side files.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What the device holds before a download merge: an older synchronised copy of each record, and holders of a few refused ones. */
export function mergeFixture(site: string, first: number, count: number): YEXA[] {
  const local = benchRecords(site, first, count, { isOnline: true, sortedDt: OLD, uuic: 'LOCAL' });
  const holders = benchRecords(site, first, Math.round(count / 100), { isOnline: false }).map(
    (row, i) => new YEXA({ ...row, yexaId: String(-1 - i), yexaDuplicateId: first + i }),
  );
  return [...local, ...holders];
}

export async function benchDownload(world: BenchWorld, count: number): Promise<void> {
  const site = world.siteCode;
  const first = 300_000;
  heading(`Download merge of ${count.toLocaleString('en-US')} changed records ("/yexa/sync-data", loopback, one in ten with a retest)`);
  await world.server.clear();
  const numbers = Array.from({ length: count }, (_, i) => first + i);
  await inChunks(numbers, 1_000, (chunk) => world.server.createRecords(chunk.map((n) => benchRecordJson(site, n))));
  const local = mergeFixture(site, first, count);

  let received = 0;
  const merge = await threeRuns(async () => {
    await clearLocal();
    await inChunks(local, 2_000, putLocal);
    deviceStorageSetup.setYexaSiteCode({ site_code: site, last_synced_dt: null }, site);
    const { ms, value } = await timed(() => YexaSyncService.syncData(fixtureCounselors(), true, fixtureProvinces(), site));
    received = value?.length ?? 0;
    return ms;
  });
  const last = await localRow(site, first + count - 1);
  if (received !== count || last?.uuic === 'LOCAL') line('  unexpected answer (records received, last row replaced)', `${received}, ${last?.uuic !== 'LOCAL'}`);
  const headers = { Authorization: `Bearer ${tokenStorage.getAccessToken()}`, 'X-Device-Token': tokenStorage.getDeviceToken() ?? '' };
  const body = JSON.stringify({ site_code: site, filter_date: null, isSync: true });
  const floor = await threeRuns(() => postInLanes({ url: APIs.url('/yexa/sync-data'), bodies: [body], lanes: 1, headers }));
  seconds('Node: app download, parse and merge by the server time', merge);
  seconds('  plain client: the same answer, read and dropped', floor);
  ratio('  app ÷ plain client', merge.median / floor.median);
}
