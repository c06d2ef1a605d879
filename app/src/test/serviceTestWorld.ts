// Test support for the record services: the real reference server on a loopback port,
// reached through a small counting relay, and the app signed in to it as a counsellor
// of the demo site. Imported by tests only.
import { keyValueBoxOpener } from '@platform/keyValue';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_SITE_CODE } from '../../../server/src/demo/seed';
import { startTestServer, TEST_JWT_SECRET, type TestServer } from '../../../server/src/test/testServer';
import { getDatabase, resetDatabaseForTests } from '../helpers/database';
import { loadEnvSettings } from '../helpers/env';
import { setUpIsolateRequest } from '../connection/fetchIsolate';
import { LocalStorage } from '../helpers/localStorage';
import { closeAllDatabases } from '../platform/database/index.node';
import { setConnectivity } from '../platform/connectivity/index.node';
import { setEnvText } from '../platform/env/index.node';
import { fixtureRecord, fixtureRetestJson } from './fixtures';
import { Retest } from '../records/models/retest';
import type { YEXA, YexaInit } from '../records/models/yexa';
import { startNetworkMonitor } from '../records/state/networkState';
import { deviceStorageSetup } from '../records/stores/deviceStorage';
import { authStorage } from '../records/stores/simpleStorages';
import { tokenStorage } from '../records/stores/tokenStorage';

/** Forwards every request to the server and notes it; `down` makes it drop connections instead. */
export interface Relay {
  url: string;
  /** "METHOD /path" of each request that reached the relay, oldest first. */
  requests: string[];
  down: boolean;
  close(): Promise<void>;
}

async function startRelay(target: string): Promise<Relay> {
  const targetUrl = new URL(target);
  const relay: Relay = { url: '', requests: [], down: false, close: async () => {} };
  const server: Server = createServer((incoming, outgoing) => {
    relay.requests.push(`${incoming.method} ${incoming.url}`);
    if (relay.down) {
      incoming.socket.destroy();
      return;
    }
    const headers = { ...incoming.headers };
    const upstream = forward(
      { host: targetUrl.hostname, port: targetUrl.port, method: incoming.method, path: incoming.url, headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  relay.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return relay;
}

export interface ServiceWorld {
  server: TestServer;
  relay: Relay;
  siteCode: string;
  counselor: { id: number; username: string };
  /** A fresh box and records database, signed in again (call before each test). */
  resetDevice(): Promise<void>;
  /** Requests seen by the relay since the last reset. */
  requests(): string[];
  close(): Promise<void>;
}

let boxNumber = 0;

/** Starts the server (demo seeded, fresh data directory) and points the app at it. */
export async function startServiceWorld(): Promise<ServiceWorld> {
  const server = await startTestServer();
  const relay = await startRelay(server.url);
  setEnvText(`API_URL=${relay.url}\nJWT_SECRET=${TEST_JWT_SECRET}\n`);
  await loadEnvSettings();
  await setUpIsolateRequest();
  await startNetworkMonitor();

  const device = await deviceStorageSetup.getDevice();
  const deviceToken = await server.seed.deviceToken({ deviceId: device.device_id });
  const counselor = server.seed.counselors[0];
  const counselorToken = await server.seed.counselorToken(counselor.id, deviceToken);
  const siteCode = server.seed.siteCode;

  const world: ServiceWorld = {
    server,
    relay,
    siteCode,
    counselor,
    async resetDevice() {
      boxNumber += 1;
      LocalStorage.attach(await keyValueBoxOpener.openBox(`services-${boxNumber}`));
      await resetDatabaseForTests(closeAllDatabases);
      tokenStorage.setDeviceToken(deviceToken);
      tokenStorage.setToken(counselorToken);
      authStorage.set({ user_id: String(counselor.id), username: counselor.username });
      deviceStorageSetup.setSiteCode(siteCode);
      relay.down = false;
      relay.requests.length = 0;
      setConnectivity(['wifi']);
    },
    requests: () => [...relay.requests],
    async close() {
      setEnvText();
      await relay.close();
      await server.close();
    },
  };
  return world;
}

/** The enrolled site of the test device. */
export const SITE = DEMO_SITE_CODE;
/** Another demo site: of its records this device may write only its own retest. */
export const OTHER_SITE = 'V02-01';

/** A client visit of the enrolled site, never saved anywhere, without the fixture's address. */
export function visit(yexaId: string, changes: Partial<YexaInit> = {}): YEXA {
  return fixtureRecord({
    yexaId,
    siteCode: SITE,
    province: null,
    district: null,
    commune: null,
    village: null,
    site: null,
    retest: null,
    recordStatus: 'CREATED',
    isOnline: null,
    errorMessage: '',
    createdDt: null,
    updatedDt: null,
    createdByUser: null,
    updatedByUser: null,
    deviceId: null,
    deviceName: null,
    completeStatus: 1,
    ...changes,
  });
}

/** A retest done at the enrolled site of the record (`yexaId`, `recordSite`). */
export function retestOf(yexaId: number, recordSite = SITE): Retest {
  return Retest.fromJson(fixtureRetestJson({ yexa_id: yexaId, side_code: SITE, site_code: recordSite }));
}

/** A local row as a mutation would leave it, written straight into "yexas" (and "retests"). */
export async function storeLocally(record: YEXA): Promise<void> {
  const batch = (await getDatabase()).batch();
  batch.insert('yexas', record.toJsonDatabase(), { replace: true });
  if (record.retest) batch.insert('retests', record.retest.toDatabase(), { replace: true });
  await batch.commit();
}
