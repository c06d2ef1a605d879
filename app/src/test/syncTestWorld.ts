// Test and benchmark support: the reference server in this process on a loopback port,
// the app signed in to it as an enrolled device, and helpers to shape both sides.
// Never imported by application code.
import type { AddressInfo } from 'node:net';
import { readIncomingRecord } from '../../../server/src/records/recordJson';
import { recordWrites } from '../../../server/src/records/recordWrites';
import { recordsRepository } from '../../../server/src/records/repository';
import { startDelayingProxy, type DelayingProxy } from '../../../server/src/test/delayingProxy';
import { startServerProcess, type ServerProcess } from '../../../server/src/test/serverProcessClient';
import { startTestServer, TEST_JWT_SECRET, type TestServer } from '../../../server/src/test/testServer';
import { getDatabase } from '../helpers/database';
import { loadEnvSettings } from '../helpers/env';
import { setUpIsolateRequest } from '../connection/fetchIsolate';
import { setEnvText } from '../platform/env/index.node';
import type { SqlRow } from '../platform/database/types';
import type { JsonValue } from '../platform/keyValue/types';
import { fixtureCounselorsJson, fixtureProvincesJson, fixtureRecord } from './fixtures';
import { parseIsoStrict } from '../records/models/dateTime';
import type { YEXA, YexaInit } from '../records/models/yexa';
import { counselorStorage } from '../records/stores/counselorStorage';
import { deviceStorageSetup } from '../records/stores/deviceStorage';
import { provinceStorage } from '../records/stores/simpleStorages';
import { tokenStorage } from '../records/stores/tokenStorage';

export interface SyncWorld {
  server: TestServer;
  siteCode: string;
  /** Stops accepting connections and drops the open ones: the server is gone. */
  goAway(): Promise<void>;
  /** Listens again on the same port with the same data. */
  comeBack(): Promise<void>;
}

/** Points the app's base address and request worker at `url` and signs it in as an enrolled device of `siteCode`. */
async function signAppIn(url: string, siteCode: string, tokens: { device: string; counselor: string }): Promise<void> {
  setEnvText(`API_URL=${url}\nJWT_SECRET=${TEST_JWT_SECRET}\n`);
  await loadEnvSettings();
  await setUpIsolateRequest();
  tokenStorage.setDeviceToken(tokens.device);
  tokenStorage.setToken(tokens.counselor);
  deviceStorageSetup.setSiteCode(siteCode);
  // The fixtures are plain JSON; their map type is only wider than the box's.
  provinceStorage.set(fixtureProvincesJson() as JsonValue[]);
  counselorStorage.set(fixtureCounselorsJson() as JsonValue[]);
  counselorStorage.setCounselorBaseCode(siteCode, fixtureCounselorsJson() as JsonValue[]);
}

/** Starts the server and points the app's base address and request worker at it. */
export async function startSyncWorld(): Promise<SyncWorld> {
  const server = await startTestServer();
  const port = (server.app.server.address() as AddressInfo).port;
  const device = await deviceStorageSetup.getDevice();
  const deviceToken = await server.seed.deviceToken({ deviceId: device.device_id });
  const counselorId = server.seed.counselors[0]?.id;
  if (counselorId === undefined) throw new Error('The demo has no counsellor');
  await signAppIn(server.url, server.seed.siteCode, { device: deviceToken, counselor: await server.seed.counselorToken(counselorId, deviceToken) });

  const http = server.app.server;
  return {
    server,
    siteCode: server.seed.siteCode,
    async goAway() {
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
    },
    async comeBack() {
      await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', () => resolve()));
    },
  };
}

/** The server in a process of its own (with `env`, a time zone say), reached through a proxy. */
export interface RemoteSyncWorld {
  server: ServerProcess;
  proxy: DelayingProxy;
  siteCode: string;
  close(): Promise<void>;
}

/** `ports` are ephemeral when not given (tests); the benchmark names its own. */
export async function startRemoteSyncWorld(
  env: Record<string, string> = {},
  ports: { server?: number; echo?: number; proxy?: number } = {},
): Promise<RemoteSyncWorld> {
  const server = await startServerProcess(env, { port: ports.server, echoPort: ports.echo });
  const proxy = await startDelayingProxy(server.url, { port: ports.proxy });
  const device = await deviceStorageSetup.getDevice();
  const deviceToken = await server.deviceToken(device.device_id);
  const counselorId = server.counselorIds[0];
  if (counselorId === undefined) throw new Error('The demo has no counsellor');
  await signAppIn(proxy.url, server.siteCode, { device: deviceToken, counselor: await server.counselorToken(counselorId, deviceToken) });
  return {
    server,
    proxy,
    siteCode: server.siteCode,
    async close() {
      await proxy.close();
      await server.close();
    },
  };
}

/** A complete record of the world's site, as the form would have saved it offline. */
export function waitingRecord(siteCode: string, yexaId: number, recordStatus: string, overrides: Partial<YexaInit> = {}): YEXA {
  return fixtureRecord({
    yexaId: String(yexaId),
    siteCode,
    recordStatus,
    isOnline: false,
    errorMessage: '',
    retest: null,
    site: null,
    completeStatus: 1,
    uuic: `LOCAL${yexaId}`,
    createdDt: parseIsoStrict('2025-07-22T09:30:00.000'),
    updatedDt: parseIsoStrict('2025-07-22T11:15:00.000'),
    ...overrides,
  });
}

export async function putLocal(records: readonly YEXA[]): Promise<void> {
  const batch = (await getDatabase()).batch();
  for (const record of records) {
    batch.insert('yexas', record.toJsonDatabase(), { replace: true });
    if (record.retest) batch.insert('retests', record.retest.toDatabase(), { replace: true });
  }
  await batch.commit();
}

export async function clearLocal(): Promise<void> {
  const database = await getDatabase();
  await database.execute('DELETE FROM yexas');
  await database.execute('DELETE FROM retests');
}

export async function localRow(siteCode: string, yexaId: number): Promise<SqlRow | null> {
  const rows = await (await getDatabase()).query('SELECT * FROM yexas WHERE site_code = ? AND yexa_id = ?', [siteCode, yexaId]);
  return rows[0] ?? null;
}

/** Files records on the server as another device of the site created them. */
export async function createOnServer(world: SyncWorld, records: readonly YEXA[], deviceId = 'id-OTHER-device'): Promise<void> {
  const writes = recordWrites(world.server.db);
  for (const record of records) {
    await writes.create(readIncomingRecord({ ...record.toJson(), record_status: 'CREATED' }), deviceId);
  }
}

export async function deleteOnServer(world: SyncWorld, yexaIds: readonly number[]): Promise<void> {
  const writes = recordWrites(world.server.db);
  for (const id of yexaIds) await writes.remove(world.siteCode, id);
}

export async function serverNumbers(world: SyncWorld): Promise<number[]> {
  const rows = await recordsRepository(world.server.db).allRecords(world.siteCode);
  return rows.map((row) => row.yexa_id);
}
