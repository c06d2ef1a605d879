// Child process of the load benchmark: simulated devices, each with its own device token and
// counsellor token, running the app's mix of requests against one address for a fixed time. Gets
// its task over the IPC channel and answers with what it measured and what the server
// acknowledged; prints nothing.
import { Agent, request as httpRequest } from 'node:http';
import { setTimeout as wait } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { sentRecord } from '../../server/src/test/fixtures';

export interface SimulatedDevice {
  index: number;
  deviceId: string;
  siteCode: string;
  deviceToken: string;
  counselorToken: string;
  /** The download mark enrolment handed out. */
  syncMark: number;
}

export interface LoadTask {
  url: string;
  devices: SimulatedDevice[];
  /** Figures count from here (ms since 1970); requests before it warm the servers up. */
  measureFrom: number;
  until: number;
  /**
   * Mean pause of a device between two actions, in milliseconds (random, as people work); none
   * when absent: each device then acts again the moment its last action is answered.
   */
  thinkMs?: number;
}

/** A record version the server answered as stored: the record (by its marker) must hold it. */
export interface Acknowledged {
  site: string;
  marker: string;
  version: string;
}

export type Operation = 'validate' | 'create' | 'sync-offline' | 'sync-data' | 'list page';

export interface LoadResult {
  /** Milliseconds of each request inside the measured window, by kind. */
  latencies: Partial<Record<Operation, number[]>>;
  /** Failures: transport errors, 5xx, refusals other than a number taken by another device. */
  errors: Record<string, number>;
  /** Creates refused because another device took the number first (the device asks again). */
  numbersTaken: number;
  acknowledged: Acknowledged[];
  /** What the devices' downloads held, and how often a record version came more than once. */
  downloads: DownloadTally;
}

/** The record versions one device received from its downloads, by marker (its site's records only). */
export interface DeviceView {
  site: string;
  versions: Record<string, string>;
}

export interface DownloadTally {
  /** Record versions received, over every download of every device. */
  received: number;
  /** Versions a device received that it had received before. */
  twice: number;
  /** Each device's view after a last download taken once every device stopped writing. */
  views: DeviceView[];
}

/** The parent's word that every device of every process has stopped: take the last downloads. */
export const LAST_DOWNLOADS = 'last downloads';

// The mix of one device's actions: mostly new client visits, regular synchronisation passes
// (an upload batch of 10 and a download of what changed), now and then the list's first page.
const ACTIONS: [action: 'visit' | 'upload' | 'download' | 'list', weight: number][] = [
  ['visit', 50],
  ['upload', 25],
  ['download', 20],
  ['list', 5],
];

const DUPLICATE = 'YEXA ID is existing';
const SITE = sentRecord().site;

interface Answer {
  status: number;
  json: unknown;
}

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  if (encoding === 'deflate') return inflateSync(body).toString('utf8');
  return body.toString('utf8');
}

/** Runs the devices until the task's end; answers the step that takes their last downloads. */
function run(task: LoadTask): Promise<() => Promise<LoadResult>> {
  const base = new URL(task.url);
  const agent = new Agent({ keepAlive: true, maxSockets: task.devices.length });
  const result: LoadResult = { latencies: {}, errors: {}, numbersTaken: 0, acknowledged: [], downloads: { received: 0, twice: 0, views: [] } };
  // Each device's view, and its download, for the last downloads once every device has stopped.
  const views = new Map<SimulatedDevice, { view: DeviceView; download: () => Promise<void> }>();
  const fail = (kind: string) => {
    result.errors[kind] = (result.errors[kind] ?? 0) + 1;
  };

  /** One request as the app sends it (compressed answers accepted); `read` parses the answer. */
  function send(device: SimulatedDevice, operation: Operation, path: string, body: unknown, read: boolean): Promise<Answer | null> {
    const text = JSON.stringify(body);
    const started = performance.now();
    return new Promise((resolve) => {
      const outgoing = httpRequest(
        {
          host: base.hostname,
          port: base.port,
          method: 'POST',
          path,
          agent,
          timeout: 30_000,
          headers: {
            authorization: `Bearer ${device.counselorToken}`,
            'x-device-token': device.deviceToken,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(text),
            'accept-encoding': 'gzip, deflate, br',
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const ended = Date.now();
            if (ended >= task.measureFrom && ended <= task.until) {
              (result.latencies[operation] ??= []).push(performance.now() - started);
            }
            const status = response.statusCode ?? 0;
            let json: unknown = null;
            if (read || status !== 200) {
              try {
                json = JSON.parse(decode(Buffer.concat(chunks), response.headers['content-encoding']));
              } catch {
                json = null;
              }
            }
            resolve({ status, json });
          });
          response.on('error', () => {
            fail(`${operation}: answer cut off`);
            resolve(null);
          });
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('timeout')));
      outgoing.on('error', (error) => {
        fail(`${operation}: ${error.message}`);
        resolve(null);
      });
      outgoing.end(text);
    });
  }

  const refused = (operation: Operation, answer: Answer) => fail(`${operation}: ${answer.status} ${(answer.json as { message?: string } | null)?.message ?? ''}`.trim());

  async function simulate(device: SimulatedDevice): Promise<void> {
    let seed = device.index * 7919 + 17;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const total = ACTIONS.reduce((sum, [, weight]) => sum + weight, 0);
    const pickAction = () => {
      let roll = random() * total;
      for (const [action, weight] of ACTIONS) if ((roll -= weight) < 0) return action;
      return ACTIONS[0][0];
    };
    // The device's own stored records, by number, with their marker and current version.
    const mine: { yexaId: number; marker: string; version: number; createdDt: string }[] = [];
    let made = 0;
    // As the app does: the answer's marks are kept and sent back.
    let syncMark = device.syncMark;
    let syncedUntil: string | null = null;
    const received = new Map<string, Set<string>>();
    const view: DeviceView = { site: device.siteCode, versions: {} };
    views.set(device, { view, download: () => download() });

    async function download(): Promise<void> {
      const body = { site_code: device.siteCode, filter_date: syncedUntil, sync_mark: syncMark, isSync: true, device_id: device.deviceId, device_name: 'APP' };
      const answer = await send(device, 'sync-data', '/yexa/sync-data', body, true);
      if (!answer) return;
      if (answer.status !== 200) return refused('sync-data', answer);
      const data = (answer.json as { data: { yexas: { site_code: string; kudl_code: string; hts_code: string }[]; sync_mark: number; synced_until: string } }).data;
      for (const record of data.yexas) {
        result.downloads.received += 1;
        const versions = received.get(record.kudl_code) ?? new Set<string>();
        if (versions.has(record.hts_code)) result.downloads.twice += 1;
        versions.add(record.hts_code);
        received.set(record.kudl_code, versions);
        if (record.site_code === device.siteCode) view.versions[record.kudl_code] = record.hts_code;
      }
      syncMark = data.sync_mark;
      syncedUntil = data.synced_until;
    }

    const record = (yexaId: number, marker: string, version: number, status: 'CREATED' | 'UPDATED', createdDt: string) =>
      sentRecord({
        yexa_id: yexaId,
        site_code: device.siteCode,
        site: SITE && { ...SITE, site_code: device.siteCode },
        device_id: device.deviceId,
        kudl_code: marker,
        hts_code: `v${version}`,
        record_status: status,
        updated_id: status === 'UPDATED' ? yexaId : 0,
        created_dt: createdDt,
        updated_dt: status === 'UPDATED' ? new Date().toISOString() : null,
        retest: null,
      });

    const nextNumber = async (): Promise<number | null> => {
      const answer = await send(device, 'validate', '/yexa/validate', { site_code: device.siteCode, device_id: device.deviceId, device_name: 'APP' }, true);
      if (!answer) return null;
      if (answer.status !== 200) {
        refused('validate', answer);
        return null;
      }
      return (answer.json as { data: { yexa_id: number } }).data.yexa_id;
    };

    // Pauses drawn from an exponential distribution: actions of many devices then arrive at random.
    const think = task.thinkMs ? () => wait(-Math.log(1 - random()) * task.thinkMs!) : () => Promise.resolve();
    while (Date.now() < task.until) {
      await think();
      if (Date.now() >= task.until) break;
      const action = pickAction();
      if (action === 'visit') {
        const yexaId = await nextNumber();
        if (yexaId === null) continue;
        made += 1;
        const marker = `L${device.index}-${made}`;
        const createdDt = new Date().toISOString();
        const answer = await send(device, 'create', '/yexa/create', record(yexaId, marker, 1, 'CREATED', createdDt), true);
        if (!answer) continue;
        if (answer.status === 200) {
          mine.push({ yexaId, marker, version: 1, createdDt });
          result.acknowledged.push({ site: device.siteCode, marker, version: 'v1' });
        } else if (answer.status === 400 && (answer.json as { message?: string } | null)?.message === DUPLICATE) {
          result.numbersTaken += 1;
        } else refused('create', answer);
      } else if (action === 'upload') {
        // Records changed offline (edits of its own) and, to make ten, visits registered offline
        // under numbers asked for before the network went.
        const batch: { entry: (typeof mine)[number]; created: boolean }[] = [];
        for (let tries = 0; tries < 6 && mine.length > 0; tries += 1) {
          const entry = mine[Math.floor(random() * mine.length)];
          if (!batch.some((item) => item.entry.marker === entry.marker)) batch.push({ entry: { ...entry, version: entry.version + 1 }, created: false });
        }
        // Offline, the app numbers its new records one after the other from the last number it had.
        const first = batch.length < 10 ? await nextNumber() : null;
        for (let offset = 0; first !== null && batch.length < 10; offset += 1) {
          made += 1;
          batch.push({ entry: { yexaId: first + offset, marker: `L${device.index}-${made}`, version: 1, createdDt: new Date().toISOString() }, created: true });
        }
        if (batch.length === 0) continue;
        const records = batch.map(({ entry, created }) => record(entry.yexaId, entry.marker, entry.version, created ? 'CREATED' : 'UPDATED', entry.createdDt));
        const answer = await send(device, 'sync-offline', '/yexa/sync-offline', { data: records }, true);
        if (!answer) continue;
        if (answer.status !== 200) {
          refused('sync-offline', answer);
          continue;
        }
        const { yexas, errors } = (answer.json as { data: { yexas: { yexa_id: number; kudl_code: string; hts_code: string }[]; errors: Record<string, string> } }).data;
        for (const stored of yexas) {
          result.acknowledged.push({ site: device.siteCode, marker: stored.kudl_code, version: stored.hts_code });
          const item = batch.find((entry) => entry.entry.marker === stored.kudl_code);
          if (!item) continue;
          const known = mine.find((entry) => entry.marker === stored.kudl_code);
          if (known) known.version = item.entry.version;
          else mine.push(item.entry);
        }
        for (const reason of Object.values(errors)) {
          if (reason === DUPLICATE) result.numbersTaken += 1;
          else fail(`sync-offline item: ${reason}`);
        }
        if (yexas.length + Object.keys(errors).length !== records.length) fail('sync-offline: records without an answer');
      } else if (action === 'download') {
        await download();
      } else {
        const answer = await send(
          device,
          'list page',
          `/yexa/get-specific-yexa-list/${device.siteCode}`,
          { page: 1, limit: 100, orderBy: { orderBy: 0, name: 'Updated' }, isRetest: false, filter: {}, isLocal: true },
          false,
        );
        if (answer && answer.status !== 200) refused('list page', answer);
      }
    }
  }

  const lastDownloads = async (): Promise<LoadResult> => {
    for (const { view, download } of views.values()) {
      await download();
      result.downloads.views.push(view);
    }
    agent.destroy();
    return result;
  };
  return Promise.all(task.devices.map((device) => simulate(device))).then(() => lastDownloads);
}

process.once('message', (task: LoadTask) => {
  run(task).then(
    (lastDownloads) => {
      // Every device of this process has stopped; the parent says when those of all processes have.
      process.send?.({ stopped: true });
      process.once('message', (word: unknown) => {
        if (word !== LAST_DOWNLOADS) return;
        lastDownloads().then(
          (result) => process.send?.(result, () => process.exit(0)),
          (error: unknown) => process.send?.({ failed: String(error) }, () => process.exit(1)),
        );
      });
    },
    (error: unknown) => {
      process.send?.({ failed: String(error) }, () => process.exit(1));
    },
  );
});
