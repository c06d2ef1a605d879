import { afterEach, describe, expect, it } from 'vitest';
import { fixtureCounselors, fixtureProvinces, fixtureRecord, fixtureRecordJson } from '../records/models/fixtures';
import type { JsonMap } from '../records/models/fieldReader';
import { parseListProvince } from '../records/models/region';
import { parseListYEXAMappingDb, parseListYexaMapping, type YexaListInput } from '../records/models/yexa';
import { runInBackground, setBackgroundTransport, WorkerUnavailable } from './background';
import { backgroundJobNamed } from './backgroundJobs';
import { answerRequest, failureOf, type BackgroundTransport } from './backgroundProtocol';

afterEach(() => setBackgroundTransport(null));

describe('runInBackground in place', () => {
  it.each([
    ['a plain function', (list: number[]) => list.map((n) => n * 2)],
    ['an async function', async (list: number[]) => list.map((n) => n * 2)],
  ])('hands back the result of %s', async (_case, fn) => {
    await expect(runInBackground(fn, [1, 2, 3])).resolves.toEqual([2, 4, 6]);
  });

  it('hands back the failure of the computation', async () => {
    const parse = (text: string): unknown => JSON.parse(text);
    await expect(runInBackground(parse, '{broken')).rejects.toThrow(SyntaxError);
  });
});

// The worker's side run in this thread; both crossings copied as postMessage copies them.
const jobsSent: string[] = [];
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
    jobsSent.length = 0;

    const viaWorker = await runInBackground(parse, input);

    expect(jobsSent).toHaveLength(1);
    expect(viaWorker).toStrictEqual(inPlace);
  });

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

    setBackgroundTransport(async () => {
      throw new WorkerUnavailable('no workers here');
    });
    const records = await runInBackground(parseListYEXAMappingDb, { data: [row()], provinces, counselors });
    expect(records).toStrictEqual(parseListYEXAMappingDb({ data: [row()], provinces, counselors }));
  });
});
