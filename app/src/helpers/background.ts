// One-off computations that should not hold up the screen: the record list parsers run
// on a small pool of module workers in the browser, everything else (and everything in
// Node) runs in place.
//
// Why the parsed records travel back rather than only the JSON decoding moving out:
// measured on 10,000 rows in Node 20, parsing in place takes ~1.9 s, of which decoding
// the nested JSON columns is under a tenth; parsed on a worker, the page pays ~0.2 s to
// receive the copy and ~0.12 s to rebuild the instances (records/models/revive.ts).
// The province and counsellor lists stay in place: the whole region tree parses in ~6 ms,
// while copying it to and from a worker alone costs several times that.
import { backgroundJobFor } from './backgroundJobs';
import { failureOf, type BackgroundReply, type BackgroundRequest, type BackgroundTransport } from './backgroundProtocol';

const MAX_WORKERS = 2;

/** The pool could not run the job (no worker would start, take it or answer it); the caller runs it in place. */
export class WorkerUnavailable extends Error {
  override name = 'WorkerUnavailable';
}

/** What the pool uses of a Web Worker. */
export interface PoolWorker {
  onmessage: ((event: MessageEvent<BackgroundReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(request: BackgroundRequest): void;
  terminate(): void;
}

interface PooledWorker {
  worker: PoolWorker;
  pending: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
}

function startBackgroundWorker(): PoolWorker {
  return new Worker(new URL('./background.worker.ts', import.meta.url), { type: 'module' });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Up to `size` workers. Every way a job can fail to come back from a worker ends in
 * `WorkerUnavailable`, so it is redone in place: a job left waiting would hold up its
 * caller for good (an upload pass that never ends is joined by every later one).
 */
export function workerPool(size: number, startWorker: () => PoolWorker = startBackgroundWorker): BackgroundTransport {
  const workers: PooledWorker[] = [];
  let nextId = 0;
  let broken = false;

  const retire = (pooled: PooledWorker, reason: string): void => {
    pooled.worker.terminate();
    const index = workers.indexOf(pooled);
    if (index >= 0) workers.splice(index, 1);
    pooled.pending.forEach((entry) => entry.reject(new WorkerUnavailable(reason)));
    pooled.pending.clear();
  };

  const spawn = (): PooledWorker => {
    const pooled: PooledWorker = { worker: startWorker(), pending: new Map() };
    pooled.worker.onmessage = (event) => {
      const reply = event.data;
      const entry = pooled.pending.get(reply.id);
      pooled.pending.delete(reply.id);
      if (reply.ok) entry?.resolve(reply.value);
      else entry?.reject(failureOf(reply));
    };
    pooled.worker.onerror = (event) => {
      // A worker that fails outside a job (typically its script would not load) is not
      // trusted again: its jobs and all later ones run in place.
      event.preventDefault();
      console.error('Background worker failed', event.message);
      broken = true;
      retire(pooled, event.message || 'Background worker failed');
    };
    pooled.worker.onmessageerror = () => {
      // An answer that cannot be read names no job, so none of this worker's jobs can be
      // matched any more; a fresh worker takes the next ones.
      console.error('A background worker answer could not be read');
      retire(pooled, 'A background worker answer could not be read');
    };
    return pooled;
  };

  /** The least busy worker; a new one while the pool is not full and every worker is busy. */
  const pick = (): PooledWorker => {
    const idle = workers.find((pooled) => pooled.pending.size === 0);
    if (idle) return idle;
    if (workers.length < size) {
      const started = spawn();
      workers.push(started);
      return started;
    }
    return workers.reduce((least, pooled) => (pooled.pending.size < least.pending.size ? pooled : least));
  };

  return (job, payload) =>
    new Promise((resolve, reject) => {
      if (broken) throw new WorkerUnavailable('Background workers are unavailable');
      let pooled: PooledWorker;
      try {
        pooled = pick();
      } catch (error) {
        // The page may not be allowed to start workers at all.
        broken = true;
        throw new WorkerUnavailable(messageOf(error));
      }
      const id = nextId++;
      pooled.pending.set(id, { resolve, reject });
      const request: BackgroundRequest = { id, job, payload };
      try {
        pooled.worker.postMessage(request);
      } catch (error) {
        // The input cannot be copied to a worker (it holds a function, say); the worker
        // itself is fine and must not stay counted as busy with this job.
        pooled.pending.delete(id);
        throw new WorkerUnavailable(messageOf(error));
      }
    });
}

function defaultTransport(): BackgroundTransport | null {
  if (typeof window === 'undefined' || typeof Worker === 'undefined') return null;
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
  return workerPool(Math.max(1, Math.min(MAX_WORKERS, cores - 1)));
}

let transport: BackgroundTransport | null | undefined;

/**
 * Tests: carry jobs through `next` (a structured-clone round trip, say); null runs them in
 * place; undefined chooses again, as at start, on the next job.
 */
export function setBackgroundTransport(next: BackgroundTransport | null | undefined): void {
  transport = next;
}

export async function runInBackground<I, O>(fn: (input: I) => O | Promise<O>, input: I): Promise<O> {
  const job = backgroundJobFor(fn);
  if (transport === undefined) transport = defaultTransport();
  if (!job || !transport) return await fn(input);
  let answer: unknown;
  try {
    answer = await transport(job.name, job.toWorker(input));
  } catch (error) {
    if (error instanceof WorkerUnavailable) return await fn(input);
    throw error;
  }
  return job.finish(answer, input);
}
