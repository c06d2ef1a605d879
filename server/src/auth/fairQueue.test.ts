/*
 * Checks in which order FairQueue starts jobs, which waiting ones it gives up when full, and how a
 * failure reaches the caller. The harness submits jobs that hang until a test finishes them by
 * name, so each test decides when a slot frees up. Outcomes arrive through promises, so the tests
 * settle before reading them.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, QueueFullError } from './fairQueue';

/** Jobs that run until the test finishes them; `started` lists them in the order they began. */
function harness(options: { slots: number; maxWaiting: number }) {
  const queue = new FairQueue(options);
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const outcomes = new Map<string, string>();
  const submit = (key: string, name: string) => {
    const done = queue.run(key, () => {
      started.push(name);
      return new Promise<void>((resolve) => finishers.set(name, resolve));
    });
    // Handling the rejection here records a refused job under its name and keeps it from surfacing
    // as an unhandled rejection.
    done.then(
      () => outcomes.set(name, 'done'),
      (error: unknown) => outcomes.set(name, error instanceof QueueFullError ? 'pushed out' : 'failed'),
    );
  };
  // A zero timeout fires after the pending promise callbacks, by which time the queue has freed
  // the slot and started the next job.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const finish = async (name: string) => {
    finishers.get(name)!();
    await settle();
  };
  return { queue, started, outcomes, submit, finish, settle };
}

describe('FairQueue', () => {
  it('runs one job per key at a time while other keys use the free slots', async () => {
    const { started, submit, finish } = harness({ slots: 2, maxWaiting: 10 });
    submit('A', 'A1');
    submit('A', 'A2');
    submit('B', 'B1');
    expect(started).toEqual(['A1', 'B1']);
    await finish('B1');
    expect(started).toEqual(['A1', 'B1']);
    await finish('A1');
    expect(started).toEqual(['A1', 'B1', 'A2']);
  });

  it('lets keys take turns, so a key with many jobs waits behind one job of each other key', async () => {
    const { started, submit, finish } = harness({ slots: 1, maxWaiting: 10 });
    for (const [key, name] of [['A', 'A1'], ['A', 'A2'], ['A', 'A3'], ['B', 'B1'], ['C', 'C1']]) submit(key, name);
    // While A1 runs, the turns are B, C; when it finishes, A rejoins behind them for A2. Finishing
    // a job that has not started would throw, since it has no finisher yet.
    for (const name of ['A1', 'B1', 'C1', 'A2', 'A3']) await finish(name);
    expect(started).toEqual(['A1', 'B1', 'C1', 'A2', 'A3']);
  });

  it('when full, pushes out the oldest job of the key with the most waiting, and refuses a newcomer only when every key has one', async () => {
    const { queue, started, outcomes, submit, finish, settle } = harness({ slots: 1, maxWaiting: 3 });
    submit('A', 'A1');
    submit('A', 'A2');
    submit('A', 'A3');
    submit('B', 'B1');
    expect(queue.size).toBe(3);
    // A1 runs, so A2, A3 and B1 fill the three places; A has the most waiting, and A2 is its
    // oldest.
    submit('C', 'C1');
    await settle();
    expect(outcomes.get('A2')).toBe('pushed out');
    // A3, B1 and C1 now wait, one per key, so no key has two and D1 itself is refused.
    submit('D', 'D1');
    await settle();
    expect(outcomes.get('D1')).toBe('pushed out');
    // A's newest job takes the place of its own older one.
    submit('A', 'A4');
    await settle();
    expect(outcomes.get('A3')).toBe('pushed out');
    expect(queue.size).toBe(3);
    for (const name of ['A1', 'B1', 'C1', 'A4']) await finish(name);
    expect(started).toEqual(['A1', 'B1', 'C1', 'A4']);
    expect(['A1', 'B1', 'C1', 'A4'].map((name) => outcomes.get(name))).toEqual(['done', 'done', 'done', 'done']);
  });

  it('passes a job’s failure to its caller and goes on with the next', async () => {
    const queue = new FairQueue({ slots: 1, maxWaiting: 2 });
    const failing = queue.run('A', () => Promise.reject(new Error('bcrypt failed')));
    const next = queue.run('A', () => Promise.resolve('checked'));
    await expect(failing).rejects.toThrow('bcrypt failed');
    await expect(next).resolves.toBe('checked');
    expect(queue.size).toBe(0);
  });
});
