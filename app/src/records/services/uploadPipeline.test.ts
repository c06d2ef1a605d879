/*
 * Drives runPipeline with items whose answers each test releases by hand, which puts the order of
 * arrival under its control. The harness supplies the steps: sending records the item and leaves a
 * promise open, applying records the group it receives and can be held up. After each answer a
 * test lets the pending callbacks run before it reads what was sent and grouped, and it awaits
 * done to see the pipeline finish.
 */
import { describe, expect, it } from 'vitest';
import { MAX_UNAPPLIED, runPipeline, type Arrived, type PipelineSteps } from './uploadPipeline';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are assigned before the return below.
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A pipeline over items named by letters whose answers the test hands out by hand. */
function harness(items: string[], options: { maxInFlight?: number; conflicts?: [string, string][]; stopAfter?: number } = {}) {
  const answers = new Map<string, Deferred<string>>();
  const sent: string[] = [];
  const groups: string[][] = [];
  const outcomes: Arrived<string, string>['outcome'][] = [];
  let releaseApply: (() => void) | null = null;
  let holdApplying = false;
  let maxOnWire = 0;
  const onWire = new Set<string>();
  const conflicts = options.conflicts ?? [];
  const steps: PipelineSteps<string, string> = {
    maxInFlight: options.maxInFlight ?? 3,
    // A conflict is listed once but holds both ways, because the pipeline passes the later item
    // first.
    mayFlyWith: (item, other) => !conflicts.some(([a, b]) => (a === item && b === other) || (a === other && b === item)),
    stop: () => options.stopAfter !== undefined && sent.length >= options.stopAfter,
    send(item) {
      sent.push(item);
      onWire.add(item);
      maxOnWire = Math.max(maxOnWire, onWire.size);
      const answer = deferred<string>();
      answers.set(item, answer);
      // The pipeline sees the outcome only after this cleanup, on success and failure alike. The
      // item is therefore off the set before the next one leaves, and maxOnWire does not count one
      // too many.
      return answer.promise.finally(() => onWire.delete(item));
    },
    async apply(group) {
      groups.push(group.map(({ item }) => item));
      outcomes.push(...group.map(({ outcome }) => outcome));
      // The group is already recorded at this point, so a test can see it in groups while its
      // applying is still held.
      if (holdApplying) await new Promise<void>((resolve) => (releaseApply = resolve));
    },
  };
  const done = runPipeline(items, steps);
  return {
    done,
    sent,
    groups,
    outcomes,
    // A function, because the number itself would be copied here and stay at its value from the
    // start of the run.
    maxOnWire: () => maxOnWire,
    answer: async (item: string, fail = false) => {
      const answer = answers.get(item)!;
      if (fail) answer.reject(new Error(`${item} failed`));
      else answer.resolve(`answer ${item}`);
      await settle();
    },
    holdApplying() {
      holdApplying = true;
    },
    async releaseApplying() {
      // Cleared before the release, so that the groups that follow are not held as well.
      holdApplying = false;
      releaseApply?.();
      await settle();
    },
  };
}

describe('runPipeline', () => {
  it('applies in the order items left, taking every answer that has arrived by then as one group', async () => {
    const run = harness(['a', 'b', 'c', 'd'], { maxInFlight: 4 });
    await settle();
    expect(run.sent).toEqual(['a', 'b', 'c', 'd']);
    await run.answer('c');
    await run.answer('b');
    expect(run.groups).toEqual([]);
    await run.answer('a');
    // The head a was the last of the three to arrive. Its turn takes b and c along and stops at d,
    // which has no outcome yet.
    expect(run.groups).toEqual([['a', 'b', 'c']]);
    await run.answer('d');
    await run.done;
    expect(run.groups).toEqual([['a', 'b', 'c'], ['d']]);
  });

  it('gathers the answers that arrive while a group is being applied into the next group', async () => {
    const run = harness(['a', 'b', 'c'], { maxInFlight: 3 });
    await settle();
    run.holdApplying();
    await run.answer('a');
    expect(run.groups).toEqual([['a']]);
    await run.answer('b');
    await run.answer('c');
    await run.releaseApplying();
    await run.done;
    expect(run.groups).toEqual([['a'], ['b', 'c']]);
  });

  it('keeps at most the limit on the wire and sends the next item as soon as an answer arrives', async () => {
    const run = harness(['a', 'b', 'c', 'd', 'e'], { maxInFlight: 2 });
    await settle();
    expect(run.sent).toEqual(['a', 'b']);
    run.holdApplying();
    await run.answer('a');
    // Still being applied, but off the wire: the next one leaves.
    expect(run.sent).toEqual(['a', 'b', 'c']);
    await run.releaseApplying();
    for (const item of ['b', 'c', 'd', 'e']) await run.answer(item);
    await run.done;
    // Exactly 2 shows both that the limit holds and that it is used to the full.
    expect(run.maxOnWire()).toBe(2);
    expect(run.groups.flat()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('holds an item back while one it may not fly with is on the wire', async () => {
    const run = harness(['a', 'b', 'c'], { maxInFlight: 3, conflicts: [['a', 'c']] });
    await settle();
    expect(run.sent).toEqual(['a', 'b']);
    await run.answer('b');
    // The answer to b frees a slot, but c still waits for a; b is not applied either, since a is
    // ahead of it.
    expect(run.sent).toEqual(['a', 'b']);
    await run.answer('a');
    expect(run.sent).toEqual(['a', 'b', 'c']);
    await run.answer('c');
    await run.done;
    expect(run.groups).toEqual([['a', 'b'], ['c']]);
  });

  it('applies two that may not fly together in groups of their own, even when both have arrived', async () => {
    const run = harness(['x', 'a', 'b', 'c'], { maxInFlight: 3, conflicts: [['a', 'c']] });
    await settle();
    run.holdApplying();
    await run.answer('x');
    await run.answer('a');
    // a is off the wire: c may leave while x is still being applied.
    expect(run.sent).toEqual(['x', 'a', 'b', 'c']);
    await run.answer('b');
    await run.answer('c');
    await run.releaseApplying();
    await run.done;
    // By the time x is released, a, b and c have all arrived. The group starting at a accepts b
    // and ends before c, which conflicts with a.
    expect(run.groups).toEqual([['x'], ['a', 'b'], ['c']]);
  });

  // A rejected send becomes an outcome with ok false and keeps its place in the order. With three
  // items sent, stop answers true when d is due, and the pipeline still applies what has left.
  it('hands failures to the applying step in their place, and stops sending when told to', async () => {
    const run = harness(['a', 'b', 'c', 'd'], { maxInFlight: 2, stopAfter: 3 });
    await settle();
    await run.answer('a', true);
    await run.answer('b');
    await run.answer('c');
    await run.done;
    expect(run.sent).toEqual(['a', 'b', 'c']);
    expect(run.groups.flat()).toEqual(['a', 'b', 'c']);
    expect(run.outcomes.map((outcome) => outcome.ok)).toEqual([false, true, true]);
  });

  it('waits for the applying to catch up once too many answers are held', async () => {
    const items = Array.from({ length: MAX_UNAPPLIED + 5 }, (_, i) => `item${i}`);
    // The wire limit equals the number of items, so only MAX_UNAPPLIED can hold sending back: 200
    // of 205 leave, and applying item0 makes room for one more.
    const run = harness(items, { maxInFlight: MAX_UNAPPLIED + 5 });
    await settle();
    expect(run.sent).toHaveLength(MAX_UNAPPLIED);
    await run.answer('item0');
    expect(run.sent).toHaveLength(MAX_UNAPPLIED + 1);
    for (const item of items.slice(1)) await run.answer(item);
    await run.done;
    expect(run.groups.flat()).toEqual(items);
  });

  it('resolves at once for nothing to send', async () => {
    const run = harness([]);
    await run.done;
    expect(run.sent).toEqual([]);
    expect(run.groups).toEqual([]);
  });
});
