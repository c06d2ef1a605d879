// Starts serverProcess.ts as a child process (under tsx) and talks to it: the parent side
// used by tests and the benchmark that need the server apart from the app.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { RecordObject } from '../records/recordJson';
import type { ServerProcessCall, ServerProcessMessage } from './serverProcessProtocol';

/**
 * Each method is one request to the child process and settles when the reply with the same id
 * arrives; if the process exits first, the pending calls reject.
 */
export interface ServerProcess {
  url: string;
  /** Answers each POST with its own body (no work at all). */
  echoUrl: string;
  siteCode: string;
  counselorIds: number[];
  createRecords(records: RecordObject[], deviceId?: string): Promise<void>;
  updateRecords(records: RecordObject[], deviceId?: string): Promise<void>;
  deleteRecords(ids: number[]): Promise<void>;
  numbers(): Promise<number[]>;
  records(): Promise<RecordObject[]>;
  deviceToken(deviceId: string): Promise<string>;
  counselorToken(counselorId: number, deviceToken: string): Promise<string>;
  clear(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Resolved against this module, so the caller's working directory does not matter.
 */
const entry = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));

/**
 * `env` adds to the process's environment (TZ, say); `options` holds the ports, ephemeral when
 * not given, and server settings (APP_DIST, PUBLIC_URL, ...).
 */
export async function startServerProcess(
  env: Record<string, string> = {},
  options: { port?: number; echoPort?: number; settings?: Record<string, string> } = {},
): Promise<ServerProcess> {
  const child: ChildProcess = fork(entry, [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Counts up from 0, so no call can have the id -1 that the child uses to report a failed start.
  let nextId = 0;
  // Calls sent but not yet answered, by id. The child does not finish one call before taking the
  // next, so answers may come back in another order than the calls went out.
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  // Settles once, on the first of ready, failed start or exit. Its listeners stay attached
  // afterwards and serve the answers to all later calls.
  const ready = new Promise<Extract<ServerProcessMessage, { kind: 'ready' }>>((resolve, reject) => {
    child.on('message', (message: ServerProcessMessage) => {
      if (message.kind === 'ready') return resolve(message);
      if (message.kind === 'failure' && message.id === -1) return reject(new Error(`Server process failed: ${message.message}`));
      const entry = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.kind === 'answer') entry?.resolve(message.value);
      else entry?.reject(new Error(message.message));
    });
    // Once the server is ready, `reject` here has no effect; what matters then is failing the
    // calls still waiting, which would otherwise hang until the test times out.
    child.on('exit', (code) => {
      const error = new Error(`Server process exited (${code})`);
      reject(error);
      for (const entry of waiting.values()) entry.reject(error);
      waiting.clear();
    });
  });

  const call = <T>(message: ServerProcessCall): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      // Registered before sending, so the reply finds its entry: the first call waits under 0, and
      // the answer with id 0 settles and removes it.
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ id, call: message });
    });

  const started = await ready;
  // Writes count as another device's unless the caller names one.
  const otherDevice = 'id-OTHER-device';
  return {
    url: started.url,
    echoUrl: started.echoUrl,
    siteCode: started.siteCode,
    counselorIds: started.counselorIds,
    createRecords: (records, deviceId = otherDevice) => call({ op: 'create', records, deviceId }),
    updateRecords: (records, deviceId = otherDevice) => call({ op: 'update', records, deviceId }),
    deleteRecords: (ids) => call({ op: 'delete', siteCode: started.siteCode, ids }),
    numbers: () => call({ op: 'numbers', siteCode: started.siteCode }),
    records: () => call({ op: 'records', siteCode: started.siteCode }),
    deviceToken: (deviceId) => call({ op: 'deviceToken', deviceId }),
    counselorToken: (counselorId, deviceToken) => call({ op: 'counselorToken', counselorId, deviceToken }),
    clear: () => call({ op: 'clear' }),
    async close() {
      // Listens before asking, because the child exits right after it answers and the event could
      // otherwise be missed.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // The exit may overtake the answer and reject this call; the process is gone either way, so
      // that is ignored.
      await call({ op: 'close' }).catch(() => undefined);
      await exited;
    },
  };
}
