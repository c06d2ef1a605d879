/*
 * Checks how the row sources of the two tables page, filter, replace and drop answers. Most tests
 * store visits on the device, drive a source through its own methods and read back its snapshot,
 * the page totals it reported and what a subscriber saw. Connectivity is emptied where only local
 * rows should count, while the refresh test stays online and seeds the server first. Two tests
 * mock the page service to decide when an answer arrives or how it fails. The device and the spies
 * are reset before each test, so a test builds its own records and source.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fetch } from '../../connection/fetch';
import { setConnectivity } from '../../platform/connectivity/index.node';
import { siteStorage } from '../stores/simpleStorages';
import { retestOf, SITE, startServiceWorld, storeLocally, visit, type ServiceWorld } from '../../test/serviceTestWorld';
import { YexaDatasource, YexaRetestDatasource, type DatasourceSnapshot } from './yexaDatasource';
import { YEXAServiceExtendMethod, YEXAServiceResponse } from './yexaServiceExtendMethod';

let world: ServiceWorld;

beforeAll(async () => {
  world = await startServiceWorld();
});
afterAll(() => world.close());
beforeEach(async () => {
  await world.resetDevice();
  vi.restoreAllMocks();
});

/** Records 1…count of the site, saved on this device only; record i has sex i % 2. */
async function storeRecords(count: number): Promise<void> {
  // Saved one after another, so record 1 is the oldest write. Of 25 records, 13 have an odd number
  // and therefore sex 1.
  for (let i = 1; i <= count; i += 1) await storeLocally(visit(String(i), { sex: i % 2, uuic: `U${String(i).padStart(2, '0')}`, isOnline: false }));
}

/**
 * Row ids are padded text ("000041" in the retest table), so they are compared as numbers.
 */
const numbers = (source: { snapshot: DatasourceSnapshot<{ id: string }> }) => source.snapshot.rows.map((row) => Number(row.id));

describe('YexaDatasource', () => {
  it('asks for its own page, size, order and filter, and keeps the page through size, order and filter changes', async () => {
    setConnectivity([]);
    await storeRecords(25);
    // The spy must be in place before the source is built: the constructor hands on the getData it
    // finds at that moment, and a later spy would see no calls.
    const getData = vi.spyOn(YEXAServiceExtendMethod, 'getData');
    const totals: number[] = [];
    const source = new YexaDatasource(SITE, (total) => totals.push(total), null);

    const pages: number[] = [];
    // Notes the total reported last once a load has ended, which gives one entry per step.
    const step = async (load: Promise<unknown>) => {
      await load;
      pages.push(totals.at(-1)!);
    };
    await step(source.getRows());
    await step(source.setPage(2));
    await step(source.setShowingPage(10));
    // Not a step, because it only changes the snapshot and asks for no page; its effect shows in
    // the fifth argument of the next call.
    source.setFirstLoading();
    await step(source.sort('yexa_id2', false));
    await step(source.setAllFilter({ sex: 1 }));

    // The eighth argument is the callback for the early local page, a new function per call, so it
    // is cut off before comparing.
    expect(getData.mock.calls.map((call) => call.slice(0, 7))).toEqual([
      [1, 20, SITE, null, true, 'Updated', true],
      [2, 20, SITE, null, true, 'Updated', true],
      [2, 10, SITE, null, true, 'Updated', true],
      [2, 10, SITE, null, false, 'yexa_id2', false],
      [2, 10, SITE, { sex: 1 }, false, 'yexa_id2', false],
    ]);
    // 25 records are 2 pages of 20 and 3 pages of 10; the 13 with sex 1 are 2 pages of 10.
    expect(pages).toEqual([2, 2, 3, 3, 2]);
    // Odd numbers have sex 1: the second page of ten of them, smallest first.
    expect(numbers(source)).toEqual([21, 23, 25]);
    expect(source.snapshot.state).toBe('ready');
  });

  it('a size or filter change that leaves the page past the last goes to the last page with rows', async () => {
    setConnectivity([]);
    await storeRecords(5);
    const totals: number[] = [];
    const source = new YexaDatasource(SITE, (total) => totals.push(total), null);
    const shown: { page: number; rows: number; state: string }[] = [];
    source.subscribe(() => shown.push({ page: source.snapshot.page, rows: source.snapshot.rows.length, state: source.snapshot.state }));
    // Five records at two a page make three pages, and the third holds a single row.
    await source.setShowingPage(2);
    await source.setPage(3);
    expect(numbers(source)).toEqual([1]);

    // Three pages of two become one page of a hundred.
    shown.length = 0;
    // Page 3 of size 100 comes back empty with a total of 1, so the source asks again for page 1.
    // The promise resolves with that second answer, hence a count of 5.
    const result = await source.setShowingPage(100);
    expect(result.count).toBe(5);
    expect(source.snapshot.page).toBe(1);
    expect(totals.at(-1)).toBe(1);
    // Page 3 was never shown empty on the way.
    expect(shown.filter((entry) => entry.state !== 'loading' && entry.rows === 0)).toEqual([]);

    // On page 3 of two-row pages, a filter that leaves two pages (the odd numbers 5, 3 and 1).
    await source.setShowingPage(2);
    await source.setPage(3);
    await source.setAllFilter({ sex: 1 });
    expect(source.snapshot.page).toBe(2);
    expect(numbers(source)).toEqual([1]);

    // A filter that nothing matches: page 1 of none, not a page that does not exist.
    await source.setAllFilter({ sex: 7 });
    // With no match there is no page with rows to go to: the source stays on page 2 and reports 0
    // pages.
    expect(source.snapshot.page).toBe(2);
    expect(source.snapshot.rows).toEqual([]);
    expect(totals.at(-1)).toBe(0);
  });

  it('shows the local page at once, then the page after the server refresh', async () => {
    await storeLocally(visit('31', { kudlCode: 'LOCAL', uuic: 'LOCAL', isOnline: false, recordStatus: 'UPDATED', updatedDt: null, createdDt: null }));
    // Posted straight to the server under another device id, so this device can learn of the
    // record only through the refresh.
    await Fetch.post('/yexa/create', { data: { ...visit('32', { uuic: 'SERVER' }).toJson(), device_id: 'other', device_name: 'APP' } });
    const seen: [string, string[]][] = [];
    const source = new YexaDatasource(SITE, () => {}, null);
    source.subscribe(() => {
      const { state, rows } = source.snapshot;
      // A "loading" snapshot still carries the rows of the load before, so it says nothing about
      // what this request brought.
      if (state !== 'loading') seen.push([state, rows.map((row) => row.uuic)]);
    });

    await source.getRows();

    expect(seen[0]).toEqual(['refreshing', ['LOCAL']]);
    expect(seen.at(-1)).toEqual(['ready', expect.arrayContaining(['LOCAL', 'SERVER'])]);
    expect(world.requests()).toContain('POST /yexa/sync-data');
  });

  it('an answer to an older request never replaces the page of a newer one', async () => {
    let releaseFirst = () => {};
    // The executor runs at once, so releaseFirst is the real resolver before the mock can wait on
    // the promise.
    const firstAnswer = new Promise<void>((resolve) => (releaseFirst = resolve));
    vi.spyOn(YEXAServiceExtendMethod, 'getData').mockImplementation(async (page) => {
      if (page === 1) await firstAnswer;
      return new YEXAServiceResponse(page, [visit(String(page * 100))]);
    });
    const totals: number[] = [];
    const source = new YexaDatasource(SITE, (total) => totals.push(total), null);

    // getRows runs up to the service call before it returns, so this request has taken page 1 and
    // its generation before setPage starts a newer one.
    const first = source.getRows();
    await source.setPage(2);
    releaseFirst();
    await first;

    expect(numbers(source)).toEqual([200]);
    // The late answer for page 1 carried a total of 1; it is dropped together with its rows.
    expect(totals).toEqual([2]);
  });

  it('a failed page query gives no rows and no pages; rows that cannot be drawn show the error', async () => {
    const getData = vi.spyOn(YEXAServiceExtendMethod, 'getData').mockRejectedValueOnce(new Error('database is locked'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const totals: number[] = [];
    const source = new YexaDatasource(SITE, (total) => totals.push(total), null);
    expect(await source.getRows()).toEqual({ count: 0, rows: [] });
    expect(totals).toEqual([0]);
    // A failed query is drawn as an empty table, not as the error panel; only rows that cannot be
    // built lead to "error".
    expect(source.snapshot.state).toBe('ready');

    expect(getData).toHaveBeenCalledTimes(1);

    // A retest row whose record carries no retest cannot be drawn.
    vi.spyOn(YEXAServiceExtendMethod, 'getDataRetest').mockResolvedValueOnce(new YEXAServiceResponse(1, [visit('7')]));
    const retests = new YexaRetestDatasource(SITE, () => {}, null);
    // The throw comes while rows are built, after the query succeeded, so the caller gets the
    // rejection as well as the state.
    await expect(retests.getRows()).rejects.toThrow(/no retest/);
    expect(retests.snapshot.state).toBe('error');
    expect(retests.snapshot.error).toMatch(/no retest/);
  });

  it('after dispose nobody is told and nothing is kept', async () => {
    setConnectivity([]);
    await storeRecords(2);
    const listener = vi.fn();
    const totals: number[] = [];
    const source = new YexaDatasource(SITE, (total) => totals.push(total), null);
    source.subscribe(listener);
    const loading = source.getRows();
    source.dispose();
    await loading;
    // One call is allowed: getRows announces "loading" before dispose clears the listeners.
    expect(listener.mock.calls.length).toBeLessThanOrEqual(1);
    expect(totals).toEqual([]);
    expect(source.snapshot.rows).toEqual([]);
  });
});

describe('YexaRetestDatasource', () => {
  it('lists the retests done at the site with the stored site names, filtered on the client record', async () => {
    setConnectivity([]);
    siteStorage.set([
      { id: 1, site_code: SITE, site_name: 'Demo site', created_dt: '2024-01-01T00:00:00.000Z' },
      { id: 2, site_code: 'V02-01', site_name: 'Other site', created_dt: '2024-01-01T00:00:00.000Z' },
    ]);
    // Only 41 passes both conditions: 42 has another result, and 43 has the result but no retest.
    await storeLocally(visit('41', { hivResult: 2, retest: retestOf(41) }));
    await storeLocally(visit('42', { hivResult: 1, retest: retestOf(42) }));
    await storeLocally(visit('43', { hivResult: 2 }));
    const source = new YexaRetestDatasource(SITE, () => {}, { hiv_result: 2 });

    await source.getRows();

    expect(source.snapshot.rows.map((row) => [row.id, row.siteName, row.actionSiteCode])).toEqual([['000041', `${SITE}-Demo site`, SITE]]);
  });
});
