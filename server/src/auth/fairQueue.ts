// Turns on a few slots, shared fairly between keys (client addresses): each key has at most one
// job running, and keys with waiting jobs take turns, so a key that sends a hundred jobs gets one
// turn for every turn of a key that sends one. Waiting is bounded: when the queue is full, the
// key with the most waiting jobs loses its oldest one, so a flood from one address pushes out its
// own jobs, not other people's.

export class QueueFullError extends Error {
  constructor() {
    super('The queue is full');
    this.name = 'QueueFullError';
  }
}

interface Waiting {
  start: () => void;
  refuse: (error: Error) => void;
  /** Arrival order, across keys. */
  order: number;
}

export interface FairQueueOptions {
  /** Jobs running at once (of different keys). */
  slots: number;
  /** Jobs that may wait, over all keys. */
  maxWaiting: number;
}

export class FairQueue {
  private readonly waiting = new Map<string, Waiting[]>();
  /** Keys with a job running. */
  private readonly running = new Set<string>();
  /** Keys whose next job may start, in turn order. */
  private readonly turns: string[] = [];
  private waitingCount = 0;
  private arrivals = 0;

  constructor(private readonly options: FairQueueOptions) {}

  /** Jobs waiting (not running) now. */
  get size(): number {
    return this.waitingCount;
  }

  /** Runs `job` in the key's turn. Refused with QueueFullError when the queue has no room for it, or pushes it out later. */
  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        order: this.arrivals++,
        refuse: reject,
        start: () => {
          this.running.add(key);
          job()
            .then(resolve, reject)
            .finally(() => {
              this.running.delete(key);
              if ((this.waiting.get(key)?.length ?? 0) > 0) this.turns.push(key);
              this.next();
            });
        },
      };
      if (this.waitingCount >= this.options.maxWaiting && !this.makeRoom(key)) {
        reject(new QueueFullError());
        return;
      }
      const queue = this.waiting.get(key) ?? [];
      queue.push(entry);
      this.waiting.set(key, queue);
      this.waitingCount += 1;
      if (queue.length === 1 && !this.running.has(key)) this.turns.push(key);
      this.next();
    });
  }

  /**
   * Pushes out the oldest job of the key with the most waiting jobs, counting the newcomer's; no
   * room is made when every key (the newcomer's included) would have one job waiting.
   */
  private makeRoom(newcomer: string): boolean {
    let victim: string | null = null;
    let most = (this.waiting.get(newcomer)?.length ?? 0) + 1;
    let oldest = Infinity;
    for (const [key, queue] of this.waiting) {
      const count = queue.length + (key === newcomer ? 1 : 0);
      if (queue.length === 0) continue;
      if (count > most || (count === most && queue[0].order < oldest)) {
        victim = key;
        most = count;
        oldest = queue[0].order;
      }
    }
    if (victim === null || most < 2) return false;
    const queue = this.waiting.get(victim)!;
    const dropped = queue.shift()!;
    this.waitingCount -= 1;
    if (queue.length === 0) this.forget(victim);
    dropped.refuse(new QueueFullError());
    return true;
  }

  private forget(key: string): void {
    this.waiting.delete(key);
    const turn = this.turns.indexOf(key);
    if (turn >= 0) this.turns.splice(turn, 1);
  }

  private next(): void {
    while (this.running.size < this.options.slots && this.turns.length > 0) {
      const key = this.turns.shift()!;
      const queue = this.waiting.get(key);
      const entry = queue?.shift();
      if (!entry) continue;
      this.waitingCount -= 1;
      if (queue!.length === 0) this.waiting.delete(key);
      entry.start();
    }
  }
}
