import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { PasswordHasherBusyError, type PasswordHasher } from './secrets';

// bcrypt on worker threads: a password check takes a third of a second at cost 12, and on the
// event loop every other device would wait for it. The queue is bounded, so a flood of guesses
// is refused at once instead of piling up.

export interface PasswordPoolOptions {
  /** Worker threads; by default up to two, leaving a core to the event loop. */
  threads?: number;
  /** Checks that may wait for a free thread; more are refused as busy. */
  maxWaiting?: number;
}

export interface PasswordPool extends PasswordHasher {
  close(): Promise<void>;
}

export function startPasswordPool(options: PasswordPoolOptions = {}): PasswordPool {
  const threads = options.threads ?? Math.max(1, Math.min(2, availableParallelism() - 1));
  const maxWaiting = options.maxWaiting ?? 16;
  const pool = new Piscina({
    filename: new URL('./passwordWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 30_000,
  });
  let pending = 0;

  async function run<T>(name: 'hash' | 'compare', task: object): Promise<T> {
    if (pending >= threads + maxWaiting) throw new PasswordHasherBusyError();
    pending += 1;
    try {
      return (await pool.run(task, { name })) as T;
    } finally {
      pending -= 1;
    }
  }

  return {
    hash: (plain, cost) => run<string>('hash', { plain, cost }),
    compare: (plain, hash) => run<boolean>('compare', { plain, hash }),
    close: () => pool.destroy(),
  };
}
