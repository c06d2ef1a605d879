import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixtureCounselors, fixtureProvinces, fixtureRecord, fixtureRecordJson } from '../test/fixtures';
import type { JsonMap } from '../records/models/fieldReader';
import { parseListProvince } from '../records/models/region';
import { parseListYEXAMappingDb, parseListYexaMapping, type YexaListInput } from '../records/models/yexa';
import { runInBackground, setBackgroundTransport, workerPool, WorkerUnavailable, type PoolWorker } from './background';
import { backgroundJobNamed } from './backgroundJobs';
import { answerRequest, failureOf, sendReply, type BackgroundReply, type BackgroundRequest, type BackgroundTransport } from './backgroundProtocol';

// The transport outlives a test, so without this reset the next one would send its jobs through
// whatever was set last. The stubbed `window` and `Worker` globals are put back for the same
// reason.
afterEach(() => {
  setBackgroundTransport(null);
  vi.unstubAllGlobals();
});

describe('runInBackground in place', () => {
  it.each([
    ['a plain function', (list: number[]) => list.map((n) => n * 2)],
    ['an async function', async (list: number[]) => list.map((n) => n * 2)],
  ])('hands back the result of %s', async (_case, fn) => {
    await expect(runInBackground(fn, [1, 2, 3])).resolves.toEqual([2, 4, 6]);
  });

  it('hands back the failure of the computation', async () => {
    // `JSON.parse` throws synchronously here; because `runInBackground` is async, the caller still
    // sees a rejection with the original `SyntaxError`.
    const parse = (text: string): unknown => JSON.parse(text);
    await expect(runInBackground(parse, '{broken')).rejects.toThrow(SyntaxError);
  });
});

// The worker's side run in this thread; both crossings copied as postMessage copies them.
const jobsSent: string[] = [];
/**
 * The request is cloned on the way in and the value on the way out, so class instances lose their
 * prototypes and shared references just as they would between threads. The id can stay 1 because
 * each call awaits its own reply and nothing is matched by id.
 */
const cloningTransport: BackgroundTransport = async (name, payload) => {
  jobsSent.push(name);
  const reply = await answerRequest(structuredClone({ id: 1, job: name, payload }), (job, copy) => {
    const found = backgroundJobNamed(job);
    if (!found) throw new Error(`Unknown background job "${job}"`);
    return found.work(copy);
  });
  if (!reply.ok) throw failureOf(reply);
  return structuredClone(reply.value);
};

/**
 * Overrides are spread last, so they win: `row({ yexa_id: 13 })` is the fixture's row with only
 * that column changed.
 */
const row = (overrides: JsonMap = {}): JsonMap => ({ ...fixtureRecord().toJsonDatabase(), ...overrides });

describe('record lists parsed through the worker protocol', () => {
  const provinces = fixtureProvinces();
  const counselors = fixtureCounselors();

  it.each<[string, (input: YexaListInput) => unknown, JsonMap[], Partial<YexaListInput>]>([
    ['rows with every member set', parseListYEXAMappingDb, [row({ sorted_dt: '2025-07-23T08:00:00.000Z' }), row({ yexa_id: 13, retest: null, site: null })], {}],
    ['a district outside the province', parseListYEXAMappingDb, [row({ district_id: 9999 })], {}],
    ['no commune', parseListYEXAMappingDb, [row({ commune_id: null })], {}],
    ['a counsellor not in the list', parseListYEXAMappingDb, [row({ counselor_id: 99 })], {}],
    ['the sync markers', parseListYEXAMappingDb, [row()], { syncing: 'sync', syncing2: 'sync' }],
    ['server JSON with converted ids and a site code', parseListYexaMapping, [fixtureRecordJson(), fixtureRecordJson({ yexa_id: 3 })], { isConvertId: true, site_code: 'X9' }],
  ])('gives the same records as in place for %s', async (_case, parse, data, extra) => {
    const input: YexaListInput = { data, provinces, counselors, ...extra };
    const inPlace = parse(input);
    setBackgroundTransport(cloningTransport);
    // The array is shared by the tests and held by the transport, so it is emptied rather than
    // replaced.
    jobsSent.length = 0;

    const viaWorker = await runInBackground(parse, input);

    // Without this check an in-place run would pass too, since it yields the same records.
    // `toStrictEqual` also compares types, so plain objects left over from the copy would not
    // match the parsed instances.
    expect(jobsSent).toHaveLength(1);
    expect(viaWorker).toStrictEqual(inPlace);
  });

  // `toBe` checks identity, which a copied record cannot satisfy by itself: `finish` receives the
  // caller's original input next to the answer, and the links must lead to those very objects.
  it('links the caller’s own province, region and counsellor objects back in', async () => {
    setBackgroundTransport(cloningTransport);
    const [record] = await runInBackground(parseListYEXAMappingDb, { data: [row()], provinces, counselors });
    const province = provinces.find((p) => p.id === 12);
    expect(record?.province).toBe(province);
    expect(record?.district).toBe(province?.districts[0]);
    expect(record?.village).toBe(province?.districts[0]?.communes[0]?.villages[1]);
    expect(record?.counselor).toBe(counselors[0]);
    expect(record?.createdDt?.toIso()).toBe(fixtureRecord().createdDt?.toIso());
  });

  // Only name and message are compared, because a failed reply carries just these. If the direct
  // parse did not throw, `inPlace` would stay undefined and reading its name would fail the test.
  it('passes a parse failure on with its name and message', async () => {
    const input = { data: [row({ registration_date: 'not a date' })], provinces, counselors };
    let inPlace: unknown;
    try {
      parseListYEXAMappingDb(input);
    } catch (error) {
      inPlace = error;
    }
    setBackgroundTransport(cloningTransport);
    const failure = await runInBackground(parseListYEXAMappingDb, input).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: (inPlace as Error).name, message: (inPlace as Error).message });
  });

  it('keeps other computations in place and falls back to in place when no worker starts', async () => {
    jobsSent.length = 0;
    setBackgroundTransport(cloningTransport);
    expect(await runInBackground(parseListProvince, [])).toEqual([]);
    expect(jobsSent).toEqual([]);

    // `WorkerUnavailable` is the one error that makes `runInBackground` redo the job in place; any
    // other is passed to the caller.
    setBackgroundTransport(async () => {
      throw new WorkerUnavailable('no workers here');
    });
    const records = await runInBackground(parseListYEXAMappingDb, { data: [row()], provinces, counselors });
    expect(records).toStrictEqual(parseListYEXAMappingDb({ data: [row()], provinces, counselors }));
  });
});

type Behaviour = 'answers' | 'fails to load' | 'sends an unreadable answer';

const runJob = (job: string, payload: unknown): unknown => {
  const found = backgroundJobNamed(job);
  if (!found) throw new Error(`Unknown background job "${job}"`);
  return found.work(payload);
};

/** Node has no Web Worker: this one runs the worker script's steps in this thread, copying both ways. */
class StandInWorker implements PoolWorker {
  onmessage: PoolWorker['onmessage'] = null;
  onerror: PoolWorker['onerror'] = null;
  onmessageerror: PoolWorker['onmessageerror'] = null;
  handled = 0;
  private terminated = false;

  constructor(private readonly behaviour: Behaviour) {}

  /**
   * The clone happens before `handle` starts, so a failure to copy is thrown straight at the pool,
   * which drops the pending entry and reports `WorkerUnavailable`.
   */
  postMessage(request: BackgroundRequest): void {
    // Throws DataCloneError for what a port cannot carry, as postMessage does.
    const copy = structuredClone(request);
    void this.handle(copy);
  }

  terminate(): void {
    this.terminated = true;
  }

  private async handle(request: BackgroundRequest): Promise<void> {
    // Puts the answer off until `postMessage` has returned, as with a real worker, and lets a
    // `terminate` in between silence it.
    await Promise.resolve();
    if (this.terminated) return;
    if (this.behaviour === 'fails to load') {
      this.onerror?.({ message: 'Failed to load the worker script', preventDefault: () => undefined } as unknown as ErrorEvent);
    } else if (this.behaviour === 'sends an unreadable answer') {
      this.onmessageerror?.({ data: null } as MessageEvent);
    } else {
      this.handled += 1;
      const reply = await answerRequest(request, runJob);
      // The clone sits inside the callback so that `sendReply` itself meets the error when a value
      // cannot be copied.
      sendReply((answer) => this.onmessage?.({ data: structuredClone(answer) } as MessageEvent<BackgroundReply>), reply);
    }
  }
}

describe('the browser worker pool', () => {
  const provinces = fixtureProvinces();
  const counselors = fixtureCounselors();
  const input = (): YexaListInput => ({ data: [row(), row({ yexa_id: 13 })], provinces, counselors });

  function pool(behaviours: Behaviour[], size = 2) {
    const started: StandInWorker[] = [];
    const transport = workerPool(size, () => {
      // The nth worker started takes the nth behaviour and later ones answer normally. The
      // returned array is live, so tests can count workers after their jobs.
      const worker = new StandInWorker(behaviours[started.length] ?? 'answers');
      started.push(worker);
      return worker;
    });
    setBackgroundTransport(transport);
    return started;
  }

  it.each<[Behaviour, number]>([
    ['answers', 1],
    ['fails to load', 0],
    ['sends an unreadable answer', 0],
  ])('gives the records parsed in place when the worker %s', async (behaviour, handledByWorker) => {
    const started = pool([behaviour]);
    const records = await runInBackground(parseListYEXAMappingDb, input());
    expect(records).toStrictEqual(parseListYEXAMappingDb(input()));
    expect(started.map((worker) => worker.handled)).toEqual([handledByWorker]);
  });

  it('runs a job whose input cannot be copied in place and keeps the worker free for the next', async () => {
    const started = pool(['answers']);
    // A value a port cannot carry; the parser itself never reads it.
    const odd = { ...input(), data: [row({ note: (() => 1) as unknown as string })] };

    expect(await runInBackground(parseListYEXAMappingDb, odd)).toStrictEqual(parseListYEXAMappingDb(odd));
    expect(await runInBackground(parseListYEXAMappingDb, input())).toStrictEqual(parseListYEXAMappingDb(input()));
    // Had the refused job stayed pending, the worker would look busy and, with a pool size of 2, a
    // second one would be started.
    expect(started).toHaveLength(1);
    expect(started[0]?.handled).toBe(1);
  });

  it('passes on an answer that cannot be copied back as a failure instead of leaving the job waiting', async () => {
    const posted: BackgroundReply[] = [];
    // The first post throws before `push` runs, so only the failure is recorded; it keeps id 4, by
    // which the pool finds the waiting job.
    sendReply((reply) => posted.push(structuredClone(reply)), { id: 4, ok: true, value: { parse: () => 1 } });
    expect(posted).toEqual([{ id: 4, ok: false, name: 'DataCloneError', message: expect.any(String) }]);
  });

  it.each<[Behaviour, number]>([
    // A script that does not load will not load for the next job either.
    ['fails to load', 1],
    ['sends an unreadable answer', 2],
  ])('after a worker that %s, the next job starts %i worker(s) in all', async (behaviour, workersStarted) => {
    // An unreadable answer only retires its worker: the emptied pool starts a second one, which
    // answers, hence 2.
    const started = pool([behaviour]);
    await runInBackground(parseListYEXAMappingDb, input());
    expect(await runInBackground(parseListYEXAMappingDb, input())).toStrictEqual(parseListYEXAMappingDb(input()));
    expect(started).toHaveLength(workersStarted);
  });

  it('is what record lists go to in a browser page, with the bundled worker script as a module', async () => {
    const spawned: [string, unknown][] = [];
    vi.stubGlobal('window', {});
    // A regular function rather than an arrow, because the pool calls it with `new`; the object it
    // returns takes the place of the new instance.
    vi.stubGlobal('Worker', function (url: URL, options: unknown) {
      spawned.push([url.pathname, options]);
      return new StandInWorker('answers');
    });
    // Undefined makes the next job choose the transport afresh, so both globals have to be stubbed
    // before that job runs.
    setBackgroundTransport(undefined);

    const records = await runInBackground(parseListYEXAMappingDb, input());

    expect(records).toStrictEqual(parseListYEXAMappingDb(input()));
    expect(spawned).toEqual([[expect.stringMatching(/\/helpers\/background\.worker\.ts$/), { type: 'module' }]]);
  });
});
