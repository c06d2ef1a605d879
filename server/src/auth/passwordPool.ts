import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { FairQueue, QueueFullError } from './fairQueue';
import { PasswordHasherBusyError, type PasswordHasher } from './secrets';

// bcrypt on worker threads: a password check takes a third of a second at cost 12, and on the
// event loop every other device would wait for it. Checks wait in a queue that is fair per
// client address (one check in flight per address, addresses take turns) and bounded: a flood of
// guesses from a few addresses pushes out its own oldest checks, while one check from anyone else
// still gets its turn within a round.

export interface PasswordPoolOptions {
  /** Worker threads; by default up to two, leaving a core to the event loop. */
  threads?: number;
  /** Checks that may wait for a free thread, over all addresses. */
  maxWaiting?: number;
}

export interface PasswordPool extends PasswordHasher {
  /**
   * Runs `work` in the turn of `key` (the client's address): `work` gets the threads to hash and
   * check on, and may look again at what it depends on (a wait that began meanwhile) before it
   * spends a thread's time. Refused with PasswordHasherBusyError when the queue has no room.
   */
  turn<T>(key: string, work: (hasher: PasswordHasher) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The queue key of work the server does for itself (the demo seed, the unknown-user hash). */
const SERVER_KEY = '\u0000server';

export function startPasswordPool(options: PasswordPoolOptions = {}): PasswordPool {
  const threads = options.threads ?? Math.max(1, Math.min(2, availableParallelism() - 1));
  const pool = new Piscina({
    filename: new URL('./passwordWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 30_000,
  });
  const queue = new FairQueue({ slots: threads, maxWaiting: options.maxWaiting ?? 64 });
  const threadsHasher: PasswordHasher = {
    hash: (plain, cost) => pool.run({ plain, cost }, { name: 'hash' }) as Promise<string>,
    compare: (plain, hash) => pool.run({ plain, hash }, { name: 'compare' }) as Promise<boolean>,
  };

  async function turn<T>(key: string, work: (hasher: PasswordHasher) => Promise<T>): Promise<T> {
    try {
      return await queue.run(key, () => work(threadsHasher));
    } catch (error) {
      if (error instanceof QueueFullError) throw new PasswordHasherBusyError();
      throw error;
    }
  }

  return {
    turn,
    hash: (plain, cost) => turn(SERVER_KEY, (hasher) => hasher.hash(plain, cost)),
    compare: (plain, hash) => turn(SERVER_KEY, (hasher) => hasher.compare(plain, hash)),
    close: () => pool.destroy(),
  };
}
