// Where bcrypt runs: in a module worker when the page can start one, in place
// otherwise (Node tests, where nothing waits on a screen).
import type { BcryptJob, BcryptReply, BcryptRequest } from './bcryptJobs';

type Run = (job: BcryptJob) => Promise<string | boolean>;

function workerRunner(): Run {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve(value: string | boolean): void; reject(error: Error): void }>();

  const spawn = (): Worker => {
    const started = new Worker(new URL('./bcrypt.worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<BcryptReply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (reply.ok) entry?.resolve(reply.value);
      else entry?.reject(new Error(reply.message));
    };
    started.onerror = (event) => {
      // A worker that cannot start fails every job it holds; the next job starts a new one.
      event.preventDefault();
      const failure = new Error(event.message || 'bcrypt worker failed');
      waiting.forEach((entry) => entry.reject(failure));
      waiting.clear();
      started.terminate();
      worker = null;
    };
    return started;
  };

  return (job) =>
    new Promise((resolve, reject) => {
      worker ??= spawn();
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      const request: BcryptRequest = { id, job };
      worker.postMessage(request);
    });
}

// Loaded only where it runs in place, so the page's own bundle does not carry bcrypt.
const inPlace: Run = async (job) => (await import('./bcryptJobs')).runBcryptJob(job);

const run: Run = typeof window !== 'undefined' && typeof Worker !== 'undefined' ? workerRunner() : inPlace;

export function bcryptHash(pin: string, cost: number): Promise<string> {
  return run({ kind: 'hash', pin, cost }) as Promise<string>;
}

export function bcryptCompare(pin: string, hash: string): Promise<boolean> {
  return run({ kind: 'compare', pin, hash }) as Promise<boolean>;
}
