// Upload and download passes against the reference server in its own process, reached
// through a proxy that can add a network round trip. Each figure stands beside the floor of
// the same work measured in the same run: the HTTP exchange alone (an echo that does no
// work) and the storage alone (better-sqlite3 writing the same rows, a transaction a batch).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDelayingProxy, type DelayingProxy } from '../../server/src/test/delayingProxy';
import { APIs } from '../src/helpers/apis';
import { RequestAPI, restApiController } from '../src/connection/fetchIsolate';
import { fixtureCounselors, fixtureProvinces } from '../src/test/fixtures';
import { parseIsoStrict } from '../src/records/models/dateTime';
import { YEXA } from '../src/records/models/yexa';
import { splitList, wireRecord } from '../src/records/services/syncRules';
import { clearLocal, localRow, putLocal, startRemoteSyncWorld, type RemoteSyncWorld } from '../src/test/syncTestWorld';
import { UPLOAD_BATCH_SIZE, UPLOADS_IN_FLIGHT, YexaSyncService } from '../src/records/services/yexaSyncService';
import { YexaSyncStateNotifier } from '../src/records/state/yexaSyncState';
import { deviceStorageSetup } from '../src/records/stores/deviceStorage';
import { YexaDatabase } from '../src/records/stores/yexaDatabase';
import { benchRecordJson, benchRecords } from './benchRecords';
import { heading, line, ratio, seconds, threeRuns, timed } from './measure';

const OLD = parseIsoStrict('2000-01-01T00:00:00.000');
/** Bench ports: the server, its echo, and a proxy in front of each. */
const PORTS = { server: 3471, echo: 3472, proxy: 3473, echoProxy: 3474 };

export interface BenchWorld extends RemoteSyncWorld {
  /** The echo, behind the same kind of proxy as the server. */
  echoProxy: DelayingProxy;
  setRoundTrip(ms: number): void;
}

export async function startBenchWorld(): Promise<BenchWorld> {
  const world = await startRemoteSyncWorld({}, { server: PORTS.server, echo: PORTS.echo, proxy: PORTS.proxy });
  const echoProxy = await startDelayingProxy(world.server.echoUrl, { port: PORTS.echoProxy });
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
  for (let start = 0; start < items.length; start += size) await work(items.slice(start, start + size));
}

/** The upload pass alone: the download it would start is held back while it is timed. */
async function timeUploadPass(): Promise<number> {
  const download = YexaSyncService.syncData;
  YexaSyncService.syncData = async () => null;
  try {
    return (await timed(() => YexaSyncService.syncYexa())).ms;
  } finally {
    YexaSyncService.syncData = download;
  }
}

/** Posts `bodies` to `url` through the request worker, at most `inFlight` at once. */
async function postAll(url: string, bodies: Record<string, unknown>[], inFlight: number): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < bodies.length) {
      const data = bodies[next++];
      await restApiController.setApiRequest(new RequestAPI({ url, data, onBadRequest: () => undefined })).fetchAsync();
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
}

/**
 * The waiting records of one upload: deletions, updates and creations (one in ten with a
 * retest), and refused duplicates with their holder rows, whose numbers another device holds.
 */
function uploadFixture(site: string, count: number, first: number): { records: YEXA[]; takenElsewhere: Record<string, unknown>[]; refused: number } {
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
  return {
    records: [...records, ...refusedRows, ...holders],
    takenElsewhere: refusedNumbers.map((n) => benchRecordJson(site, n)),
    refused: 2 * refused,
  };
}

export async function benchUpload(world: BenchWorld, count: number, roundTrips: readonly number[]): Promise<void> {
  const site = world.siteCode;
  const fixture = uploadFixture(site, count, 100_000);
  heading(
    `Upload of ${count.toLocaleString('en-US')} waiting records (batches of ${UPLOAD_BATCH_SIZE}, ${UPLOADS_IN_FLIGHT} in flight; ` +
      `${fixture.refused} refused duplicates and holders, one in ten with a retest)`,
  );
  let wire: Record<string, unknown>[] = [];

  const prepare = async (): Promise<void> => {
    await world.server.clear();
    await world.server.createRecords(fixture.takenElsewhere);
    await clearLocal();
    await inChunks(fixture.records, 2_000, putLocal);
    const waiting = await YexaDatabase.getOfflineYexa();
    wire = splitList(waiting, UPLOAD_BATCH_SIZE).map((batch) => ({ data: batch.map((record) => wireRecord(record.toJson() as Record<string, unknown>)) }));
  };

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
    const floor = await threeRuns(async () => (await timed(() => postAll(`${world.echoProxy.url}/yexa/sync-offline`, wire, UPLOADS_IN_FLIGHT))).ms);
    const goal = roundTrip === 0 ? '≤ 10 s' : roundTrip === 100 ? '≤ 15 s' : undefined;
    seconds(`app upload pass, ${label}`, app, goal);
    seconds(`HTTP floor: the same batches to an echo, ${label}`, floor);
    ratio(`app ÷ HTTP floor, ${label}`, app.median / floor.median);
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
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchDownload(world: BenchWorld, count: number): Promise<void> {
  const site = world.siteCode;
  const first = 300_000;
  heading(`Download merge of ${count.toLocaleString('en-US')} changed records ("/yexa/sync-data", loopback, one in ten with a retest)`);
  await world.server.clear();
  const numbers = Array.from({ length: count }, (_, i) => first + i);
  await inChunks(numbers, 1_000, (chunk) => world.server.createRecords(chunk.map((n) => benchRecordJson(site, n))));
  // The device holds an older synchronised copy of each, and holders of a few refused ones.
  const local = benchRecords(site, first, count, { isOnline: true, sortedDt: OLD, uuic: 'LOCAL' });
  const holders = benchRecords(site, first, Math.round(count / 100), { isOnline: false }).map(
    (row, i) => new YEXA({ ...row, yexaId: String(-1 - i), yexaDuplicateId: first + i }),
  );

  let received = 0;
  const merge = await threeRuns(async () => {
    await clearLocal();
    await inChunks([...local, ...holders], 2_000, putLocal);
    deviceStorageSetup.setYexaSiteCode({ site_code: site, last_synced_dt: null }, site);
    const { ms, value } = await timed(() => YexaSyncService.syncData(fixtureCounselors(), true, fixtureProvinces(), site));
    received = value?.length ?? 0;
    return ms;
  });
  const last = await localRow(site, first + count - 1);
  if (received !== count || last?.uuic === 'LOCAL') line('  unexpected answer (records received, last row replaced)', `${received}, ${last?.uuic !== 'LOCAL'}`);
  seconds('app: download, parse and merge by the server time', merge, '≤ 3 s');

  const floor = await threeRuns(
    async () =>
      (
        await timed(() =>
          restApiController
            .setApiRequest(
              new RequestAPI({
                url: APIs.url('/yexa/sync-data'),
                data: { site_code: site, filter_date: null, isSync: true },
                onBadRequest: () => undefined,
              }),
            )
            .fetchAsync(),
        )
      ).ms,
  );
  seconds('the same answer through the request worker alone (no parse, no merge)', floor);
}
