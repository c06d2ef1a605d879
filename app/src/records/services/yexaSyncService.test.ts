import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDatabase } from '../../helpers/database';
import { restApiController, type RequestAPI } from '../../helpers/fetchIsolate';
import { fixtureCounselors, fixtureProvinces, fixtureRetestJson } from '../models/fixtures';
import { parseIsoStrict } from '../models/dateTime';
import { Retest } from '../models/retest';
import { setRefreshListHook, setStatusSyncHook, type StatusKind } from '../state/syncHooks';
import { YexaSyncStateNotifier } from '../state/yexaSyncState';
import { deviceStorageSetup } from '../stores/deviceStorage';
import {
  clearLocal,
  createOnServer,
  deleteOnServer,
  localRow,
  putLocal,
  serverNumbers,
  startSyncWorld,
  waitingRecord,
  type SyncWorld,
} from './syncTestWorld';
import { setConnectivity } from '../../platform/connectivity/index.node';
import { startNetworkMonitor } from '../state/networkState';
import { uploadTrigger } from './uploadTrigger';
import { wireSynchronisation, YexaSyncService } from './yexaSyncService';

let world: SyncWorld;
let site: string;
let reports: [StatusKind, string][];
let refreshes: number;
let sent: { path: string; data: Record<string, unknown> }[];

beforeAll(async () => {
  world = await startSyncWorld();
  site = world.siteCode;
});

afterAll(async () => {
  await world.server.close();
});

beforeEach(async () => {
  await clearLocal();
  reports = [];
  refreshes = 0;
  sent = [];
  setStatusSyncHook((kind, text) => reports.push([kind, text]));
  setRefreshListHook(() => (refreshes += 1));
  const original = restApiController.setApiRequest.bind(restApiController);
  vi.spyOn(restApiController, 'setApiRequest').mockImplementation((request: RequestAPI) => {
    sent.push({ path: new URL(request.url).pathname, data: { ...request.data } });
    return original(request);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  setStatusSyncHook(null);
  setRefreshListHook(null);
});

const OLD = parseIsoStrict('2000-01-01T00:00:00.000');
const FUTURE = parseIsoStrict('2099-01-01T00:00:00.000');

/** Runs an upload pass and waits for the download it starts as well. */
async function syncAndSettle(start: () => Promise<void> = () => YexaSyncService.syncYexa()): Promise<void> {
  const download = vi.spyOn(YexaSyncService, 'syncData');
  await start();
  expect(download).toHaveBeenCalledTimes(1);
  await download.mock.results[0]?.value;
  download.mockRestore();
}

function uploads(): Record<string, unknown>[][] {
  return sent.filter((call) => call.path === '/yexa/sync-offline').map((call) => call.data.data as Record<string, unknown>[]);
}

function syncDataBodies(): Record<string, unknown>[] {
  return sent.filter((call) => call.path === '/yexa/sync-data').map((call) => call.data);
}

async function holdersOf(number: number) {
  return (await getDatabase()).query('SELECT * FROM yexas WHERE yexa_id_duplicate = ? AND site_code = ?', [number, site]);
}

describe('upload pass', () => {
  it('sends 23 waiting records in batches of 10, 10 and 3, deleted ones first, and stores the answers', async () => {
    // Statuses interleaved on purpose; numbers 101-123.
    const statuses = ['CREATED', 'UPDATED', 'DELETED', 'CREATED', 'UPDATED'];
    const retestOf = (yexaId: number) => Retest.fromJson(fixtureRetestJson({ yexa_id: yexaId, side_code: site, site_code: site }));
    const records = Array.from({ length: 23 }, (_, i) =>
      waitingRecord(site, 101 + i, statuses[i % statuses.length], i === 2 ? { retest: retestOf(103) } : {}),
    );
    const incomplete = waitingRecord(site, 124, 'CREATED', { completeStatus: 0 });
    await putLocal([...records, incomplete]);
    const retestsOf103 = async () => (await getDatabase()).query('SELECT * FROM retests WHERE yexa_id = ?', [103]);
    expect(await retestsOf103()).toHaveLength(1);

    await syncAndSettle();

    const batches = uploads();
    expect(batches.map((batch) => batch.length)).toEqual([10, 10, 3]);
    const order = batches.flat().map((map) => map.record_status);
    const deleted = records.filter((record) => record.recordStatus === 'DELETED').length;
    expect(order.slice(0, deleted)).toEqual(Array(deleted).fill('DELETED'));
    expect(order.indexOf('UPDATED')).toBeGreaterThan(order.lastIndexOf('CREATED'));
    expect(batches.flat().map((map) => map.yexa_id)).not.toContain(124);

    const onServer = await serverNumbers(world);
    for (const record of records) {
      const number = Number(record.yexaId);
      const row = await localRow(site, number);
      if (record.recordStatus === 'DELETED') {
        expect(row).toBeNull();
        expect(onServer).not.toContain(number);
      } else {
        expect(row).toMatchObject({ is_online: 1, error_message: '' });
        expect(onServer).toContain(number);
      }
    }
    expect(await localRow(site, 124)).toMatchObject({ is_online: 2, complete_status: 0 });
    // The deleted record 103 took its retest row with it.
    expect(await retestsOf103()).toEqual([]);
    expect(YexaSyncStateNotifier.ref.getOffline()).toEqual([]);
    expect(reports[0]).toEqual(['loading', 'Sync Data to Server....']);
    expect(reports).toContainEqual(['loading', 'Sync Data from Server']);
    expect(reports.at(-1)).toEqual(['success', 'Sync Data Successful']);
    expect(refreshes).toBe(1);
  });

  it('sends a holder of a refused number under that number and keeps the sender as the record user', async () => {
    const holder = waitingRecord(site, -2, 'CREATED', {
      yexaDuplicateId: 150,
      retest: Retest.fromJson(fixtureRetestJson({ yexa_id: 150, side_code: site, site_code: site })),
    });
    await putLocal([holder]);

    await syncAndSettle();

    const [wire] = uploads().flat();
    expect(wire).toMatchObject({ yexa_id: 150, yexa_id_duplicate: 150 });
    expect(await localRow(site, -2)).toBeNull();
    const stored = await localRow(site, 150);
    expect(stored).toMatchObject({ is_online: 1, yexa_id_duplicate: null });
    // Looked up by the holder's own key, which the answer does not carry.
    expect(stored?.createdByUser).toBeNull();
    const retests = await (await getDatabase()).query('SELECT * FROM retests WHERE yexa_id = ? AND site_code = ?', [150, site]);
    expect(retests).toHaveLength(1);
  });

  it('keeps each refused duplicate visible with one holder of its own per number, also over later passes', async () => {
    await createOnServer(world, [
      waitingRecord(site, 160, 'CREATED', { uuic: 'SERVER160' }),
      waitingRecord(site, 161, 'CREATED', { uuic: 'SERVER161' }),
    ]);
    await putLocal([waitingRecord(site, 160, 'CREATED'), waitingRecord(site, 161, 'CREATED'), waitingRecord(site, 162, 'CREATED')]);

    await syncAndSettle();
    // Right after the upload the refused records still wait, next to their holders.
    const waiting = YexaSyncStateNotifier.ref.getOffline().map((record) => record.yexaId);
    await syncAndSettle();

    expect([...waiting].sort()).toEqual(['-1', '-2', '160', '161']);
    const first = await holdersOf(160);
    const second = await holdersOf(161);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    expect(new Set([first[0]?.yexa_id, second[0]?.yexa_id])).toEqual(new Set([-1, -2]));
    expect(first[0]).toMatchObject({ error_message: 'YEXA ID is existing', is_online: 2, uuic: 'LOCAL160' });
    // The download then brought the server's own record under the number.
    expect(await localRow(site, 160)).toMatchObject({ is_online: 1, uuic: 'SERVER160' });
    expect(await localRow(site, 162)).toMatchObject({ is_online: 1 });
    expect(reports).toContainEqual(['error', 'Error']);
    // The second pass sent the holders under the refused numbers.
    expect(uploads()[1]?.map((map) => map.yexa_id).sort()).toEqual([160, 161]);
  });

  it('joins a second request while a pass runs instead of sending the records twice', async () => {
    await putLocal([waitingRecord(site, 170, 'CREATED'), waitingRecord(site, 171, 'UPDATED')]);
    const download = vi.spyOn(YexaSyncService, 'syncData');

    const first = YexaSyncService.syncYexa();
    const second = YexaSyncService.syncYexa();
    uploadTrigger.start();
    expect(second).toBe(first);
    await first;
    await Promise.all(download.mock.results.map((result) => result.value));

    expect(uploads()).toHaveLength(1);
    expect(download).toHaveBeenCalledTimes(1);
    const later = YexaSyncService.syncYexa();
    expect(later).not.toBe(first);
    await later;
    await Promise.all(download.mock.results.map((result) => result.value));
  });

  it('keeps the records of a batch waiting when the server goes away, and sends them once it is back', async () => {
    const records = Array.from({ length: 12 }, (_, i) => waitingRecord(site, 201 + i, 'CREATED'));
    await putLocal(records);
    deviceStorageSetup.setYexaSiteCode({ site_code: site, last_synced_dt: null }, site);
    let uploadsAnswered = 0;
    const http = world.server.app.server;
    const leaveAfterFirstBatch = (request: { url?: string }, response: { on(event: 'finish', listener: () => void): void }): void => {
      if (request.url !== '/yexa/sync-offline') return;
      response.on('finish', () => {
        uploadsAnswered += 1;
        if (uploadsAnswered === 1) void world.goAway();
      });
    };
    http.on('request', leaveAfterFirstBatch);
    try {
      await syncAndSettle();
    } finally {
      http.off('request', leaveAfterFirstBatch);
    }

    expect(uploads().map((batch) => batch.length)).toEqual([10, 2]);
    for (const number of [201, 210]) expect(await localRow(site, number)).toMatchObject({ is_online: 1 });
    for (const number of [211, 212]) expect(await localRow(site, number)).toMatchObject({ is_online: 2, uuic: `LOCAL${number}` });
    expect(YexaSyncStateNotifier.ref.getOffline().map((record) => record.yexaId).sort()).toEqual(['211', '212']);
    expect(reports).toContainEqual(['error', 'Server offline']);
    expect(deviceStorageSetup.getYexaSiteCode(site)?.last_synced_dt).toBeNull();
    expect(await serverNumbers(world)).not.toContain(211);

    await world.comeBack();
    await syncAndSettle();

    expect(uploads().at(-1)?.map((map) => map.yexa_id)).toEqual([211, 212]);
    const onServer = await serverNumbers(world);
    for (const record of records) expect(onServer).toContain(Number(record.yexaId));
    for (const number of [211, 212]) expect(await localRow(site, number)).toMatchObject({ is_online: 1 });
  });
});

describe('download pass', () => {
  const counselors = fixtureCounselors();
  const provinces = fixtureProvinces();

  it('merges changed records by time: newer local rows stay, older ones and missing ones take the server copy', async () => {
    await createOnServer(world, [
      waitingRecord(site, 301, 'CREATED', { uuic: 'SERVER301' }),
      waitingRecord(site, 302, 'CREATED', { uuic: 'SERVER302' }),
      waitingRecord(site, 303, 'CREATED', { uuic: 'SERVER303' }),
    ]);
    await putLocal([
      waitingRecord(site, 301, 'UPDATED', { updatedDt: FUTURE }),
      waitingRecord(site, 302, 'UPDATED', { updatedDt: OLD }),
    ]);

    const yexas = await YexaSyncService.syncData(counselors, false, provinces, site);

    expect(yexas?.length).toBeGreaterThanOrEqual(3);
    expect(await localRow(site, 301)).toMatchObject({ uuic: 'LOCAL301', is_online: 2 });
    expect(await localRow(site, 302)).toMatchObject({ uuic: 'SERVER302', is_online: 1 });
    expect(await localRow(site, 303)).toMatchObject({ uuic: 'SERVER303', is_online: 1 });
    expect(reports.at(-1)).toEqual(['success', 'Sync Data Successful']);
    expect(refreshes).toBe(0);
  });

  it('applies a server deletion only to rows last changed before it', async () => {
    await createOnServer(world, [waitingRecord(site, 311, 'CREATED'), waitingRecord(site, 312, 'CREATED')]);
    await deleteOnServer(world, [311, 312]);
    const retest = (yexaId: number) => Retest.fromJson(fixtureRetestJson({ yexa_id: yexaId, side_code: site, site_code: site }));
    await putLocal([
      waitingRecord(site, 311, 'UPDATED', { updatedDt: FUTURE, retest: retest(311) }),
      waitingRecord(site, 312, 'UPDATED', { updatedDt: OLD, retest: retest(312) }),
    ]);

    await YexaSyncService.syncData(counselors, false, provinces, site);

    expect(await localRow(site, 311)).not.toBeNull();
    expect(await localRow(site, 312)).toBeNull();
    const retests = await (await getDatabase()).query('SELECT yexa_id FROM retests WHERE side_code = ? ORDER BY yexa_id', [site]);
    expect(retests.map((row) => row.yexa_id)).toEqual([311]);
  });

  it('advances "last_synced_dt" only after a successful pass with isSync, and asks from there next time', async () => {
    deviceStorageSetup.setYexaSiteCode({ site_code: site, last_synced_dt: '2025-01-01T00:00:00.000' }, site);

    await YexaSyncService.syncData(counselors, false, provinces, site);
    expect(deviceStorageSetup.getYexaSiteCode(site)?.last_synced_dt).toBe('2025-01-01T00:00:00.000');

    await world.goAway();
    try {
      expect(await YexaSyncService.syncData(counselors, true, provinces, site)).toBeNull();
    } finally {
      await world.comeBack();
    }
    expect(reports.at(-1)).toEqual(['error', 'Server offline']);
    expect(refreshes).toBe(1);
    expect(deviceStorageSetup.getYexaSiteCode(site)?.last_synced_dt).toBe('2025-01-01T00:00:00.000');

    await YexaSyncService.syncData(counselors, true, provinces, site);
    const advanced = deviceStorageSetup.getYexaSiteCode(site)?.last_synced_dt;
    expect(advanced).not.toBe('2025-01-01T00:00:00.000');
    expect(refreshes).toBe(2);

    await YexaSyncService.syncData(counselors, false, provinces, site);
    const bodies = syncDataBodies();
    expect(bodies.map((body) => body.filter_date)).toEqual([
      '2025-01-01T00:00:00.000',
      '2025-01-01T00:00:00.000',
      '2025-01-01T00:00:00.000',
      advanced,
    ]);
    expect(bodies[0]).toMatchObject({ site_code: site, isSync: false, device_id: 'id-TEST.BUILD.1-TestModel', device_name: 'APP' });
    // Nothing changed on the server since the last pass.
    expect(reports.at(-1)).toEqual(['info', 'No Data from Server']);
  });
});

describe('initial download', () => {
  it('stores every record of the site page by page', async () => {
    await createOnServer(
      world,
      Array.from({ length: 130 }, (_, i) => waitingRecord(site, 401 + i, 'CREATED')),
    );
    const total = (await serverNumbers(world)).length;
    let page = 1;
    let pages = 1;
    const seen: number[] = [];
    while (page <= pages) {
      seen.push(page);
      await YexaSyncService.fetchAllYexa(
        page,
        (next) => (page = next),
        (count) => (pages = count),
        site,
      );
    }

    expect(pages).toBe(Math.ceil(total / 100));
    expect(seen).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    const [count] = await (await getDatabase()).query('SELECT COUNT(*) AS n FROM yexas WHERE site_code = ?', [site]);
    expect(count?.n).toBe(total);
    expect(await localRow(site, 401)).toMatchObject({ is_online: 1, uuic: 'LOCAL401' });
    expect(sent[0]?.data).toEqual({ page: 1, limit: 100, orderBy: { orderBy: 0, name: 'Updated' }, isRetest: false, filter: {}, isLocal: true });
  });
});

describe('wireSynchronisation', () => {
  it('starts an upload pass each time a connectivity report leaves the device connected', async () => {
    const upload = vi.spyOn(YexaSyncService, 'syncYexa').mockResolvedValue();
    wireSynchronisation();
    await startNetworkMonitor();

    setConnectivity([]);
    setConnectivity(['wifi']);
    setConnectivity(['mobile']);
    setConnectivity(['ethernet']);

    expect(upload).toHaveBeenCalledTimes(2);
  });
});
