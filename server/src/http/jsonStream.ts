import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

// Large answers written as a stream of JSON text: a long list goes out a slice at a time, and
// other requests are served between slices instead of waiting for the whole list.

const SLICE = 200;

/** A list whose items are written as JSON text by `write`, a slice per turn of the event loop. */
export class StreamedList<T> {
  constructor(
    readonly items: readonly T[],
    readonly write: (item: T) => string,
  ) {}
}

export function streamedList<T>(items: readonly T[], write: (item: T) => string): StreamedList<T> {
  return new StreamedList(items, write);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

async function* pieces(value: unknown): AsyncGenerator<string> {
  if (value instanceof StreamedList) {
    const list = value as StreamedList<unknown>;
    yield '[';
    for (let start = 0; start < list.items.length; start += SLICE) {
      let text = '';
      const end = Math.min(start + SLICE, list.items.length);
      for (let index = start; index < end; index += 1) text += (index > 0 ? ',' : '') + list.write(list.items[index]);
      yield text;
      await nextTurn();
    }
    yield ']';
    return;
  }
  if (isPlainObject(value)) {
    let first = true;
    yield '{';
    for (const [key, member] of Object.entries(value)) {
      if (member === undefined) continue;
      yield `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
      yield* pieces(member);
    }
    yield '}';
    return;
  }
  yield JSON.stringify(value) ?? 'null';
}

/** The JSON text of `value` as a byte stream; `StreamedList` members are written lazily. */
export function jsonStream(value: unknown): Readable {
  return Readable.from(pieces(value), { objectMode: false });
}
