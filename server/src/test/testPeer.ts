// The record endpoints' test peer: the shared test server (real HTTP on a loopback port, demo
// seeded) with a call helper that sends what the app sends.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { clearRecords } from './clearRecords';
import { hashPin } from '../auth/secrets';
import { counselorRepository, type CounselorRow } from '../counselors/counselors';
import { startTestServer, type TestServer } from './testServer';

export const SITE = 'V01-02';
/** A second demo site, for the site boundary. */
export const OTHER_SITE = 'V02-01';

/** A bearer token alone, or a full set of headers (counsellor token with the device token). */
export type Credentials = string | Record<string, string>;

export interface CallResult {
  status: number;
  json: unknown;
  bytes: Buffer;
  type: string;
}

export interface TestPeer {
  server: TestServer;
  /**
   * Enrols a device through "/setupDevice" and signs a counsellor of its site in on it (one is
   * added to a site that has none): the headers the app sends for client records.
   */
  enrol(deviceId: string, siteCode?: string): Promise<Record<string, string>>;
  call(method: string, path: string, credentials: Credentials, body?: unknown): Promise<CallResult>;
  /** Sends `text` as the JSON body exactly as given (for bodies no serializer would write). */
  callText(method: string, path: string, credentials: Credentials, text: string): Promise<CallResult>;
  close(): Promise<void>;
}

export async function startTestPeer(): Promise<TestPeer> {
  const server = await startTestServer();
  const counselors = counselorRepository(server.db);
  async function counselorAt(siteCode: string): Promise<CounselorRow> {
    const [first] = await counselors.listActiveOfSite(siteCode);
    if (first) return first;
    const username = `peer.${siteCode.toLowerCase()}`;
    return counselors.insert({ site_code: siteCode, username, first_name: 'Peer', last_name: siteCode, pin_hash: await hashPin('246810', 4) });
  }
  async function send(method: string, path: string, credentials: Credentials, text: string | undefined): Promise<CallResult> {
    const auth = typeof credentials === 'string' ? { authorization: `Bearer ${credentials}` } : credentials;
    const response = await fetch(server.url + path, {
      method,
      headers: { ...auth, accept: '*/*', ...(text === undefined ? {} : { 'content-type': 'application/json' }) },
      body: text,
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    const type = response.headers.get('content-type') ?? '';
    const json: unknown = type.includes('json') && bytes.length > 0 ? JSON.parse(bytes.toString('utf8')) : null;
    return { status: response.status, json, bytes, type };
  }
  return {
    server,
    async enrol(deviceId, siteCode = SITE) {
      const device = await server.seed.deviceToken({ deviceId, siteCode });
      const counselor = await counselorAt(siteCode);
      return { authorization: `Bearer ${await server.seed.counselorToken(counselor.id, device)}`, 'x-device-token': device };
    },
    call(method, path, credentials, body) {
      return send(method, path, credentials, body === undefined ? undefined : JSON.stringify(body));
    },
    callText: (method, path, credentials, text) => send(method, path, credentials, text),
    close: () => server.close(),
  };
}

/** A test peer with a counsellor signed in at the first demo site (A) and one at the second (B). */
export interface TwoSitePeer {
  peer: TestPeer;
  headersA: Record<string, string>;
  headersB: Record<string, string>;
  siteB: string;
}

/**
 * The two-site peer of a test file: started before its tests, closed after them, the record
 * tables emptied before each. Its members are set once the file's tests start.
 */
export function twoSitePeerOfFile(): TwoSitePeer {
  const sites = {} as TwoSitePeer;
  beforeAll(async () => {
    const peer = await startTestPeer();
    Object.assign(sites, {
      peer,
      headersA: await peer.server.authHeaders(),
      siteB: peer.server.seed.secondSite.siteCode,
      headersB: await peer.server.authHeaders(peer.server.seed.secondSite.counselors[0].id),
    });
  });
  afterAll(() => sites.peer.close());
  beforeEach(() => clearRecords(sites.peer.server.db));
  return sites;
}
