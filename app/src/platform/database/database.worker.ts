// The database worker: owns the one sqlite-wasm connection per file on the
// opfs-sahpool VFS and answers page requests strictly one after another.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine } from './engine';
import { toErrorPayload } from './plainError';
import { POOL_DIRECTORY, type WorkerAnswer, type WorkerCall } from './workerProtocol';

// On a reload the previous page's worker can still hold the pool's access handles for
// a moment; the new page waits for them instead of failing its start-up.
const POOL_ATTEMPTS = 15;
const POOL_RETRY_MS = 200;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const engines = new Map<string, SqlEngine>();
let pool: Promise<{ sqlite3: Sqlite3Static; util: SAHPoolUtil }> | undefined;

async function installPool(): Promise<{ sqlite3: Sqlite3Static; util: SAHPoolUtil }> {
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 1; ; attempt++) {
    try {
      const util = await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        // Without this a failed start deletes the pool directory, i.e. every record.
        preserveOnInitFailure: true,
        // Not in the typings: lets a later attempt replace the cached failure.
        forceReinitIfPreviouslyFailed: attempt > 1,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      return { sqlite3, util };
    } catch (error) {
      if (attempt >= POOL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

async function open(fileName: string): Promise<void> {
  if (engines.has(fileName)) return;
  pool ??= installPool();
  const { sqlite3, util } = await pool.catch((error: unknown) => {
    pool = undefined;
    throw error;
  });
  engines.set(fileName, new SqlEngine(new util.OpfsSAHPoolDb(`/${fileName}`), sqlite3));
}

/** Closes every database and removes the pool's directory with every file in it. */
async function eraseAll(): Promise<void> {
  for (const engine of engines.values()) engine.close();
  engines.clear();
  const installed = pool;
  pool = undefined;
  // Nothing opens the pool again in this worker: the page starts afresh after an erasure.
  if (installed) await (await installed).util.removeVfs();
}

async function answer(call: WorkerCall): Promise<WorkerAnswer> {
  try {
    if (call.request.op === 'open') {
      await open(call.fileName);
      return { id: call.id, ok: true, result: null };
    }
    if (call.request.op === 'eraseAll') {
      await eraseAll();
      return { id: call.id, ok: true, result: null };
    }
    const engine = engines.get(call.fileName);
    if (!engine) throw new Error(`Database ${call.fileName} is not open`);
    return { id: call.id, ok: true, result: engine.handle(call.request) };
  } catch (error) {
    return { id: call.id, ok: false, error: toErrorPayload(error) };
  }
}

// A chain rather than plain handlers: the open is asynchronous, and nothing may
// overtake it or another request.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerCall>) => {
  const call = event.data;
  queue = queue.then(async () => scope.postMessage(await answer(call)));
};
