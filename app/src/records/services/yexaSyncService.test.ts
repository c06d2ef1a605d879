/*
 * Runs YexaSyncService against a server started once for all tests and a device database that is
 * emptied before each one. The server keeps its records from test to test, so a new test needs
 * record numbers that earlier ones have not left there. A test usually puts rows on either side,
 * runs an upload or download pass, and then compares the local rows, the requests sent and the
 * status reports. In the local rows is_online is 1 for a synchronised record and 2 for one still
 * waiting to be sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDatabase } from '../../helpers/database';
import { i18n } from '../../helpers/translations';
import { fixtureCounselors, fixtureProvinces, fixtureRetestJson } from '../../test/fixtures';
import { parseIsoStrict } from '../models/dateTime';
import { Retest } from '../models/retest';
import { setRefreshListHook, setStatusSyncHook, type StatusKind, type StatusReport } from '../state/syncHooks';
import { lastSyncState } from '../state/lastSyncState';
import { lastSyncStorage } from '../stores/simpleStorages';
import { YexaSyncStateNotifier } from '../state/yexaSyncState';
import { deviceStorageSetup } from '../stores/deviceStorage';
import { tokenStorage } from '../stores/tokenStorage';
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
} from '../../test/syncTestWorld';
import { setConnectivity } from '../../platform/connectivity/index.node';
import { startNetworkMonitor } from '../state/networkState';
import { readIncomingRecord } from '../../../../server/src/records/recordJson';
import { recordWrites } from '../../../../server/src/records/recordWrites';
import { recordsRepository } from '../../../../server/src/records/repository';
import { recordSyncTraffic } from '../../test/syncTestTraffic';
import { uploadTrigger } from './uploadTrigger';
import { wireSynchronisation, YexaSyncService } from './yexaSyncService';

let world: SyncWorld;
let site: string;
let reports: [StatusKind, string][];
let fullReports: StatusReport[];
let refreshes: number;
/**
 * Requests in the order they went out, including those whose connection broke before an answer
 * came.
 */
let sent: { path: string; data: Record<string, unknown> }[];

beforeAll(async () => {
  world = await startSyncWorld();
  site = world.siteCode;
});

afterAll(async () => {
  await world.server.close();
});

// Local rows, counters and recordings start afresh, while the server is left as the previous test
// had it.
beforeEach(async () => {
  await clearLocal();
  refreshes = 0;
  ({ reports, fullReports, sent } = recordSyncTraffic());
  setRefreshListHook(() => (refreshes += 1));
});

// The hooks are taken off so that a report arriving late does not count towards the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setStatusSyncHook(null);
  setRefreshListHook(null);
});

/**
 * Far on either side of the time the tests run at, so a comparison with any time the server
 * assigns has a fixed outcome.
 */
const OLD = parseIsoStrict('2000-01-01T00:00:00.000');
const FUTURE = parseIsoStrict('2099-01-01T00:00:00.000');

/** Runs an upload pass and waits for the download it starts as well. */
async function syncAndSettle(start: () => Promise<void> = () => YexaSyncService.syncYexa()): Promise<void> {
  // The spy calls through to the real download. It is there to catch the promise, because the
  // upload pass ends without waiting for the download it started.
  const download = vi.spyOn(YexaSyncService, 'syncData');
  await start();
  expect(download).toHaveBeenCalledTimes(1);
  await download.mock.results[0]?.value;
  // Restored at once, so that a second use within one test counts its calls from zero again.
  download.mockRestore();
}

/**
 * One entry per upload request, each holding the records of that batch, so the outer length is the
 * number of batches.
 */
function uploads(): Record<string, unknown>[][] {
  return sent.filter((call) => call.path === '/yexa/sync-offline').map((call) => call.data.data as Record<string, unknown>[]);
}

function syncDataBodies(): Record<string, unknown>[] {
  return sent.filter((call) => call.path === '/yexa/sync-data').map((call) => call.data);
}

/**
 * Finds the rows that keep a refused record. Such a holder has a negative number of its own and
 * carries the refused one in yexa_id_duplicate.
 */
async function holdersOf(number: number) {
  return (await getDatabase()).query('SELECT * FROM yexas WHERE yexa_id_duplicate = ? AND site_code = ?', [number, site]);
}

describe('upload pass', () => {
  it('sends 23 waiting records in batches of 10, 10 and 3, deleted ones first, and stores the answers', async () => {
    // Statuses interleaved on purpose; numbers 101-123.
    const statuses = ['CREATED', 'UPDATED', 'DELETED', 'CREATED', 'UPDATED'];
    const retestOf = (yexaId: number) => Retest.fromJson(fixtureRetestJson({ yexa_id: yexaId, side_code: site, site_code: site }));
    // The five statuses repeat over 23 records, which gives 9 created, 9 updated and 5 deleted
    // ones. Index 2 is record 103, a deleted one, and it alone gets a retest.
    const records = Array.from({ length: 23 }, (_, i) =>
      waitingRecord(site, 101 + i, statuses[i % statuses.length], i === 2 ? { retest: retestOf(103) } : {}),
    );
    // Waiting like the others but incomplete, so the pass must leave it out.
    const incomplete = waitingRecord(site, 124, 'CREATED', { completeStatus: 0 });
    await putLocal([...records, incomplete]);
    const retestsOf103 = async () => (await getDatabase()).query('SELECT * FROM retests WHERE yexa_id = ?', [103]);
    expect(await retestsOf103()).toHaveLength(1);

    await syncAndSettle();

    const batches = uploads();
    expect(batches.map((batch) => batch.length)).toEqual([10, 10, 3]);
    const order = batches.flat().map((map) => map.record_status);
    const deleted = records.filter((record) => record.recordStatus === 'DELETED').length;
    // With 5 deleted, 9 created and 9 updated records, the first batch holds the 5 deletions and 5
    // creations, the second 4 creations and 6 updates, the third the last 3 updates. Sending
    // deletions last or mixing the groups fails here.
    expect(order.slice(0, deleted)).toEqual(Array(deleted).fill('DELETED'));
    expect(order.indexOf('UPDATED')).toBeGreaterThan(order.lastIndexOf('CREATED'));
    expect(batches.flat().map((map) => map.yexa_id)).not.toContain(124);

    const onServer = await serverNumbers(world);
    for (const record of records) {
      const number = Number(record.yexaId);
      const row = await localRow(site, number);
      // A deletion the server accepted removes the local row as well; the other records stay and
      // turn synchronised.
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
    // Record 124 still has is_online 2 but is missing from this list: an incomplete record does
    // not count as waiting for upload.
    expect(YexaSyncStateNotifier.ref.getOffline()).toEqual([]);
    expect(reports[0]).toEqual(['loading', 'Sync Data to Server....']);
    // Counts go up by whole batches, at most a few a second, and the last one is always shown.
    const progress = [10, 20, 23].map((uploaded) => i18n.t('Sync Data to Server: {{uploaded}} of {{total}}', { uploaded, total: 23 }));
    const shown = reports.filter(([, text]) => /23/.test(text)).map(([, text]) => text);
    expect(shown.at(-1)).toBe(progress[2]);
    expect(shown.every((text) => progress.includes(text))).toBe(true);
    // The positions must equal their own sorted set, which means they rise without repeats.
    // Showing only 10 and 23 passes; showing 20 before 10, or 10 twice, does not.
    expect(shown.map((text) => progress.indexOf(text))).toEqual([...new Set(shown.map((text) => progress.indexOf(text)))].sort());
    expect(reports).toContainEqual(['loading', 'Sync Data from Server']);
    expect(reports.at(-1)).toEqual(['success', 'Sync Data Successful']);
    // The upload and the download it starts refresh the lists once between them, not once each.
    expect(refreshes).toBe(1);
  });

  it('sends a holder of a refused number under that number and keeps the sender as the record user', async () => {
    // A holder as an earlier refusal leaves it: its own number is -2 and the number it wants is
    // 150. The server has no 150, so this time it is accepted.
    const holder = waitingRecord(site, -2, 'CREATED', {
      yexaDuplicateId: 150,
      retest: Retest.fromJson(fixtureRetestJson({ yexa_id: 150, side_code: site, site_code: site })),
    });
    await putLocal([holder]);
    // The upload's own step only: the download after it brings the server's copy again.
    const download = vi.spyOn(YexaSyncService, 'syncData').mockResolvedValue(null);

    await YexaSyncService.syncYexa();

    expect(download).toHaveBeenCalledTimes(1);
    const [wire] = uploads().flat();
    // The request names the wanted number, not -2, which has a meaning on this device only.
    expect(wire).toMatchObject({ yexa_id: 150, yexa_id_duplicate: 150 });
    // Once accepted, the row moves from -2 to 150 and loses its duplicate mark; a row left under
    // -2 would be sent again.
    expect(await localRow(site, -2)).toBeNull();
    const stored = await localRow(site, 150);
    expect(stored).toMatchObject({ is_online: 1, yexa_id_duplicate: null });
    // Looked up by the holder's own key, which the answer does not carry.
    expect(stored?.createdByUser).toBeNull();
    const retests = await (await getDatabase()).query('SELECT * FROM retests WHERE yexa_id = ? AND site_code = ?', [150, site]);
    // The retest was already filed under 150, so storing the answer must replace that row and not
    // add another.
    expect(retests).toHaveLength(1);
  });

  it('keeps each refused duplicate visible with one holder of its own per number, also over later passes', async () => {
    await createOnServer(world, [
      waitingRecord(site, 160, 'CREATED', { uuic: 'SERVER160' }),
      waitingRecord(site, 161, 'CREATED', { uuic: 'SERVER161' }),
    ]);
    // 160 and 161 are taken on the server and will be refused; 162 is free and shows that a
    // refusal does not hold up the rest of its batch.
    await putLocal([waitingRecord(site, 160, 'CREATED'), waitingRecord(site, 161, 'CREATED'), waitingRecord(site, 162, 'CREATED')]);

    await syncAndSettle();
    // Right after the upload the refused records still wait, next to their holders.
    const waiting = YexaSyncStateNotifier.ref.getOffline().map((record) => record.yexaId);
    await syncAndSettle();

    // Two refused numbers give four waiting entries: each record under its own number and its
    // holder under a negative one. The sort is by text, which puts '-1' before '-2'.
    expect([...waiting].sort()).toEqual(['-1', '-2', '160', '161']);
    const first = await holdersOf(160);
    const second = await holdersOf(161);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    // Compared as sets because it does not matter which refused number got -1 and which -2, only
    // that they do not share a holder.
    expect(new Set([first[0]?.yexa_id, second[0]?.yexa_id])).toEqual(new Set([-1, -2]));
    // After two refusals there is still a single holder, and it has the device's content, so the
    // user's entry is not lost when the server's record takes the number.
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

    // None of the three starts is awaited before the next, so the second call and the trigger meet
    // a running pass.
    const first = YexaSyncService.syncYexa();
    const second = YexaSyncService.syncYexa();
    uploadTrigger.start();
    // The same promise, not merely an equal result: both callers wait for one pass.
    expect(second).toBe(first);
    await first;
    // Waits for the downloads too, so that none of them is still writing when the counts below are
    // checked.
    await Promise.all(download.mock.results.map((result) => result.value));

    expect(uploads()).toHaveLength(1);
    expect(download).toHaveBeenCalledTimes(1);
    const later = YexaSyncService.syncYexa();
    // The shared promise is dropped when the pass ends. If it were kept, no later change would
    // ever be uploaded.
    expect(later).not.toBe(first);
    await later;
    await Promise.all(download.mock.results.map((result) => result.value));
  });

  it('goes on with the next batch after one whose connection broke', async () => {
    // Numbers 231 to 255 fill three batches: 231-240, 241-250 and 251-255.
    const records = Array.from({ length: 25 }, (_, i) => waitingRecord(site, 231 + i, 'CREATED'));
    await putLocal(records);
    let uploadsSeen = 0;
    const http = world.server.app.server;
    // The listener sits on the HTTP server beside the application's own handler and cuts the
    // socket of the second upload request, which the device sees as a broken connection and not as
    // an error answer.
    const dropSecondBatch = (request: { url?: string; socket: { destroy(): void } }): void => {
      if (request.url !== '/yexa/sync-offline') return;
      uploadsSeen += 1;
      if (uploadsSeen === 2) request.socket.destroy();
    };
    http.on('request', dropSecondBatch);
    try {
      await syncAndSettle();
    } finally {
      // The server is shared, so a listener left behind would cut a connection in a later test.
      http.off('request', dropSecondBatch);
    }

    expect(uploads().map((batch) => batch.length)).toEqual([10, 10, 5]);
    const online = async (numbers: number[]) => Promise.all(numbers.map(async (n) => (await localRow(site, n))?.is_online));
    const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
    expect(await online(range(231, 10))).toEqual(Array(10).fill(1));
    // The records of the lost batch keep their waiting state, which is what makes the next pass
    // send them again.
    expect(await online(range(241, 10))).toEqual(Array(10).fill(2));
    expect(await online(range(251, 5))).toEqual(Array(5).fill(1));
    // Node words a cut connection in more than one way, so either text is accepted.
    const failure = reports.findIndex(([kind, text]) => kind === 'error' && /socket hang up|ECONNRESET/i.test(text));
    expect(failure).toBeGreaterThan(0);
    // The download after the upload still succeeds and reports last; the failure of one batch must
    // nevertheless have been shown before it.
    expect(reports.findIndex(([kind]) => kind === 'success')).toBeGreaterThan(failure);
  });

  it('keeps the records of a batch waiting when the server goes away, and sends them once it is back', async () => {
    const records = Array.from({ length: 12 }, (_, i) => waitingRecord(site, 201 + i, 'CREATED'));
    await putLocal(records);
    // Starts without a sync time, so the check further down can tell whether the failed download
    // set one.
    deviceStorageSetup.setYexaSiteCode({ site_code: site, last_synced_dt: null }, site);
    // Both batches are on the wire at once: the first is answered, the second's connection
    // is cut, and the server goes away while the device stores the first answer.
    let uploadsSeen = 0;
    const http = world.server.app.server;
    const leaveAfterFirstBatch = (request: { url?: string; socket: { destroy(): void } }): void => {
      if (request.url !== '/yexa/sync-offline') return;
      uploadsSeen += 1;
      if (uploadsSeen === 2) request.socket.destroy();
    };
    http.on('request', leaveAfterFirstBatch);
    // Taken before the spy is installed; otherwise the replacement below would call itself.
    const store = YexaSyncService.insertOrUpdateYexa.bind(YexaSyncService);
    let leaving: Promise<void> | null = null;
    vi.spyOn(YexaSyncService, 'insertOrUpdateYexa').mockImplementation((...args) => {
      // Storing the first answered record sends the server away. The assignment happens only while
      // the variable is null, so the remaining records of the batch do not ask for it again.
      leaving ??= world.goAway();
      store(...args);
    });
    try {
      await syncAndSettle();
    } finally {
      http.off('request', leaveAfterFirstBatch);
      vi.mocked(YexaSyncService.insertOrUpdateYexa).mockRestore();
      // The shutdown must have finished before comeBack() starts the server again, also when the
      // pass above threw.
      await leaving;
    }

    expect(uploads().map((batch) => batch.length)).toEqual([10, 2]);
    // The first and the last record of the answered batch: its answer is stored in full although
    // the server left in the middle of it.
    for (const number of [201, 210]) expect(await localRow(site, number)).toMatchObject({ is_online: 1 });
    for (const number of [211, 212]) expect(await localRow(site, number)).toMatchObject({ is_online: 2, uuic: `LOCAL${number}` });
    expect(YexaSyncStateNotifier.ref.getOffline().map((record) => record.yexaId).sort()).toEqual(['211', '212']);
    expect(reports).toContainEqual(['error', 'Server offline']);
    // A download that did not reach the server must not count as a synchronisation.
    expect(deviceStorageSetup.getYexaSiteCode(site)?.last_synced_dt).toBeNull();

    await world.comeBack();
    await syncAndSettle();

    // Only the two records left over go out again, not the ten that were answered.
    expect(uploads().at(-1)?.map((map) => map.yexa_id)).toEqual([211, 212]);
    const onServer = await serverNumbers(world);
    for (const record of records) expect(onServer).toContain(Number(record.yexaId));
    for (const number of [211, 212]) expect(await localRow(site, number)).toMatchObject({ is_online: 1 });
  });
});

describe('download pass', () => {
  const counselors = fixtureCounselors();
  const provinces = fixtureProvinces();

  it('merges by the server time: a copy holding an older version or none takes the server copy, waiting changes stay', async () => {
    await createOnServer(
      world,
      [301, 302, 303, 304, 305].map((n) => waitingRecord(site, n, 'CREATED', { uuic: `SERVER${n}` })),
    );
    // Five cases in one download. 301 has an old server time and gives way despite its late
    // updatedDt; 302 has a later server time and stays; 303 is not here and is added; 304 still
    // waits and stays; 305 takes the server's record because holder -1 keeps the device's copy.
    await putLocal([
      waitingRecord(site, 301, 'UPDATED', { isOnline: true, sortedDt: OLD, updatedDt: FUTURE }),
      waitingRecord(site, 302, 'UPDATED', { isOnline: true, sortedDt: FUTURE, updatedDt: OLD }),
      waitingRecord(site, 304, 'UPDATED', { updatedDt: OLD }),
      // Refused earlier: its holder keeps the device's copy, the number takes the server's record.
      waitingRecord(site, 305, 'CREATED'),
      waitingRecord(site, -1, 'CREATED', { yexaDuplicateId: 305, errorMessage: 'YEXA ID is existing' }),
    ]);

    const yexas = await YexaSyncService.syncData(counselors, false, provinces, site);

    // A lower bound, because the server also sends records that earlier tests left for this site.
    expect(yexas?.length).toBeGreaterThanOrEqual(5);
    expect(await localRow(site, 301)).toMatchObject({ uuic: 'SERVER301', is_online: 1 });
    expect(await localRow(site, 302)).toMatchObject({ uuic: 'LOCAL302', is_online: 1 });
    expect(await localRow(site, 303)).toMatchObject({ uuic: 'SERVER303', is_online: 1 });
    expect(await localRow(site, 304)).toMatchObject({ uuic: 'LOCAL304', is_online: 2 });
    expect(await localRow(site, 305)).toMatchObject({ uuic: 'SERVER305', is_online: 1 });
    expect(await localRow(site, -1)).toMatchObject({ uuic: 'LOCAL-1', yexa_id_duplicate: 305 });
    expect(reports.at(-1)).toEqual(['success', 'Sync Data Successful']);
    // Called with isSync false, the download stores rows without asking the lists to refresh.
    expect(refreshes).toBe(0);
  });

  it('takes the fresh device token of every answer, with which the next one goes out', async () => {
    const first = tokenStorage.getDeviceToken();
    await YexaSyncService.syncData(counselors, true, provinces, site);
    const second = tokenStorage.getDeviceToken();
    expect(second).not.toBe(first);
    await YexaSyncService.syncData(counselors, true, provinces, site);
    const third = tokenStorage.getDeviceToken();
    // Three different tokens: each answer replaced the one that its request was sent with.
    expect(new Set([first, second, third]).size).toBe(3);
    expect(reports.at(-1)?.[0]).not.toBe('error');
    // The server knows each of them: the two replaced ones work for a day more.
    for (const token of [first, second, third]) {
      const answer = await fetch(`${world.server.url}/yexa/getAllSite`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      expect(answer.status).toBe(200);
    }
  });

  it('applies a server deletion to synchronised rows of an older version, never to a waiting change', async () => {
    await createOnServer(world, [311, 312, 313].map((n) => waitingRecord(site, n, 'CREATED')));
    await deleteOnServer(world, [311, 312, 313]);
    const retest = (yexaId: number) => Retest.fromJson(fixtureRetestJson({ yexa_id: yexaId, side_code: site, site_code: site }));
    // 311 is synchronised with an old server time and goes. 312 has a later server time and stays.
    // 313 waits with a change and stays although its updatedDt is old.
    await putLocal([
      waitingRecord(site, 311, 'UPDATED', { isOnline: true, sortedDt: OLD, updatedDt: FUTURE, retest: retest(311) }),
      waitingRecord(site, 312, 'UPDATED', { isOnline: true, sortedDt: FUTURE, retest: retest(312) }),
      waitingRecord(site, 313, 'UPDATED', { updatedDt: OLD, retest: retest(313) }),
    ]);

    await YexaSyncService.syncData(counselors, false, provinces, site);

    expect(await localRow(site, 311)).toBeNull();
    expect(await localRow(site, 312)).not.toBeNull();
    expect(await localRow(site, 313)).toMatchObject({ is_online: 2 });
    const retests = await (await getDatabase()).query('SELECT yexa_id FROM retests WHERE side_code = ? AND yexa_id BETWEEN 311 AND 313 ORDER BY yexa_id', [site]);
    // A retest shares the fate of its record: the one of 311 goes with it, the others remain.
    expect(retests.map((row) => row.yexa_id)).toEqual([312, 313]);
  });

  it('brings the clients of other sites retested here, each compared with its own local row', async () => {
    const other = world.server.seed.secondSite.siteCode;
    // side_code names the site where the retest was done and site_code the site the client belongs
    // to, so such a record concerns both.
    const retestHere = (yexaId: number) => Retest.fromJson(fixtureRetestJson({ yexa_id: yexaId, side_code: site, site_code: other }));
    const writes = recordWrites(world.server.db);
    const writer = { deviceId: 'id-TEST.BUILD.1-TestModel', counselorId: null };
    for (const id of [321, 322]) {
      // Created by the other site's own device and then updated from here through applyForeign,
      // which is how a retest done at this site reaches a record it does not own.
      await writes.create(readIncomingRecord({ ...waitingRecord(other, id, 'CREATED', { kudlCode: 'THEIRS' }).toJson() }), 'id-OTHER-site');
      await writes.applyForeign(readIncomingRecord({ ...waitingRecord(other, id, 'UPDATED', { retest: retestHere(id) }).toJson() }), site, writer, { via: 'sync' });
    }
    // This site's own 321 is synchronised and old; the other site's 321 waits here with a change, 322 is not here yet.
    await putLocal([
      waitingRecord(site, 321, 'UPDATED', { isOnline: true, sortedDt: OLD }),
      waitingRecord(other, 321, 'UPDATED', { retest: retestHere(321), kudlCode: '' }),
    ]);

    await YexaSyncService.syncData(counselors, false, provinces, site);

    // Number 321 exists at both sites. Matching by number alone would find this site's
    // synchronised row and overwrite the change waiting under the other site.
    expect(await localRow(other, 321)).toMatchObject({ is_online: 2, uuic: 'LOCAL321' });
    // The record was created with 'THEIRS', yet the copy that reaches this device has that column
    // empty.
    expect(await localRow(other, 322)).toMatchObject({ is_online: 1, kudl_code: '', uuic: 'LOCAL322' });
    expect(JSON.parse(String((await localRow(other, 322))?.retest))).toMatchObject({ side_code: site, site_code: other });
    // This site's own 321 is old enough to be replaced, but the record sent belongs to the other
    // site and must not touch it.
    expect(await localRow(site, 321)).toMatchObject({ is_online: 1, uuic: 'LOCAL321' });
  });

  it('asks from the server\'s marks of the last complete answer, and from the overlapped device time without them', async () => {
    deviceStorageSetup.setYexaSiteCode({ site_code: site, last_synced_dt: '2025-01-01T00:00:00.000' }, site);
    const entry = () => deviceStorageSetup.getYexaSiteCode(site);

    // No mark yet (an entry from enrolment, or from an older server): the device's time less the overlap.
    await world.goAway();
    try {
      expect(await YexaSyncService.syncData(counselors, true, provinces, site)).toBeNull();
    } finally {
      await world.comeBack();
    }
    expect(reports.at(-1)).toEqual(['error', 'Server offline']);
    expect(refreshes).toBe(1);
    // A failed download leaves the entry as it was, so the next request asks from the same point.
    // The refresh hook is still called once, as the check above shows.
    expect(entry()).toEqual({ site_code: site, last_synced_dt: '2025-01-01T00:00:00.000' });

    await YexaSyncService.syncData(counselors, false, provinces, site);
    const firstMark = entry()?.synced_until;
    const entryAfterFirst = entry()?.sync_mark;
    // The server's mark ends in Z and is thus UTC, unlike the device's own time, which carries no
    // zone.
    expect(firstMark).toEqual(expect.stringMatching(/Z$/));
    // Without isSync only the server's mark moves.
    expect(entry()?.last_synced_dt).toBe('2025-01-01T00:00:00.000');

    await YexaSyncService.syncData(counselors, true, provinces, site);
    expect(entry()?.last_synced_dt).not.toBe('2025-01-01T00:00:00.000');
    // Two refreshes for three downloads: the failed and the last one ran with isSync true, the
    // middle one with false.
    expect(refreshes).toBe(2);

    const bodies = syncDataBodies();
    // Without a mark the device's time is moved back by 26 hours: midnight on 1 January 2025
    // becomes 22:00 on 30 December 2024. The second request repeats that because the first failed;
    // the third uses the mark from the second answer.
    expect(bodies.map((body) => body.filter_date)).toEqual(['2024-12-30T22:00:00.000', '2024-12-30T22:00:00.000', firstMark]);
    // The change number goes only once a server has handed one out.
    expect(bodies.map((body) => body.sync_mark)).toEqual([undefined, undefined, expect.any(Number)]);
    // The change number goes back to the server exactly as the answer before it handed it out.
    expect(bodies[2].sync_mark).toBe(entryAfterFirst);
    expect(bodies[0]).toMatchObject({ site_code: site, isSync: true, device_id: 'id-TEST.BUILD.1-TestModel', device_name: 'APP' });
  });

  it('gets each change once: the next download asks from the number the last one answered', async () => {
    await createOnServer(world, [waitingRecord(site, 331, 'CREATED', { uuic: 'SERVER331' })]);
    const first = await YexaSyncService.syncData(counselors, true, provinces, site);
    // The first answer may hold records of earlier tests too, so this only asks that 331 is among
    // them. From here on the mark is known and the answers can be compared exactly.
    expect(first?.map((record) => (record as { yexa_id: number }).yexa_id)).toContain(331);
    await createOnServer(world, [waitingRecord(site, 332, 'CREATED', { uuic: 'SERVER332' })]);

    const next = await YexaSyncService.syncData(counselors, true, provinces, site);
    expect(next?.map((record) => (record as { yexa_id: number }).yexa_id)).toEqual([332]);
    expect(await localRow(site, 332)).toMatchObject({ uuic: 'SERVER332', is_online: 1 });
    // An empty list, not null: null stands for a download that failed.
    expect(await YexaSyncService.syncData(counselors, true, provinces, site)).toEqual([]);
    expect(reports.at(-1)).toEqual(['info', 'No Data from Server']);
  });

  it('does not move the mark past changes it could not read, and asks for them again', async () => {
    await createOnServer(world, [waitingRecord(site, 321, 'CREATED', { uuic: 'SERVER321' })]);
    await YexaSyncService.syncData(counselors, false, provinces, site);
    // The mark and the number of a download that succeeded, to be compared after one that does
    // not.
    const mark = deviceStorageSetup.getYexaSiteCode(site)?.synced_until;
    const number = deviceStorageSetup.getYexaSiteCode(site)?.sync_mark;
    expect(number).toEqual(expect.any(Number));
    await createOnServer(world, [waitingRecord(site, 322, 'CREATED', { uuic: 'SERVER322' })]);
    // The server's copy of 322 cannot be read by this device.
    const records = world.server.db.updateTable('records').where('site_code', '=', site).where('yexa_id', '=', 322);
    // Kept so that the readable copy can be put back further down.
    const body = (await world.server.db.selectFrom('records').select('body').where('site_code', '=', site).where('yexa_id', '=', 322).executeTakeFirstOrThrow()).body;
    await records.set({ body: JSON.stringify({ ...JSON.parse(body), registration_date: 'not a date' }) }).execute();

    // The answer arrived but a record in it could not be read, so the whole download counts as
    // failed and is reported as a local problem, not as a server one.
    expect(await YexaSyncService.syncData(counselors, false, provinces, site)).toBeNull();
    expect(reports.at(-1)).toEqual(['error', 'Local Problem']);
    expect(deviceStorageSetup.getYexaSiteCode(site)?.synced_until).toBe(mark);
    expect(deviceStorageSetup.getYexaSiteCode(site)?.sync_mark).toBe(number);

    await records.set({ body }).execute();
    await YexaSyncService.syncData(counselors, false, provinces, site);
    expect(await localRow(site, 322)).toMatchObject({ uuic: 'SERVER322', is_online: 1 });
    // The failed request and the one after it asked from the same mark and number. Had either
    // moved on, record 322 would have been skipped for good.
    expect(syncDataBodies().map((body) => [body.filter_date, body.sync_mark]).slice(-2)).toEqual([[mark, number], [mark, number]]);
  });
});

describe('what the banner and the header are told', () => {
  const counselors = fixtureCounselors();
  const provinces = fixtureProvinces();
  // The distinct run values of the reports; their count tells how many separate synchronisations
  // were announced.
  const runs = () => [...new Set(fullReports.map((report) => report.run))];

  beforeEach(() => {
    lastSyncStorage.set(null);
    // The year 2000 serves as a marker: if it is still there after a pass, the pass was not
    // counted as a synchronisation.
    lastSyncState.noteSucceeded(new Date(2000, 0, 1));
  });
  const lastSyncYear = () => Number(lastSyncState.get()?.slice(0, 4));

  it('reports an upload pass and the download it starts as one synchronisation, and counts it', async () => {
    await putLocal([waitingRecord(site, 601, 'CREATED')]);
    await syncAndSettle();
    expect(runs()).toHaveLength(1);
    expect(fullReports.every((report) => !report.quiet)).toBe(true);
    // The three loading reports are the start of the upload, its progress and the start of the
    // download; one success closes them all.
    expect(fullReports.map((report) => report.kind)).toEqual(['loading', 'loading', 'loading', 'success']);
    expect(lastSyncYear()).toBeGreaterThan(2000);
  });

  it('reports a page refresh as a quiet run of its own, counted only when it changed records here', async () => {
    // Asked from a mark after every change on the server: nothing comes.
    deviceStorageSetup.setYexaSiteCode({ synced_until: new Date(Date.now() + 60_000).toISOString() }, site);
    await YexaSyncService.syncData(counselors, false, provinces, site);
    expect(reports.at(-1)).toEqual(['info', 'No Data from Server']);
    expect(lastSyncYear()).toBe(2000);

    // A mark one second back lies before the creation that follows, so the server has something to
    // send. It is kept in a variable to ask from the same point again later.
    const before602 = { synced_until: new Date(Date.now() - 1000).toISOString() };
    deviceStorageSetup.setYexaSiteCode(before602, site);
    await createOnServer(world, [waitingRecord(site, 602, 'CREATED')]);
    await YexaSyncService.syncData(counselors, false, provinces, site);
    expect(reports.at(-1)).toEqual(['success', 'Sync Data Successful']);
    expect(await localRow(site, 602)).toMatchObject({ is_online: 1 });
    expect(lastSyncYear()).toBeGreaterThan(2000);

    // The same version sent again (as the server does near its mark) is nothing new.
    lastSyncState.noteSucceeded(new Date(2000, 0, 1));
    deviceStorageSetup.setYexaSiteCode(before602, site);
    await YexaSyncService.syncData(counselors, false, provinces, site);
    // The record is sent a second time but equals the local copy, so nothing changes here, the
    // report says there was no data and the time is not counted.
    expect(reports.at(-1)).toEqual(['info', 'No Data from Server']);
    expect(lastSyncYear()).toBe(2000);

    // Three downloads, three runs, whereas an upload and its download share one.
    expect(runs()).toHaveLength(3);
    expect(fullReports.every((report) => report.quiet)).toBe(true);
  });

  it('counts a full download that brought nothing, and never a failed one', async () => {
    await YexaSyncService.syncData(counselors, true, provinces, site);
    expect(lastSyncYear()).toBeGreaterThan(2000);
    expect(fullReports.every((report) => !report.quiet)).toBe(true);

    lastSyncState.noteSucceeded(new Date(2000, 0, 1));
    // Fails once inside the device, before a request can go out. Even with isSync true the last
    // success must keep its old time.
    vi.spyOn(deviceStorageSetup, 'getDevice').mockRejectedValueOnce(new Error('no device'));
    await YexaSyncService.syncData(counselors, true, provinces, site);
    expect(reports.at(-1)).toEqual(['error', 'Local Problem']);
    expect(lastSyncYear()).toBe(2000);
  });
});

describe('initial download', () => {
  it('stores every record of the site page by page', async () => {
    await createOnServer(
      world,
      Array.from({ length: 130 }, (_, i) => waitingRecord(site, 401 + i, 'CREATED')),
    );
    // Counts what earlier tests left as well, since the initial download brings everything the
    // server has for the site.
    const total = (await serverNumbers(world)).length;
    // The list also holds the other sites' clients retested here (an earlier test made some).
    const retestedHere = await world.server.db.selectFrom('retests').select('yexa_id').where('side_code', '=', site).where('site_code', '<>', site).execute();
    let page = 1;
    let pages = 1;
    const seen: number[] = [];
    // The service reports the next page and the number of pages through the callbacks, and the
    // loop condition reads both. Starting with one page is enough, as the first answer corrects
    // it.
    while (page <= pages) {
      seen.push(page);
      await YexaSyncService.fetchAllYexa(
        page,
        (next) => (page = next),
        (count) => (pages = count),
        site,
      );
    }

    // With 130 new records there are at least two pages of 100, so the step from one page to the
    // next is really taken.
    expect(pages).toBe(Math.ceil((total + retestedHere.length) / 100));
    expect(seen).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    const [count] = await (await getDatabase()).query('SELECT COUNT(*) AS n FROM yexas WHERE site_code = ?', [site]);
    // Counts this site's own records only; the clients of other sites fill places on the pages but
    // are stored under their own site code.
    expect(count?.n).toBe(total);
    expect(await localRow(site, 401)).toMatchObject({ is_online: 1, uuic: 'LOCAL401' });
    expect(sent[0]?.data).toEqual({ page: 1, limit: 100, orderBy: { orderBy: 0, name: 'Updated' }, isRetest: false, filter: {}, isLocal: true });
  });

  it('merges a page into what a device set up again holds: waiting rows stay, copies older than the server’s are replaced', async () => {
    await createOnServer(world, [waitingRecord(site, 540, 'CREATED', { uuic: 'SERVER540' }), waitingRecord(site, 541, 'CREATED', { uuic: 'SERVER541' })]);
    const firstPage = (await recordsRepository(world.server.db).listPage(site, 0, 100)).rows;
    // Makes sure both records are on the first page, since the checks below would say nothing
    // about merging if they were not.
    expect(firstPage.map((row) => row.yexa_id)).toEqual(expect.arrayContaining([540, 541]));
    // 540 waits with a change and must survive; 541 is synchronised but was given no server time,
    // so the server's copy replaces it.
    await putLocal([waitingRecord(site, 540, 'UPDATED'), waitingRecord(site, 541, 'CREATED', { isOnline: true })]);
    const calls: string[] = [];

    await YexaSyncService.fetchAllYexa(
      1,
      (next) => calls.push(`next ${next}`),
      (count) => calls.push(`total ${count}`),
      site,
    );

    // The number of pages is reported before the next page, so a loop like the one above has the
    // right limit when it moves on.
    expect(calls).toEqual([`total ${Math.ceil((await serverNumbers(world)).length / 100)}`, 'next 2']);
    const [count] = await (await getDatabase()).query('SELECT COUNT(*) AS n FROM yexas WHERE site_code = ?', [site]);
    // Both local rows also belong to the page, so merging adds no extra row: the count equals the
    // length of the page.
    expect(count?.n).toBe(firstPage.length);
    expect(await localRow(site, 540)).toMatchObject({ is_online: 2, uuic: 'LOCAL540' });
    expect(await localRow(site, 541)).toMatchObject({ is_online: 1, uuic: 'SERVER541' });

    // The same page again (the device set up once more): nothing new, and no failure.
    await YexaSyncService.fetchAllYexa(1, (next) => calls.push(`next ${next}`), () => undefined, site);
    expect(calls.at(-1)).toBe('next 2');
    expect(await localRow(site, 541)).toMatchObject({ is_online: 1, uuic: 'SERVER541' });
  });
});

describe('wireSynchronisation', () => {
  it('starts an upload pass each time a connectivity report leaves the device connected while a counsellor is signed in', async () => {
    // Replaced, not just watched: the test counts the starts and sends nothing.
    const upload = vi.spyOn(YexaSyncService, 'syncYexa').mockResolvedValue();
    wireSynchronisation();
    await startNetworkMonitor();
    const counselorToken = tokenStorage.getToken();
    expect(counselorToken).not.toBeNull();

    setConnectivity([]);
    setConnectivity(['wifi']);
    setConnectivity(['mobile']);
    setConnectivity(['ethernet']);
    // Three of the four reports name a connection, yet two passes are expected: a report that is
    // not empty does not by itself start one.
    expect(upload).toHaveBeenCalledTimes(2);

    // Signed out, the device token alone reads and writes no client record.
    tokenStorage.resetToken();
    setConnectivity(['wifi']);
    expect(upload).toHaveBeenCalledTimes(2);
    // Put back for the next check and for the tests after this one, which share the token storage.
    tokenStorage.setToken(counselorToken!);
    setConnectivity(['mobile']);
    // The report before was wifi, so the connection never dropped: a change of connection is
    // enough to start a pass.
    expect(upload).toHaveBeenCalledTimes(3);
  });
});

describe('insertOrUpdateYexa', () => {
  const sender = { id: 5, username: 'vanna', status_id: 1 };
  const retestSender = { id: 6, username: 'dara', status_id: 1 };
  // A record as the server answers it, still carrying an error message, so the test can show that
  // storing it clears the text.
  const answered = () =>
    waitingRecord(site, 180, 'UPDATED', {
      isOnline: true,
      errorMessage: 'YEXA ID is existing',
      retest: Retest.fromJson(fixtureRetestJson({ yexa_id: 180, side_code: site, site_code: site })),
    });

  // Each case gives the title, the map that was sent, the users expected on the record and those
  // expected on its retest.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, Record<string, unknown>]>([
    [
      'takes the users of the map sent under the key, objects as JSON text and text as it stands',
      { createdByUser: sender, updatedByUser: null, retest: { createdByUser: retestSender, updatedByUser: '{"id":7}' } },
      { createdByUser: JSON.stringify(sender), updatedByUser: null },
      { createdByUser: JSON.stringify(retestSender), updatedByUser: '{"id":7}' },
    ],
    ['leaves the users empty when no map was sent under the key', null, { createdByUser: null, updatedByUser: null }, { createdByUser: null, updatedByUser: null }],
  ])('%s', async (_case, sentMap, recordUsers, retestUsers) => {
    const record = answered();
    // The answer's own users differ from both expectations.
    expect(record.createdByUser?.id).toBe(31);
    const database = await getDatabase();
    const batch = database.batch();
    // The map is keyed by number and site, here 180 and the site code. The method only adds to the
    // batch; nothing is in the database until the caller commits.
    YexaSyncService.insertOrUpdateYexa(batch, record, new Map(sentMap ? [[`180_${site}`, sentMap]] : []));
    await batch.commit();

    expect(await localRow(site, 180)).toMatchObject({ ...recordUsers, is_online: 1, error_message: '' });
    const retests = await database.query('SELECT * FROM retests WHERE yexa_id = ? AND site_code = ?', [180, site]);
    // Compared as a whole list, so a second retest row would fail the test as well.
    expect(retests).toEqual([expect.objectContaining(retestUsers)]);
  });
});
