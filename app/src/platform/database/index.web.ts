// Browser: the database lives in a dedicated worker (sqlite-wasm on opfs-sahpool, so
// the file survives reloads); this side only posts requests and matches the answers.
import { applyOpenRule, type SendRequest } from './connectedDatabase';
import type { EngineRequest, EngineResult } from './engine';
import { fromErrorPayload } from './plainError';
import type { DatabaseOpener, OpenDatabaseOptions, SqlDatabase } from './types';
import type { WorkerAnswer, WorkerCall, WorkerRequest, WorkerResult } from './workerProtocol';

interface Pending {
  resolve(value: WorkerResult<WorkerRequest>): void;
  reject(error: Error): void;
}

class DatabaseWorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerAnswer>) => this.settle(event.data);
    // A worker that fails to load or crashes answers nothing more: fail every waiting call.
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(new Error(`Database worker failed: ${event.message || 'could not start'}`));
    };
    this.worker.onmessageerror = () => this.failAll(new Error('Database worker sent an unreadable message'));
  }

  call<R extends WorkerRequest>(fileName: string, request: R): Promise<WorkerResult<R>> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The worker answers this id with this request's result.
      this.pending.set(id, { resolve: (value) => resolve(value as WorkerResult<R>), reject });
      const message: WorkerCall = { id, fileName, request };
      this.worker.postMessage(message);
    });
  }

  private settle(answer: WorkerAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.result);
    else waiting.reject(fromErrorPayload(answer.error));
  }

  private failAll(error: Error): void {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /** Erases every file, then ends the worker: its handles are released whatever the erasure did. */
  async eraseAll(): Promise<void> {
    try {
      await this.call('', { op: 'eraseAll' });
    } finally {
      this.failAll(new Error('The records database was erased'));
      this.worker.terminate();
    }
  }
}

let client: DatabaseWorkerClient | undefined;
const opened = new Map<string, Promise<SqlDatabase>>();

export const databaseOpener: DatabaseOpener = {
  openDatabase(fileName: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    // One shared instance per path: a second open gets the first one, options unread.
    const existing = opened.get(fileName);
    if (existing) return existing;
    client ??= new DatabaseWorkerClient();
    const worker = client;
    // An engine request is answered with its engine result (TypeScript cannot see through the condition).
    const send: SendRequest = <R extends EngineRequest>(request: R) => worker.call(fileName, request) as Promise<EngineResult<R>>;
    const database = worker.call(fileName, { op: 'open' }).then(() => applyOpenRule(send, options));
    opened.set(fileName, database);
    return database;
  },

  async eraseAll(): Promise<void> {
    const worker = client;
    client = undefined;
    opened.clear();
    // Never opened in this page: the storage capability's sweep removes any file left.
    await worker?.eraseAll();
  },
};
