// The order an upload pass works in, apart from what it sends and stores: items leave in
// their order, several at once where allowed, and their outcomes are applied in the same
// order. Whatever has arrived by the time the items before it are done is applied together,
// so a fast link costs one local transaction per group of answers, not one per answer.

export type Outcome<A> = { ok: true; value: A } | { ok: false; error: unknown };

export interface Arrived<B, A> {
  item: B;
  outcome: Outcome<A>;
}

export interface PipelineSteps<B, A> {
  /** Items on the wire at once, at most. */
  maxInFlight: number;
  /**
   * Whether `item` may leave while `other` is on the wire (its outcome not come yet); also
   * whether their outcomes may be applied in one group.
   */
  mayFlyWith(item: B, other: B): boolean;
  send(item: B): Promise<A>;
  /** Applies consecutive items, in order, whose outcomes have all arrived; must not fail. */
  apply(group: Arrived<B, A>[]): Promise<void>;
  /** Asked before each item leaves: true sends nothing more (what has left is still applied). */
  stop(): boolean;
}

interface Entry<B, A> {
  item: B;
  outcome: Outcome<A> | null;
  arrival: Promise<void>;
  applied: boolean;
  /** Resolves once the entry has been applied, alone or in a group. */
  settled: Promise<void>;
}

/** Outcomes held for applying at most: past this, sending waits for the applying to catch up. */
export const MAX_UNAPPLIED = 200;

/** Sends every item (until `stop`) and resolves once every item sent has been applied. */
export async function runPipeline<B, A>(items: readonly B[], steps: PipelineSteps<B, A>): Promise<void> {
  // Left and not applied yet, in the order they left; the head is the next to apply.
  const unapplied: Entry<B, A>[] = [];
  let applying: Promise<void> = Promise.resolve();

  const applyFrom = async (entry: Entry<B, A>): Promise<void> => {
    if (entry.applied) return;
    await entry.arrival;
    // Every entry before this one is applied, so it heads the queue. The group takes what has
    // arrived after it as long as each may be applied with the others: two that could not
    // have flown together are applied one after the other, each reading what the other stored.
    let end = 1;
    while (
      end < unapplied.length &&
      unapplied[end].outcome !== null &&
      unapplied.slice(0, end).every((earlier) => steps.mayFlyWith(unapplied[end].item, earlier.item))
    ) {
      end += 1;
    }
    const group = unapplied.splice(0, end);
    for (const taken of group) taken.applied = true;
    await steps.apply(group.map((taken) => ({ item: taken.item, outcome: taken.outcome! })));
  };

  for (const item of items) {
    for (;;) {
      const onWire = unapplied.filter((entry) => entry.outcome === null);
      const blocked =
        onWire.length >= steps.maxInFlight || !onWire.every((other) => steps.mayFlyWith(item, other.item)) || unapplied.length >= MAX_UNAPPLIED;
      if (!blocked) break;
      await Promise.race([...onWire.map((entry) => entry.arrival), ...unapplied.map((entry) => entry.settled)]);
    }
    if (steps.stop()) break;
    const entry: Entry<B, A> = { item, outcome: null, arrival: Promise.resolve(), applied: false, settled: Promise.resolve() };
    entry.arrival = steps.send(item).then(
      (value) => void (entry.outcome = { ok: true, value }),
      (error: unknown) => void (entry.outcome = { ok: false, error }),
    );
    unapplied.push(entry);
    entry.settled = applying.then(() => applyFrom(entry));
    applying = entry.settled;
  }
  await applying;
}
