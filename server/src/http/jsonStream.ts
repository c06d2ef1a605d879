import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

// Large answers written as a stream of JSON text: a long list is read and written a page at a
// time, and other requests are served between pages instead of waiting for the whole list.

/** A list read lazily in pages, when the answer reaches it; each item written as JSON text by `write`. */
export class StreamedList<T> {
  constructor(
    readonly pages: () => AsyncIterable<readonly T[]>,
    readonly write: (item: T) => string,
  ) {}
}

export function streamedList<T>(pages: () => AsyncIterable<readonly T[]>, write: (item: T) => string): StreamedList<T> {
  return new StreamedList(pages, write);
}

/** Items already written as JSON text, put into the answer as they are. */
export class JsonTexts {
  constructor(readonly texts: readonly string[]) {}
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

async function* pieces(value: unknown): AsyncGenerator<string> {
  if (value instanceof JsonTexts) {
    yield `[${value.texts.join(',')}]`;
    return;
  }
  if (value instanceof StreamedList) {
    const list = value as StreamedList<unknown>;
    let first = true;
    yield '[';
    for await (const page of list.pages()) {
      if (page.length === 0) continue;
      yield (first ? '' : ',') + page.map(list.write).join(',');
      first = false;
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

/** The JSON text of `value` at once, for answers read whole; `JsonTexts` are written as they are. */
export function jsonText(value: unknown): string {
  if (value instanceof JsonTexts) return `[${value.texts.join(',')}]`;
  if (value instanceof StreamedList) throw new Error('A streamed list cannot be written at once');
  if (isPlainObject(value)) {
    const members = Object.entries(value).filter(([, member]) => member !== undefined);
    return `{${members.map(([key, member]) => `${JSON.stringify(key)}:${jsonText(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The JSON text of `value` as a byte stream; `StreamedList` members are written lazily. */
export function jsonStream(value: unknown): Readable {
  return Readable.from(pieces(value), { objectMode: false });
}

/** Each page of `pages` with every item turned by `turn`. */
export async function* mapPages<T, U>(pages: AsyncIterable<readonly T[]>, turn: (item: T) => U): AsyncGenerator<U[]> {
  for await (const page of pages) yield page.map(turn);
}

/** The pages of each source in turn. */
export async function* chainPages<T>(...sources: AsyncIterable<readonly T[]>[]): AsyncGenerator<readonly T[]> {
  for (const source of sources) yield* source;
}
