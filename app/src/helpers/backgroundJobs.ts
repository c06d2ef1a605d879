// The computations that may leave the interface thread, by name: what each sends to a
// background worker, what the worker runs and how the answer becomes instances again.
// Shared by the page and the worker, so both sides name the same jobs.
import type { JsonMap } from '../records/models/fieldReader';
import { parseListYEXAMappingDb, parseListYexaMapping, type YexaListInput } from '../records/models/yexa';
import { referenceLookups, reviveYexa } from '../records/models/revive';

export interface BackgroundJob<I, O, W = unknown> {
  name: string;
  /** What crosses to the worker (structured-cloneable). */
  toWorker(input: I): W;
  /** Runs in the worker. */
  work(payload: W): unknown;
  /** Turns the worker's plain answer into the caller's result. */
  finish(answer: unknown, input: I): O;
}

type ListParser = (input: YexaListInput) => ReturnType<typeof parseListYEXAMappingDb>;

/**
 * A record list job. The reference lists stay behind: a province tree is tens of
 * thousands of objects to copy, more than a page of records costs to parse, and the
 * caller's own instances are linked back in by id.
 */
function recordListJob(name: string, parse: ListParser): BackgroundJob<YexaListInput, ReturnType<ListParser>, YexaListInput> {
  return {
    name,
    toWorker: (input) => ({ ...input, provinces: [], counselors: [] }),
    work: (payload) => parse(payload),
    finish: (answer, input) => {
      const lookups = referenceLookups(input.provinces, input.counselors);
      return (answer as unknown[]).map((copy, index) => reviveYexa(copy, input.data[index] as JsonMap, lookups));
    },
  };
}

const recordRows = recordListJob('parseListYEXAMappingDb', parseListYEXAMappingDb);
const recordJson = recordListJob('parseListYexaMapping', parseListYexaMapping);

// Keyed by the function the call sites already pass to `runInBackground`.
const byFunction = new Map<unknown, BackgroundJob<never, unknown>>([
  [parseListYEXAMappingDb, recordRows as BackgroundJob<never, unknown>],
  [parseListYexaMapping, recordJson as BackgroundJob<never, unknown>],
]);

const byName = new Map<string, BackgroundJob<never, unknown>>([...byFunction.values()].map((job) => [job.name, job]));

export function backgroundJobFor<I, O>(fn: (input: I) => O | Promise<O>): BackgroundJob<I, O> | null {
  return (byFunction.get(fn) as BackgroundJob<I, O> | undefined) ?? null;
}

export function backgroundJobNamed(name: string): BackgroundJob<unknown, unknown> | null {
  return (byName.get(name) as BackgroundJob<unknown, unknown> | undefined) ?? null;
}
