// Synchronisation under the faults a loopback server in the same process cannot show: the
// server in another time zone (its own process) and the device clock hours off, a server
// that accepts connections and never answers, a pass stuck off the network, and a refused
// sign-in on the request worker's path.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGNED_OUT_REFUSED } from '../../connection/answerStatus';
import { requestTimeouts } from '../../helpers/requestTimeout';
import { signOutNotice } from '../../auth/signOutNotice';
import { fixtureCounselors, fixtureProvinces } from '../../test/fixtures';
import { toIsoLocal } from '../models/dateTime';
import { setStatusSyncHook, type StatusKind } from '../state/syncHooks';
import { deviceStorageSetup } from '../stores/deviceStorage';
import { tokenStorage } from '../stores/tokenStorage';
import { YexaDatabase } from '../stores/yexaDatabase';
import { clearLocal, localRow, putLocal, startRemoteSyncWorld, waitingRecord, type RemoteSyncWorld } from '../../test/syncTestWorld';
import { recordSyncTraffic } from '../../test/syncTestTraffic';
import { YexaSyncService } from './yexaSyncService';

const HOUR = 3_600_000;
// The tablets' zone; the server runs in UTC.
process.env.TZ = 'Asia/Phnom_Penh';

let world: RemoteSyncWorld;
let site: string;
let reports: [StatusKind, string][];
let sent: { path: string; data: Record<string, unknown> }[];
const limits = { ...requestTimeouts };

beforeAll(async () => {
  world = await startRemoteSyncWorld({ TZ: 'UTC' });
  site = world.siteCode;
}, 60_000);

afterAll(async () => {
  await world.close();
});

beforeEach(async () => {
  await clearLocal();
  await world.server.clear();
  deviceStorageSetup.setYexaSiteCode({ site_code: site, last_synced_dt: null }, site);
  ({ reports, sent } = recordSyncTraffic());
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  Object.assign(requestTimeouts, limits);
  world.proxy.stall = false;
  setStatusSyncHook(null);
});

const json = (yexaId: number, uuic: string) => waitingRecord(site, yexaId, 'CREATED', { uuic }).toJson();

/** Runs an upload pass and waits for the download it starts as well. */
async function uploadAndDownload(): Promise<void> {
  const download = vi.spyOn(YexaSyncService, 'syncData');
  await YexaSyncService.syncYexa();
  await Promise.all(download.mock.results.map((result) => result.value));
  download.mockRestore();
}

const download = () => YexaSyncService.syncData(fixtureCounselors(), true, fixtureProvinces(), site);
const filterDates = () => sent.filter((call) => call.path === '/yexa/sync-data').map((call) => call.data.filter_date);

describe('download with the server in another zone and the device clock off', () => {
  it.each([
    ['5 hours fast', 5],
    ['3 hours slow', -3],
  ])('skips no change of another device with the device clock %s', async (_case, offsetHours) => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + offsetHours * HOUR, shouldAdvanceTime: true });
    // Enrolled just now, by the device's own clock and zone.
    deviceStorageSetup.setYexaSiteCode({ site_code: site, last_synced_dt: toIsoLocal(new Date()) }, site);
    // Another device works right after: its records must reach this one.
    await world.server.createRecords([json(11, 'SERVER11'), json(12, 'SERVER12')]);

    await download();
    expect(await localRow(site, 11)).toMatchObject({ uuic: 'SERVER11', is_online: 1 });
    expect(await localRow(site, 12)).toMatchObject({ uuic: 'SERVER12', is_online: 1 });
    const mark = deviceStorageSetup.getYexaSiteCode(site)?.synced_until;
    expect(mark).toEqual(expect.stringMatching(/Z$/));

    // This device changed 11 online (stamped by its own clock); then the other device
    // changes 11, creates 13 and deletes 12.
    const row11 = await localRow(site, 11);
    await (await import('../../helpers/database')).getDatabase().then((db) =>
      db.execute('UPDATE yexas SET updated_dt = ?, uuic = ? WHERE yexa_id = ? AND site_code = ?', [toIsoLocal(new Date()), 'DEVICE11', 11, site]),
    );
    expect(row11?.sorted_dt).not.toBeNull();
    await world.server.updateRecords([{ ...json(11, 'OTHER11'), updated_dt: toIsoLocal(new Date()) }]);
    await world.server.createRecords([json(13, 'SERVER13')]);
    await world.server.deleteRecords([12]);

    await download();

    expect(await localRow(site, 11)).toMatchObject({ uuic: 'OTHER11', is_online: 1 });
    expect(await localRow(site, 12)).toBeNull();
    expect(await localRow(site, 13)).toMatchObject({ uuic: 'SERVER13', is_online: 1 });
    expect(filterDates()[1]).toBe(mark);
    expect(reports.at(-1)).toEqual(['success', 'Sync Data Successful']);
  });
});

describe('a server that accepts the connection and never answers', () => {
  it('fails the pass like a dropped connection; the next pass, on a working server, completes', async () => {
    requestTimeouts.idleMs = 400;
    requestTimeouts.graceMs = 100;
    const numbers = Array.from({ length: 15 }, (_, i) => 501 + i);
    await putLocal(numbers.map((n) => waitingRecord(site, n, 'CREATED')));
    world.proxy.stall = true;

    const first = YexaSyncService.syncYexa();
    // Alive: a second request joins it instead of sending the same records again.
    expect(YexaSyncService.syncYexa()).toBe(first);
    await uploadAndDownload();

    expect(reports).toContainEqual(['error', expect.stringMatching(/connection error.*ETIMEDOUT/)]);
    expect(reports.at(-1)).toEqual(['error', 'Server offline']);
    for (const n of numbers) expect(await localRow(site, n)).toMatchObject({ is_online: 2 });

    // The working server gets the usual limits: on a busy machine an answer can take
    // longer than the short limits that made the stalled pass fail quickly.
    world.proxy.stall = false;
    Object.assign(requestTimeouts, limits);
    await uploadAndDownload();

    expect(await world.server.numbers()).toEqual(numbers);
    for (const n of numbers) expect(await localRow(site, n)).toMatchObject({ is_online: 1 });
    expect(reports.at(-1)).toEqual(['success', 'Sync Data Successful']);
  });

  it('starts a fresh pass when the running one is stuck off the network', async () => {
    requestTimeouts.idleMs = 100;
    requestTimeouts.graceMs = 50;
    await putLocal([waitingRecord(site, 601, 'CREATED'), waitingRecord(site, 602, 'UPDATED')]);
    // The first pass never gets its waiting records from the database.
    vi.spyOn(YexaDatabase, 'getOfflineYexa').mockReturnValueOnce(new Promise(() => undefined));

    const stuck = YexaSyncService.syncYexa();
    expect(YexaSyncService.syncYexa()).toBe(stuck);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const fresh = YexaSyncService.syncYexa();
    expect(fresh).not.toBe(stuck);
    // The fresh pass's requests get the usual limits (they are read as each one is sent).
    Object.assign(requestTimeouts, limits);
    await uploadAndDownload();

    expect(await world.server.numbers()).toEqual([601, 602]);
    expect(await localRow(site, 601)).toMatchObject({ is_online: 1 });
  });
});

describe('a refused sign-in on the request worker path', () => {
  it('signs the counsellor out, says why, and keeps the records waiting', async () => {
    const token = tokenStorage.getToken();
    // The server no longer accepts the counsellor's token (its secret changed, say).
    tokenStorage.setToken('eyJhbGciOiJIUzI1NiJ9.eyJpZCI6MX0.c2lnbmVkLWVsc2V3aGVyZQ');
    signOutNotice.setState({ reason: null });
    await putLocal([waitingRecord(site, 701, 'CREATED')]);
    try {
      await uploadAndDownload();
      expect(tokenStorage.getToken()).toBeNull();
      expect(signOutNotice.getState().reason).toBe(SIGNED_OUT_REFUSED);
      expect(await localRow(site, 701)).toMatchObject({ is_online: 2 });
      expect(await world.server.numbers()).toEqual([]);
    } finally {
      if (token) tokenStorage.setToken(token);
    }
  });
});
