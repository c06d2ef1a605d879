/*
 * Exercises the read, reference-data and mutation services end to end against one in-process world
 * that holds a server, a relay recording each request, and the device's own storage. A typical
 * test seeds the server, the device or both with differing values, makes one service call, and
 * then checks three things: what the callbacks received and in which order, which requests went
 * out, and what the device now stores. Many reads deliver twice, first the stored copy and then
 * the fresh one, so the seeded values differ to show where each delivery came from. The world is
 * started once and shared, while the device side is reset before each test. Tests go offline, take
 * the relay down or install a loading hook without undoing it, so they depend on that reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fetch } from '../../connection/fetch';
import { setConnectivity } from '../../platform/connectivity/index.node';
import type { JsonValue } from '../../platform/keyValue/types';
import { ToastStatus } from '../../ui/components/toastStatus';
import type { Counselor } from '../models/counselor';
import { DateTime } from '../models/dateTime';
import type { Province } from '../models/region';
import type { StaticYexaData } from '../models/staticYexaData';
import type { YEXA } from '../models/yexa';
import { setFilterLoadingHook } from '../state/filterHooks';
import { CodeWordingState, codeWordingStore } from '../state/codeWordingState';
import { RegionState } from '../state/regionState';
import { counselorStorage } from '../stores/counselorStorage';
import { deviceStorageSetup } from '../stores/deviceStorage';
import { provinceStorage, siteStorage, staticSStorage } from '../stores/simpleStorages';
import { YexaDatabase } from '../stores/yexaDatabase';
import { OTHER_SITE, retestOf, SITE, startServiceWorld, storeLocally, visit, type ServiceWorld } from '../../test/serviceTestWorld';
import { YEXAService } from './yexaService';
import { YEXAServiceExtendMethod } from './yexaServiceExtendMethod';

/**
 * Assigned in `beforeAll`, so it may be read only inside a test or hook. The tables given to
 * `it.each` are evaluated earlier, while the tests are being collected, and there it is still
 * undefined.
 */
let world: ServiceWorld;

beforeAll(async () => {
  world = await startServiceWorld();
});
afterAll(() => world.close());
beforeEach(async () => {
  await world.resetDevice();
  // The hook is module state, and the tests that install a recorder do not take it off again.
  // Without this line a recorder of an earlier test would go on receiving loading changes.
  setFilterLoadingHook(null);
});

/** The server holds the record (created through the same endpoint the app uses). */
async function onServer(record: YEXA, changes: Record<string, unknown> = {}): Promise<void> {
  // `changes` is spread last, so it can override any field, the device fields included. It takes
  // the server's column names, such as `province_id`, not the model's property names.
  await Fetch.post('/yexa/create', { data: { ...record.toJson(), device_id: 'other-device', device_name: 'APP', ...changes } });
  // Seeding goes through the same relay as the app's calls. Emptying the record here leaves only
  // the requests of the code under test, which is what lets the tests compare the exact list.
  // Seeding after the call under test would wipe what that call had sent.
  world.relay.requests.length = 0;
}

/**
 * Differs from setting `world.relay.down`: here the device knows it has no connection and the
 * services are expected to send nothing, whereas with the relay down a request is still attempted,
 * recorded and then fails.
 */
function goOffline(): void {
  setConnectivity([]);
}

/**
 * Takes negative values too: `hoursFromNow(-1)` subtracts 3,600,000 ms and gives the moment one
 * hour ago.
 */
const hoursFromNow = (hours: number) => DateTime.local(new Date(Date.now() + hours * 3_600_000));

describe('getRecord', () => {
  // Two rules decide the winner. A waiting copy wins whatever its `updatedDt` is, even null. A
  // synchronised copy is judged by `sortedDt`: case 404 has a later `updatedDt` and still loses to
  // the server, while case 405 has a later `sortedDt` and stays.
  it.each([
    // Device clocks never decide: a waiting change is never lost, whatever its time says.
    ['a waiting copy changed after the server copy', 401, 'local', { isOnline: false, updatedDt: hoursFromNow(1) }],
    ['a waiting copy changed before the server copy', 402, 'local', { isOnline: false, updatedDt: hoursFromNow(-1) }],
    ['a waiting copy with no change time', 403, 'local', { isOnline: false, updatedDt: null, createdDt: null }],
    ['a synchronised copy changed after the server copy', 404, 'server', { isOnline: true, updatedDt: hoursFromNow(1) }],
    ['a synchronised copy holding a later server version', 405, 'local', { isOnline: true, sortedDt: hoursFromNow(1) }],
  ] as const)('%s (%i): the %s copy is delivered second and kept', async (_case, number, kept, local) => {
    // Both sides hold the same number and differ in `kudlCode`, which serves as the marker of
    // origin in the assertions below.
    await onServer(visit(String(number), { kudlCode: 'SERVER' }));
    await storeLocally(visit(String(number), { kudlCode: 'LOCAL', recordStatus: 'UPDATED', ...local }));
    const first: (YEXA | null)[] = [];
    const second: (YEXA | null)[] = [];

    // The number is handed in padded, as "000401", although the rows were stored under "401". The
    // look-up must therefore find the local row without the zeros, while the request address
    // carries the text as given.
    await YEXAService.getRecord(String(number).padStart(6, '0'), SITE, {
      setRecord: (record) => first.push(record),
      setRecord2: (record) => second.push(record),
    });

    const expected = kept === 'local' ? 'LOCAL' : 'SERVER';
    // The local copy comes first in every case because it needs no answer from the server. The
    // second delivery is the winner, so a kept local copy is delivered twice.
    expect(first.map((record) => record?.kudlCode)).toEqual(['LOCAL', expected]);
    expect(second.map((record) => record?.kudlCode)).toEqual(['LOCAL', expected]);
    expect(world.requests()).toEqual([`POST /yexa/get/${SITE}/${String(number).padStart(6, '0')}`]);
    const row = await YexaDatabase.findOne(String(number), SITE);
    // A kept waiting copy must still be marked as waiting, which the row stores as `is_online` 2.
    // Cases 401 to 403 expect 2. Case 404 expects 1 because the server copy replaced the row, and
    // case 405 expects 1 because the kept copy was already synchronised.
    expect(row).toMatchObject({ kudl_code: expected, is_online: kept === 'local' && !local.isOnline ? 2 : 1 });
  });

  it('offline: only the local copy, without a request', async () => {
    await storeLocally(visit('430', { isOnline: false }));
    goOffline();
    const delivered = vi.fn();
    await YEXAService.getRecord('430', SITE, { setRecord: delivered });
    expect(delivered).toHaveBeenCalledTimes(1);
    expect(world.requests()).toEqual([]);
  });

  it('a record the server does not hold ends quietly after the local delivery', async () => {
    await storeLocally(visit('431', { isOnline: false }));
    const delivered = vi.fn();
    await YEXAService.getRecord('431', SITE, { setRecord: delivered, setRecord2: delivered });
    // The same mock serves both callbacks, so two calls mean one local delivery to each. A second
    // round, for instance with null for the record the server lacks, would make it four.
    expect(delivered).toHaveBeenCalledTimes(2);
    expect(world.requests()).toHaveLength(1);
  });

  it.each([
    ['a number text that is not a number', 'abc', {}],
    ['a server copy naming a province that is not stored', '432', { province_id: 99 }],
  ])('fails the caller on %s', async (_case, number, serverChanges) => {
    // "abc" cannot be seeded as a record and has to fail on the number itself. The other case
    // needs the server copy, because it fails only when the province 99 of the answer is looked up
    // among the stored ones.
    if (number !== 'abc') await onServer(visit(number), serverChanges);
    await expect(YEXAService.getRecord(number, SITE, { setRecord: () => {} })).rejects.toThrow();
  });

  it('hands a refused look-up of another site’s client to the caller, and not as “not found”', async () => {
    const other = world.server.seed.secondSite.siteCode;
    const refusals: string[] = [];
    const delivered: (YEXA | null)[] = [];
    // Unknown clients count too: the device's allowance of look-ups runs out within the minute.
    for (let i = 0; i < 40 && refusals.length === 0; i += 1) {
      // The loop stops at the first refusal, and 40 is only an upper bound that keeps the test
      // from running on if no refusal comes. The size of the allowance is not fixed by this test.
      await YEXAService.getRecord('999', other, { setRecord2: (record) => delivered.push(record), onRefused: (message) => refusals.push(message) });
    }
    expect(refusals).toEqual(["Too many look-ups of other sites' clients. Please try again later"]);
    // Covers every look-up of the loop, the ones before the refusal included. A null here would
    // read as "no such client" to the form.
    expect(delivered).toEqual([]);
  });
});

describe('YEXAServiceExtendMethod.getData', () => {
  // Record 501 exists only on the server, so its absence from the page shows that this order does
  // not download, although the device is online.
  it('the "online" order gives the local page without contacting the server', async () => {
    await onServer(visit('501'));
    await storeLocally(visit('502', { isOnline: false }));
    const loading: boolean[] = [];
    setFilterLoadingHook((on) => loading.push(on));

    const page = await YEXAServiceExtendMethod.getData(1, 20, SITE, null, true, 'online', true);

    expect(page.data.map((record) => record.yexaId)).toEqual(['000502']);
    expect(page.totalPage).toBe(1);
    expect(world.requests()).toEqual([]);
    expect(loading).toEqual([true, false]);
  });

  it('the "Updated" order while online delivers after the download of the server\'s changes', async () => {
    await onServer(visit('503', { kudlCode: 'FROM-SERVER' }));
    await storeLocally(visit('504', { isOnline: false }));

    const page = await YEXAServiceExtendMethod.getData(1, 100, SITE, null, true, 'Updated', true);

    expect(world.requests()).toContain('POST /yexa/sync-data');
    // `arrayContaining` is used because the download may bring other records of the site as well.
    // The page size of 100 leaves room for them, so the two of interest are not pushed to a later
    // page.
    expect(page.data.map((record) => record.yexaId)).toEqual(expect.arrayContaining(['000503', '000504']));
    expect(page.data.find((record) => record.yexaId === '000503')?.kudlCode).toBe('FROM-SERVER');
  });

  it('getSpecificSite delivers the local page, then the page after the download', async () => {
    await onServer(visit('505'));
    await storeLocally(visit('506', { isOnline: false }));
    const deliveries: string[][] = [];
    await YEXAService.getSpecificSite(
      SITE,
      null,
      true,
      true,
      100,
      (page) => deliveries.push(page.records.map((record) => record.yexaId)),
      { name: 'Updated', orderBy: 0 },
      1,
    );
    expect(deliveries).toHaveLength(2);
    // The first page is compared exactly: 505 is on the server only and must not appear before the
    // download.
    expect(deliveries[0]).toEqual(['000506']);
    expect(deliveries[1]).toEqual(expect.arrayContaining(['000505', '000506']));
  });

  // The order by number and the order by `uuic` differ on purpose. The numbers 511, 513 and 512
  // carry A, B and C, so descending by `uuic` gives C, B, A, while descending by number gives 513,
  // 512, 511, which is B, C, A. Sorting by the wrong key would fail.
  it.each([
    ['uuic2', true, ['C', 'B', 'A']],
    ['uuic2', false, ['A', 'B', 'C']],
    ['yexa_id2', true, ['B', 'C', 'A']],
  ])('the column %s (descending %s) sorts by its store key', async (orderName, descending, expected) => {
    goOffline();
    await storeLocally(visit('511', { uuic: 'A' }));
    await storeLocally(visit('513', { uuic: 'B' }));
    await storeLocally(visit('512', { uuic: 'C' }));
    const page = await YEXAServiceExtendMethod.getData(1, 20, SITE, null, false, orderName, descending);
    expect(page.data.map((record) => record.uuic)).toEqual(expected);
  });

  it('the retest variant gives the records with a retest done at the site, and clears the filter loading', async () => {
    goOffline();
    await storeLocally(visit('521', { retest: retestOf(521) }));
    await storeLocally(visit('522'));
    const loading: boolean[] = [];
    setFilterLoadingHook((on) => loading.push(on));

    const page = await YEXAServiceExtendMethod.getDataRetest(1, 20, SITE, null, true, 'registration_date', true);

    // The record's own number is padded text, the retest's is a plain number. Record 522 has no
    // retest and must be left out.
    expect(page.data.map((record) => [record.yexaId, record.retest?.yexaId])).toEqual([['000521', 521]]);
    expect(loading).toEqual([true, false]);
  });
});

describe('reference data', () => {
  it('getRegion with regions stored makes no request and still sets the region state', async () => {
    provinceStorage.set([{ id: 77, province_en: 'Stored', province_kh: 'ស', districts: [] }]);
    // Emptied so that the 77 found below can only have come from the stored list. Skipping the
    // download must not also skip filling the shared state.
    RegionState.set([]);
    const delivered: Province[][] = [];
    await YEXAService.getRegion((provinces) => delivered.push(provinces));
    expect(world.requests()).toEqual([]);
    expect(delivered.map((list) => list.map((province) => province.id))).toEqual([[77]]);
    expect(RegionState.value.map((province) => province.id)).toEqual([77]);
  });

  it('getRegion without regions stored downloads, stores and shares them', async () => {
    await YEXAService.getRegion();
    expect(world.requests()).toEqual(['POST /region/all']);
    expect(RegionState.value.length).toBeGreaterThan(0);
    // What is stored and what is shared must have the same length; a difference would mean that
    // one of them holds a partial list.
    expect((provinceStorage.get() ?? []).length).toBe(RegionState.value.length);
  });

  it('getSpecificYexaSite delivers the cached ids, then the fresh ones, and caches them', async () => {
    // 9 and 901 differ from the server's 1 and 102, so the order of the deliveries shows which
    // came from the cache.
    deviceStorageSetup.setYexaSite(SITE, { province: { id: 9 }, district: { id: 901 } });
    const provinces: number[] = [];
    const districts: number[] = [];
    await YEXAService.getSpecificYexaSite(SITE, {
      loadDefaultProvinceId: (id) => provinces.push(id),
      loadDefaultDistrictId: (id) => districts.push(id),
    });
    // The demo site lies in province 1, district 102.
    expect(provinces).toEqual([9, 1]);
    expect(districts).toEqual([901, 102]);
    expect(deviceStorageSetup.getYexaSite(SITE)).toMatchObject({ province: { id: 1 }, district: { id: 102 } });
  });

  it('getSpecificYexaSite with the server unreachable delivers the cached ids once', async () => {
    deviceStorageSetup.setYexaSite(SITE, { province: { id: 9 } });
    // The failed refresh is absorbed: the call resolves, and the cached id is neither delivered
    // again nor replaced by an empty one.
    world.relay.down = true;
    const provinces: number[] = [];
    await YEXAService.getSpecificYexaSite(SITE, { loadDefaultProvinceId: (id) => provinces.push(id) });
    expect(provinces).toEqual([9]);
  });

  it.each([
    ['the enrolled site', SITE, true],
    ['a site other than the enrolled one', OTHER_SITE, false],
  ])('getYexaId with isSync, asked while %s is enrolled, delivers the padded number; stored: %s', async (_case, enrolled, stored) => {
    // The server answers for the device's own site; the rule compares with what the box holds.
    deviceStorageSetup.setSiteCode(enrolled);
    // A known starting value. With another site enrolled it must still be 1 afterwards, since the
    // number of one site must not become the next number of another. The number is stored without
    // padding: "000123" delivered would be 123 stored.
    deviceStorageSetup.setYexaId(1);
    const numbers: string[] = [];
    await YEXAService.getYexaId((number) => numbers.push(number), SITE, { isSync: true });
    expect(numbers).toHaveLength(1);
    expect(numbers[0]).toMatch(/^\d{6}$/);
    expect(deviceStorageSetup.getYexaId()).toBe(stored ? Number(numbers[0]) : 1);
  });

  it('getYexaId passes a failure on without calling back', async () => {
    world.relay.down = true;
    const callback = vi.fn();
    await expect(YEXAService.getYexaId(callback, SITE)).rejects.toThrow();
    expect(callback).not.toHaveBeenCalled();
  });

  it('getStaticData delivers the stored tables, then the fresh ones, and stores "counselor_v1"', async () => {
    // An empty table still counts as stored data, so it causes a first delivery before the
    // download.
    staticSStorage.set({ occupations: [] });
    const delivered: StaticYexaData[] = [];
    await YEXAService.getStaticData((data) => delivered.push(data));
    expect(delivered).toHaveLength(2);
    const stored = staticSStorage.get() as Record<string, JsonValue>;
    // When `occupations` is no array the expression yields false, which also fails the comparison,
    // so one line checks both the shape and the content.
    expect(Array.isArray(stored.occupations) && stored.occupations.length).toBeGreaterThan(0);
    const counselors = counselorStorage.get() ?? [];
    expect(counselors.map((entry) => (entry as Record<string, JsonValue>).username)).toContain(world.counselor.username);
  });

  it('getStaticData shows the stored wording at once, then the server\'s, in the wording state the form reads', async () => {
    // The reset comes before the subscription, so that its own change is not recorded as a first
    // "none" in `seen`.
    CodeWordingState.reset();
    staticSStorage.set({ evaluations: [{ id: 1, question_en: 'Stored question', question_kh: 'សំណួរចាស់' }] });
    const seen: string[] = [];
    const unsubscribe = codeWordingStore.subscribe((state) => seen.push(state.evaluations[0]?.en ?? 'none'));
    try {
      await YEXAService.getStaticData();
    } finally {
      // The store outlives the test. Unsubscribing in `finally` removes the listener even when the
      // call rejects.
      unsubscribe();
    }
    expect(seen).toEqual(['Stored question', 'Received blood or blood products']);
    expect(CodeWordingState.value.evaluations).toHaveLength(18);
    expect(CodeWordingState.value.reasons.map((reason) => reason.id)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    expect(CodeWordingState.value.patientTypes[4].km).toBe('ប្រជាជនទូទៅ');
  });

  it('getStaticData keeps the last good set, wording included, when the server sends one that does not parse', async () => {
    await YEXAService.getStaticData();
    // The good set and its wording are noted before the faulty answer, as the reference for the
    // comparison at the end.
    const good = staticSStorage.get();
    const wording = CodeWordingState.value;
    // A malformed occupation fails the whole set.
    const post = vi
      .spyOn(Fetch, 'post')
      .mockResolvedValueOnce({ data: { data: { occupations: [{ id: 'x' }], evaluations: [] } } } as Awaited<ReturnType<typeof Fetch.post>>);
    try {
      await expect(YEXAService.getStaticData()).rejects.toThrow(/Occupation/);
    } finally {
      // Restored even when the expectation fails; otherwise `Fetch.post` would stay spied on in
      // the tests that follow.
      post.mockRestore();
    }
    expect(staticSStorage.get()).toEqual(good);
    // The faulty answer carries an empty `evaluations` list that is valid in itself. Wording that
    // is still unchanged shows that nothing is applied until the whole set has been parsed.
    expect(CodeWordingState.value).toEqual(wording);
  });

  it('getSpecificCounselorBaseOnCode delivers the stored list, then the fresh one, and stores it', async () => {
    // An empty list is delivered as well, which is why the first expected length is 0 and not a
    // missing delivery.
    counselorStorage.setCounselorBaseCode(SITE, []);
    const delivered: Counselor[][] = [];
    await YEXAService.getSpecificCounselorBaseOnCode((list) => delivered.push(list), SITE);
    expect(delivered.map((list) => list.length)).toEqual([0, world.server.seed.counselors.length]);
    expect(counselorStorage.getCounselorBaseCode(SITE)).toHaveLength(world.server.seed.counselors.length);
  });

  it('getSpecificCounselorBaseOnCode keeps the stored list when the answer carries none', async () => {
    const stored = { id: 5, counselor_name: 'Stored', username: 'stored' };
    counselorStorage.setCounselorBaseCode(SITE, [stored]);
    // The reference server always sends the list; an answer without one stands for a faulty server.
    const post = vi.spyOn(Fetch, 'post').mockResolvedValueOnce({ data: { data: { site_code: SITE } } } as Awaited<ReturnType<typeof Fetch.post>>);
    const delivered: number[][] = [];
    try {
      await YEXAService.getSpecificCounselorBaseOnCode((list) => delivered.push(list.map((counselor) => counselor.id ?? 0)), SITE);
    } finally {
      post.mockRestore();
    }
    // One delivery only: an answer without a list must not be taken for an empty list, which would
    // clear the counsellors from the form and from storage.
    expect(delivered).toEqual([[5]]);
    expect(counselorStorage.getCounselorBaseCode(SITE)).toEqual([stored]);
  });

  it('getAllSite asks the server once and then serves the stored list', async () => {
    const first = vi.fn();
    await YEXAService.getAllSite(first);
    await YEXAService.getAllSite(first);
    // A single request for two calls. The second one is answered from `siteStorage`, and the
    // comparison below checks that it gives the same list as the first.
    expect(world.requests()).toEqual(['POST /yexa/getAllSite']);
    expect(first).toHaveBeenCalledTimes(2);
    expect(first.mock.calls[1][0]).toEqual(first.mock.calls[0][0]);
    expect(siteStorage.get()).not.toBeNull();
  });

  it('getInitializeYexa with the server unreachable delivers what is stored and always clears loading', async () => {
    provinceStorage.set([{ id: 77, province_en: 'Stored', province_kh: 'ស', districts: [] }]);
    world.relay.down = true;
    const loading: boolean[] = [];
    const regions = vi.fn();
    await YEXAService.getInitializeYexa({ loadRegion: regions, setLoading: (on) => loading.push(on), siteCode: SITE });
    // Loading must end with false although the downloads behind it fail, or the screen would stay
    // blocked.
    expect(loading).toEqual([true, false]);
    expect(regions).toHaveBeenCalledTimes(1);
  });

  it('getNotVerify counts the site\'s records without an HIV result', async () => {
    await onServer(visit('601', { hivResult: 0 }));
    const counts: number[] = [];
    await YEXAService.getNotVerify((count) => counts.push(count), SITE);
    // The expected count is read from the server's own table instead of being written as 1,
    // because the site may hold other records with a result of 0. `Number` levels out drivers that
    // return counts as text.
    const expected = await world.server.db
      .selectFrom('records')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('site_code', '=', SITE)
      .where('hiv_result', '=', 0)
      .executeTakeFirstOrThrow();
    expect(counts).toEqual([Number(expected.count)]);
    expect(counts[0]).toBeGreaterThan(0);
  });
});

describe('with the server unreachable and nothing stored', () => {
  const ignore = () => {};
  // Fixes which operations reject and which ones swallow a connection failure, so a caller knows
  // where it needs its own handling. `getSpecificCounselorBaseOnCode` reports the failure by
  // returning false; its wrapper checks that value and then resolves to undefined, so it fits the
  // common "absorbed" assertion.
  it.each<[string, () => Promise<unknown>, 'passed on' | 'absorbed']>([
    ['getStaticData', () => YEXAService.getStaticData(ignore), 'passed on'],
    ['getRegion', () => YEXAService.getRegion(ignore), 'passed on'],
    ['getAllSite', () => YEXAService.getAllSite(ignore), 'passed on'],
    ['getNotVerify', () => YEXAService.getNotVerify(ignore, SITE), 'passed on'],
    ['getYexaId', () => YEXAService.getYexaId(ignore, SITE), 'passed on'],
    ['getSpecificCounselorBaseOnCode', async () => void expect(await YEXAService.getSpecificCounselorBaseOnCode(ignore, SITE)).toBe(false), 'absorbed'],
    ['getSpecificYexaSite', () => YEXAService.getSpecificYexaSite(SITE, { loadDefaultProvinceId: ignore }), 'absorbed'],
    ['getRecord', () => YEXAService.getRecord('901', SITE, { setRecord: ignore }), 'absorbed'],
    ['getInitializeYexa', () => YEXAService.getInitializeYexa({ siteCode: SITE }), 'absorbed'],
    ['getYexa', () => YEXAService.getYexa(ignore, ignore, ignore, ignore, ignore, SITE, '901'), 'absorbed'],
  ])('%s: the failure is %s', async (_operation, call, outcome) => {
    world.relay.down = true;
    if (outcome === 'passed on') await expect(call()).rejects.toThrow();
    else await expect(call()).resolves.toBeUndefined();
    // Shows that a request was really attempted. Without this, an operation that returned early
    // would pass as having absorbed the failure.
    expect(world.requests().length).toBeGreaterThan(0);
  });
});

describe('getYexa', () => {
  it('opens the form with the next number, the counsellors and the record, then clears loading', async () => {
    counselorStorage.setCounselorBaseCode(SITE, []);
    await storeLocally(visit('701', { isOnline: false }));
    const loading: boolean[] = [];
    const numbers: string[] = [];
    const records: (YEXA | null)[] = [];
    await YEXAService.getYexa(
      undefined,
      (number) => numbers.push(number),
      () => {},
      (on) => loading.push(on),
      (record) => records.push(record),
      SITE,
      '701',
    );
    expect(loading).toEqual([true, false]);
    expect(numbers).toHaveLength(1);
    // Exactly one delivery, with the number as stored. The server does not hold 701, so no second
    // copy follows.
    expect(records.map((record) => record?.yexaId)).toEqual(['701']);
  });
});

describe('the mutation facade', () => {
  it('createYexa reaches the server and reports through the callbacks', async () => {
    const statuses: ToastStatus[] = [];
    await YEXAService.createYexa(visit('801'), null, () => {}, (_message, status) => statuses.push(status));
    // The promise may resolve before the status arrives, because `YexaMobileService` reports
    // through a timer 200 ms after its commit. Polling waits for that, whereas a direct assertion
    // would find an empty list.
    await vi.waitFor(() => expect(statuses).toEqual([ToastStatus.success]));
    // `is_online` is 1 only after the server accepted the record; a record kept on the device
    // alone is saved with `isOnline` false and also reports success, so the status by itself would
    // not prove it.
    expect(await YexaDatabase.findOne('801', SITE)).toMatchObject({ is_online: 1 });
  });
});
