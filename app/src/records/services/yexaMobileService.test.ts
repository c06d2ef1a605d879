/*
 * Runs the create, update and delete actions of the mobile record service against a real local
 * database and a test server behind a relay that logs requests and can be taken down. A test sets
 * connectivity, calls one action with the callbacks of a pretend screen, and then compares the
 * local row, its retests, the server's row, the requests sent and what the screen was told.
 * Messages and form resets are delayed, so tests that check them switch to fake timers before the
 * action and run the timers afterwards. World and database are shared by the tests, with the
 * device reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDatabase } from '../../helpers/database';
import { Fetch } from '../../connection/fetch';
import { tr } from '../../helpers/translations';
import { setConnectivity } from '../../platform/connectivity/index.node';
import type { SqlRow } from '../../platform/database/types';
import { mainNavigator, NavigatorState } from '../../ui/navigator';
import { ToastStatus } from '../../ui/components/toastStatus';
import { fixtureRetestJson } from '../../test/fixtures';
import { Retest } from '../models/retest';
import type { YEXA } from '../models/yexa';
import { lastSyncState } from '../state/lastSyncState';
import { deviceStorageSetup } from '../stores/deviceStorage';
import { YexaDatabase } from '../stores/yexaDatabase';
import { OTHER_SITE, retestOf, SITE as site, startServiceWorld, storeLocally, visit, type ServiceWorld } from '../../test/serviceTestWorld';
import { uploadTrigger } from './uploadTrigger';
import { YexaMobileService } from './yexaMobileService';

let world: ServiceWorld;
let deviceId: string;

beforeAll(async () => {
  world = await startServiceWorld();
  // Read once for the file; the tests compare the device stamp on rows and on sent bodies with it.
  deviceId = (await deviceStorageSetup.getDevice()).device_id;
});
afterAll(() => world.close());
beforeEach(() => world.resetDevice());
// These three are shared by the whole module: fake timers, a navigator or a registered upload left
// behind would act on the next test.
afterEach(() => {
  vi.useRealTimers();
  mainNavigator.currentState = null;
  uploadTrigger.register(async () => {});
});

/** What the screen's callbacks received. */
function screen() {
  // The callbacks write to the object that holds them, so a test can pass them on singly and read
  // the lists afterwards. Each screen() has its own lists, which keeps a late message of one
  // action out of the checks of another.
  const seen = {
    loading: [] as boolean[],
    statuses: [] as [string, ToastStatus][],
    resets: 0,
    closes: 0,
    setLoading: (on: boolean) => seen.loading.push(on),
    setStatus: (message: string, status: ToastStatus) => seen.statuses.push([message, status]),
    resetForm: () => (seen.resets += 1),
    closeDialog: () => (seen.closes += 1),
  };
  return seen;
}

function localRow(yexaId: number): Promise<SqlRow | null> {
  // Looks at this device's site only; a row of another site with the same number is not found
  // here.
  return YexaDatabase.findOne(String(yexaId), site);
}

async function localRetests(yexaId: number): Promise<SqlRow[]> {
  // Selects by number alone, across sites, so it also shows a retest that belongs to another
  // site's record with that number.
  return (await getDatabase()).query('SELECT * FROM retests WHERE yexa_id = ?', [yexaId]);
}

function serverRecord(yexaId: number, siteCode = site) {
  // Reads the server's table directly instead of through the relay, so looking does not add to the
  // logged requests. Gives undefined when the server has no such record.
  return world.server.db.selectFrom('records').selectAll().where('site_code', '=', siteCode).where('yexa_id', '=', yexaId).executeTakeFirst();
}

/** The server holds the record already (sent by another device of the site). */
async function onServer(record: YEXA): Promise<void> {
  await Fetch.post('/yexa/create', { data: { ...record.toJson(), device_id: 'other-device', device_name: 'APP' } });
  // Forgets the seeding request, so that a test counts only what the service itself sends.
  world.relay.requests.length = 0;
}

function goOffline(): void {
  setConnectivity([]);
}

/** Runs the delayed messages and resets that a mutation scheduled. */
async function settle(): Promise<void> {
  // Also runs timers that are set while others fire, which the reset needs when it is scheduled by
  // the message before it.
  await vi.runAllTimersAsync();
}

function fakeTimers(): void {
  // Only these two are faked. Database and server work goes on in real time, so an action can
  // still be awaited while its delayed messages stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/**
 * The columns that say whether a row waits: is_online is 1 once the server has it and 2 while it
 * waits. A missing row stays null, so comparing it with an object fails.
 */
const bookkeeping = (row: SqlRow | null) =>
  row && {
    is_online: row.is_online,
    record_status: row.record_status,
    error_message: row.error_message,
    complete_status: row.complete_status,
  };

describe('createYexaMobile', () => {
  it('online and complete: the server gets the record and the row is marked online', async () => {
    // Faked before the call, because a timer set on the real clock would not be run by settle().
    fakeTimers();
    const ui = screen();
    await YexaMobileService.createYexaMobile(visit('101'), null, ui.setLoading, ui.setStatus, ui.resetForm);
    await settle();

    expect(bookkeeping(await localRow(101))).toEqual({ is_online: 1, record_status: 'CREATED', error_message: '', complete_status: 1 });
    const sent = await serverRecord(101);
    expect(sent).toBeDefined();
    // The server keeps the record as JSON text. Device and acting user must be in it, not only in
    // the local row.
    const body = JSON.parse(sent!.body) as Record<string, unknown>;
    expect(body).toMatchObject({ device_id: deviceId, device_name: 'APP', created_by_user_id: world.counselor.id });
    expect(body.createdByUser).toMatchObject({ id: world.counselor.id, username: world.counselor.username });
    expect(ui.loading).toEqual([true, false]);
    expect(ui.statuses).toEqual([[tr('Create Success'), ToastStatus.success]]);
    expect(ui.resets).toBe(1);
  });

  // Either reason is enough to hold a record back: no connection, or a completeStatus of 0 while
  // online. The user still gets the success message, since the record is saved on the device.
  it.each([
    ['offline', { completeStatus: 1 }, true],
    ['online but incomplete', { completeStatus: 0 }, false],
  ])('%s: nothing is sent and the row waits with the device identity', async (_case, changes, offline) => {
    fakeTimers();
    if (offline) goOffline();
    const ui = screen();
    await YexaMobileService.createYexaMobile(visit('102', changes), null, ui.setLoading, ui.setStatus, ui.resetForm);
    await settle();

    const row = await localRow(102);
    expect(bookkeeping(row)).toEqual({ is_online: 2, record_status: 'CREATED', error_message: '', complete_status: changes.completeStatus });
    expect(row).toMatchObject({ device_id: deviceId, device_name: 'APP' });
    expect(world.requests()).toEqual([]);
    expect(ui.statuses).toEqual([[tr('Create Success'), ToastStatus.success]]);
    expect(ui.resets).toBe(1);
  });

  it.each<[string, boolean]>([
    ['online', true],
    ['offline', false],
  ])('%s: a batch the device cannot commit gets no success message and no reset; the failure reaches the caller', async (_case, online) => {
    fakeTimers();
    if (!online) goOffline();
    const db = await getDatabase();
    // Bound before the spy replaces it: the replacement calls the real batch, and through db.batch
    // it would call itself.
    const batch = db.batch.bind(db);
    // A full disk, say: nothing here can make the real engine refuse a commit.
    const spy = vi.spyOn(db, 'batch').mockImplementation(() => Object.assign(batch(), { commit: () => Promise.reject(new Error('disk full')) }));
    const ui = screen();
    try {
      // The failure has to reach the caller, and no success may have been announced by then, since
      // nothing was stored.
      await expect(YexaMobileService.createYexaMobile(visit('190'), null, ui.setLoading, ui.setStatus, ui.resetForm)).rejects.toThrow('disk full');
    } finally {
      // The database is shared with the tests that follow, so the failing commit must go even when
      // the expectation above fails.
      spy.mockRestore();
    }
    await settle();
    expect(ui.statuses).toEqual([]);
    expect(ui.resets).toBe(0);
    // Loading is switched off although the action throws; otherwise the screen would stay blocked.
    expect(ui.loading).toEqual([true, false]);
    expect(await localRow(190)).toBeNull();
  });

  it('the delays: the message 200 ms after the save, the reset 400 ms after the message', async () => {
    fakeTimers();
    goOffline();
    const ui = screen();
    await YexaMobileService.createYexaMobile(visit('103'), null, ui.setLoading, ui.setStatus, ui.resetForm);
    expect(ui.statuses).toEqual([]);
    // Each delay is probed one millisecond before and at its end: 199 and 200 for the message,
    // then 399 and 400 more for the reset, which is 600 ms after the save.
    await vi.advanceTimersByTimeAsync(199);
    expect(ui.statuses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.statuses).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(399);
    expect(ui.resets).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.resets).toBe(1);
  });

  it('a number typed with leading zeros that a synchronised row holds is refused before anything happens', async () => {
    const first = screen();
    // Created online, so the row is synchronised; that is what makes the number taken. This runs
    // on the real clock, and its late success message goes to its own screen.
    await YexaMobileService.createYexaMobile(visit('104'), null, first.setLoading, first.setStatus);
    const before = await localRow(104);
    world.relay.requests.length = 0;

    fakeTimers();
    const ui = screen();
    // "000104" and the stored 104 are the same number, so the padding must not let a second record
    // through.
    await YexaMobileService.createYexaMobile(visit('000104', { kudlCode: 'CHANGED' }), null, ui.setLoading, ui.setStatus, ui.resetForm);
    expect(ui.statuses).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(ui.statuses).toEqual([[tr('YEXA ID is existing'), ToastStatus.error]]);
    await settle();

    // The whole row is compared: neither "CHANGED" nor a new date or status may have been written.
    expect(await localRow(104)).toEqual(before);
    expect(world.requests()).toEqual([]);
    // The refusal comes before loading is ever switched on, so there is nothing to switch off.
    expect(ui.loading).toEqual([]);
    expect(ui.resets).toBe(0);
  });

  it('the early refusal keeps the row of the previous number', async () => {
    // 105 is created online and is taken; 106 is created offline and waits. Renaming 106 to 105 is
    // then refused, and removing the old row before that check would lose the waiting record.
    const ui = screen();
    await YexaMobileService.createYexaMobile(visit('105'), null, ui.setLoading, ui.setStatus);
    goOffline();
    await YexaMobileService.createYexaMobile(visit('106'), null, ui.setLoading, ui.setStatus);

    await YexaMobileService.createYexaMobile(visit('105'), '106', ui.setLoading, ui.setStatus);

    expect(await localRow(106)).not.toBeNull();
  });

  it('a number the server already holds is refused with its message and not written', async () => {
    // Only the server knows 107; the device has no row for it, so the local check passes and the
    // refusal comes from the request.
    await onServer(visit('107'));
    fakeTimers();
    const ui = screen();
    await YexaMobileService.createYexaMobile(visit('107'), null, ui.setLoading, ui.setStatus, ui.resetForm);
    await settle();

    expect(world.requests()).toEqual(['POST /yexa/create']);
    // Unlike other refusals, a taken number leaves no waiting row behind.
    expect(await localRow(107)).toBeNull();
    expect(ui.statuses).toEqual([[tr('YEXA ID is existing'), ToastStatus.error]]);
    expect(ui.loading).toEqual([true, false]);
    expect(ui.resets).toBe(0);
  });

  // In the second case there is no answer to take a message from: the row keeps the transport text
  // "socket hang up", while the user sees the translation of the key "null".
  it.each([
    ['the server refuses', false, '"retest.side_code" must be the site of this device', '"retest.side_code" must be the site of this device'],
    ['the server cannot be reached', true, 'socket hang up', 'null'],
  ])('%s: the record and its retest wait with the failure text', async (_case, down, failureText, messageKey) => {
    fakeTimers();
    // The server refuses a retest of another site's record that names a third site as where it was done.
    const recordSite = down ? site : OTHER_SITE;
    // The two cases differ in the record's site, so the row is looked up below by record.siteCode;
    // localRow would miss the record of the other site.
    const retest = down ? retestOf(108, recordSite) : Retest.fromJson(fixtureRetestJson({ yexa_id: 108, side_code: 'V12-01', site_code: recordSite }));
    const record = visit('108', { siteCode: recordSite, retest });
    world.relay.down = down;
    const ui = screen();
    await YexaMobileService.createYexaMobile(record, null, ui.setLoading, ui.setStatus, ui.resetForm);
    await settle();

    const row = await YexaDatabase.findOne('108', record.siteCode);
    expect(bookkeeping(row)).toEqual({ is_online: 2, record_status: 'CREATED', error_message: failureText, complete_status: 1 });
    expect(await localRetests(108)).toHaveLength(1);
    expect(ui.statuses).toEqual([[tr(messageKey), ToastStatus.error]]);
    expect(ui.loading).toEqual([true, false]);
    // The form keeps its content after a failure, although the record has been stored as waiting.
    expect(ui.resets).toBe(0);
  });

  it('a refused record that stands for a duplicate is not written', async () => {
    world.relay.down = true;
    const ui = screen();
    // Same outage as in the case above, where the record is kept; here yexaDuplicateId alone makes
    // the difference, and the row is dropped.
    await YexaMobileService.createYexaMobile(visit('109', { yexaDuplicateId: 88 }), null, ui.setLoading, ui.setStatus);
    expect(await localRow(109)).toBeNull();
    expect(ui.loading).toEqual([true, false]);
  });

  it('saving under a new number removes the row and the retest of the old one', async () => {
    goOffline();
    const ui = screen();
    await YexaMobileService.createYexaMobile(visit('110', { retest: retestOf(110) }), null, ui.setLoading, ui.setStatus);
    expect(await localRetests(110)).toHaveLength(1);

    // The previous number arrives padded, yet row 110 and its retest are found and removed.
    // Without that, one visit would be stored under two numbers.
    await YexaMobileService.createYexaMobile(visit('111', { retest: retestOf(111) }), '000110', ui.setLoading, ui.setStatus);

    expect(await localRow(110)).toBeNull();
    expect(await localRetests(110)).toEqual([]);
    expect(await localRow(111)).not.toBeNull();
    expect(await localRetests(111)).toHaveLength(1);
  });

  // For a record of the device's own site the stored number becomes the larger of itself and the
  // created number plus one: after 120, a stored 100 gives 121 and a stored 130 stays. It never
  // goes back, and a record of another site leaves it alone.
  it.each<[string, number | null, 'enrolled' | typeof OTHER_SITE, number | null]>([
    ['nothing stored', null, 'enrolled', 121],
    ['a lower number stored', 100, 'enrolled', 121],
    ['the same number stored', 120, 'enrolled', 121],
    ['the next number stored already', 121, 'enrolled', 121],
    ['a higher number stored', 130, 'enrolled', 130],
    ['a record of another site', 100, OTHER_SITE, 100],
  ])('next number after an offline creation of 120 with %s', async (_case, stored, siteCode, expected) => {
    goOffline();
    // For null nothing is set, which leaves the device as the reset made it.
    if (stored !== null) deviceStorageSetup.setYexaId(stored);
    const ui = screen();
    await YexaMobileService.createYexaMobile(visit('120', { siteCode: siteCode === 'enrolled' ? site : siteCode }), null, ui.setLoading, ui.setStatus);
    expect(deviceStorageSetup.getYexaId()).toBe(expected);
  });

  it('a refused creation kept offline also moves the next number on', async () => {
    deviceStorageSetup.setYexaId(5);
    world.relay.down = true;
    const ui = screen();
    await YexaMobileService.createYexaMobile(visit('140'), null, ui.setLoading, ui.setStatus);
    // The server is down, but the number is used up on this device by the waiting row, so 5 moves
    // on to 141.
    expect(deviceStorageSetup.getYexaId()).toBe(141);
  });
});

describe('updateYexaMobile', () => {
  it('online: the server takes the change and the row is online, stamped with the acting user', async () => {
    const created = screen();
    await YexaMobileService.createYexaMobile(visit('201'), null, created.setLoading, created.setStatus);
    // Kept to show below that the update gives the row a new date.
    const saved = await localRow(201);

    fakeTimers();
    const ui = screen();
    await YexaMobileService.updateYexaMobile(visit('201', { kudlCode: 'KD-UPDATED' }), ui.resetForm, ui.setLoading, ui.setStatus, '000201');
    await vi.advanceTimersByTimeAsync(200);
    expect(ui.statuses).toEqual([[tr('Update Success'), ToastStatus.success]]);
    // The reset after an update comes 1000 ms after the message, not 400 as after a creation, so
    // 1200 ms after the save.
    await vi.advanceTimersByTimeAsync(999);
    expect(ui.resets).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.resets).toBe(1);

    const row = await localRow(201);
    expect(bookkeeping(row)).toMatchObject({ is_online: 1, record_status: 'UPDATED', error_message: '' });
    expect(row).toMatchObject({ kudl_code: 'KD-UPDATED', device_id: deviceId, updated_by_user_id: world.counselor.id });
    expect(row?.updated_dt).not.toBe(saved?.updated_dt);
    // The server's copy is checked too, because a row marked online claims that both sides hold
    // the same change.
    expect(JSON.parse((await serverRecord(201))!.body)).toMatchObject({ kudl_code: 'KD-UPDATED' });
    expect(ui.loading).toEqual([true, false]);
  });

  it('offline: nothing is sent and the change waits', async () => {
    goOffline();
    const ui = screen();
    // No row 202 was created before; the update writes one, so a change is kept even if the device
    // had no row to change.
    await YexaMobileService.updateYexaMobile(visit('202', { kudlCode: 'KD-OFF' }), ui.resetForm, ui.setLoading, ui.setStatus, '202');
    expect(bookkeeping(await localRow(202))).toMatchObject({ is_online: 2, record_status: 'UPDATED', error_message: '' });
    expect(world.requests()).toEqual([]);
  });

  it('a refusal keeps the record as given, waiting with the failure text and the server message', async () => {
    fakeTimers();
    const ui = screen();
    // The server never had 203.
    await YexaMobileService.updateYexaMobile(visit('203', { retest: retestOf(203) }), ui.resetForm, ui.setLoading, ui.setStatus, '203');
    await settle();

    const row = await localRow(203);
    expect(bookkeeping(row)).toMatchObject({ is_online: 2, record_status: 'UPDATED', error_message: 'YEXA record not found' });
    // The refused record gets the device and a date but no acting user: that stamp appears on the
    // row only in the accepted update above.
    expect(row).toMatchObject({ device_id: deviceId, updated_by_user_id: null });
    expect(row?.updated_dt).not.toBeNull();
    expect(await localRetests(203)).toHaveLength(1);
    expect(ui.statuses).toEqual([[tr('YEXA record not found'), ToastStatus.error]]);
    expect(ui.resets).toBe(0);
  });

  // Online, the text goes into the address as it is and the server turns the request down;
  // offline, nothing is sent. In both cases row 206 must be written and loading must end, although
  // "abc" names no row to remove.
  it.each([
    ['online', true, ['PATCH /yexa/update/abc']],
    ['offline', false, []],
  ])('%s, a previous number that is no number: the change still waits locally and loading ends', async (_case, online, requests) => {
    if (!online) goOffline();
    const ui = screen();
    await YexaMobileService.updateYexaMobile(visit('206'), undefined, ui.setLoading, ui.setStatus, 'abc');

    expect(bookkeeping(await localRow(206))).toMatchObject({ is_online: 2, record_status: 'UPDATED' });
    expect(world.requests()).toEqual(requests);
    expect(ui.loading).toEqual([true, false]);
  });

  it('a changed number goes to the old address and the old row is removed locally', async () => {
    const ui = screen();
    await YexaMobileService.createYexaMobile(visit('204', { retest: retestOf(204) }), null, ui.setLoading, ui.setStatus);
    world.relay.requests.length = 0;

    // The address carries the old number without its zeros, since the server finds the record by
    // it; the new number 205 travels in the body.
    await YexaMobileService.updateYexaMobile(visit('205', { retest: retestOf(205) }), undefined, ui.setLoading, ui.setStatus, '000204');

    expect(world.requests()).toEqual(['PATCH /yexa/update/204']);
    expect(await localRow(204)).toBeNull();
    expect(await localRetests(204)).toEqual([]);
    expect(bookkeeping(await localRow(205))).toMatchObject({ is_online: 1, record_status: 'UPDATED' });
    // The server moves the record instead of adding one: 204 is gone there and 205 exists.
    expect(await serverRecord(204)).toBeUndefined();
    expect(await serverRecord(205)).toBeDefined();
  });
});

describe('deleteYEXAMobile', () => {
  async function createdOnline(yexaId: number): Promise<YEXA> {
    const ui = screen();
    const record = visit(String(yexaId), { retest: retestOf(yexaId) });
    await YexaMobileService.createYexaMobile(record, null, ui.setLoading, ui.setStatus);
    world.relay.requests.length = 0;
    // The copy carries the state that the stored row has after an online creation, as the record
    // list would pass it to the deletion.
    return record.copyWith({ isOnline: true, recordStatus: 'CREATED', retest: record.retest });
  }

  it('online: the server deletes it and the row and its retest are removed', async () => {
    const record = await createdOnline(301);
    fakeTimers();
    const ui = screen();
    // The padded number is sent as 301 in the address, next to the site code, because numbers are
    // unique only within a site.
    await YexaMobileService.deleteYEXAMobile('000301', ui.closeDialog, ui.resetForm, ui.setLoading, ui.setStatus, site, record);
    await settle();

    expect(world.requests()).toEqual([`DELETE /yexa/delete/${site}/301`]);
    expect(await localRow(301)).toBeNull();
    expect(await localRetests(301)).toEqual([]);
    expect(await serverRecord(301)).toBeUndefined();
    expect(ui.statuses).toEqual([[tr('DELETE Success'), ToastStatus.success]]);
    // A successful deletion closes the dialog and resets the form once each, and loading ends.
    expect([ui.closes, ui.resets, ui.loading]).toEqual([1, 1, [true, false]]);
  });

  it('online, a record the server never had: nothing is sent and the row is removed', async () => {
    goOffline();
    const ui = screen();
    const record = visit('302');
    await YexaMobileService.createYexaMobile(record, null, ui.setLoading, ui.setStatus);
    // Back online before the deletion, so it is the record's own state, not the connection, that
    // keeps the request from being sent.
    setConnectivity(['wifi']);

    await YexaMobileService.deleteYEXAMobile('302', ui.closeDialog, ui.resetForm, ui.setLoading, ui.setStatus, site, record.copyWith({ isOnline: false }));

    expect(world.requests()).toEqual([]);
    expect(await localRow(302)).toBeNull();
  });

  // Offline, a row is removed at once only if it waits, is still "CREATED" and carries a failure
  // text. The first three cases each miss at least one of these, and the row then stays as
  // "DELETED" for a later synchronisation.
  it.each([
    ['created offline without error', { isOnline: false, recordStatus: 'CREATED', errorMessage: '' }, 'kept'],
    ['synchronised', { isOnline: true, recordStatus: 'CREATED', errorMessage: '' }, 'kept'],
    ['updated offline after a refusal', { isOnline: false, recordStatus: 'UPDATED', errorMessage: 'refused' }, 'kept'],
    ['created and refused, never sent', { isOnline: false, recordStatus: 'CREATED', errorMessage: 'refused' }, 'removed'],
  ] as const)('offline, a record %s: %s', async (_case, state, outcome) => {
    const record = visit('303', { ...state, retest: retestOf(303) });
    await storeLocally(record);
    goOffline();
    fakeTimers();
    const ui = screen();
    await YexaMobileService.deleteYEXAMobile('303', ui.closeDialog, ui.resetForm, ui.setLoading, ui.setStatus, site, record);
    await settle();

    const row = await localRow(303);
    if (outcome === 'removed') {
      expect(row).toBeNull();
      expect(await localRetests(303)).toEqual([]);
    } else {
      // A synchronised row also goes from 1 back to 2: its deletion is now what the server has yet
      // to hear about.
      expect(bookkeeping(row)).toMatchObject({ is_online: 2, record_status: 'DELETED' });
      expect(row?.updated_dt).not.toBeNull();
      // The kept row must not show in the table: the page query finds nothing and counts no pages.
      expect(await YexaDatabase.getSpecificSite(null, true, false, 20, { name: 'Updated', orderBy: 0 }, 1, site)).toEqual({
        totalPage: 0,
        data: [],
      });
    }
    expect(world.requests()).toEqual([]);
    // The message is the same for both outcomes, so the user does not see whether the row was kept
    // or removed.
    expect(ui.statuses).toEqual([[tr('DELETE Success in Offline Mode'), ToastStatus.success]]);
  });

  it("keeps the retest done here of another site's record with the same number", async () => {
    // Waiting, "CREATED" and with a failure text, so the offline deletion removes this row and its
    // retest straight away.
    const own = visit('306', { isOnline: false, recordStatus: 'CREATED', errorMessage: 'refused', retest: retestOf(306) });
    await storeLocally(own);
    await storeLocally(visit('306', { siteCode: OTHER_SITE, isOnline: true, retest: retestOf(306, OTHER_SITE) }));
    goOffline();
    const ui = screen();
    await YexaMobileService.deleteYEXAMobile('306', ui.closeDialog, ui.resetForm, ui.setLoading, ui.setStatus, site, own);

    expect(await localRow(306)).toBeNull();
    // Both retests were done at this site and have number 306; only site_code tells them apart.
    // Deleting by number and side_code would take the other record's retest too.
    expect((await localRetests(306)).map((row) => [row.side_code, row.site_code])).toEqual([[site, OTHER_SITE]]);
  });

  it('a refused deletion waits as "DELETED" with the transport text and shows the error dialog', async () => {
    const navigator = new NavigatorState((name) => ({ kind: 'page', build: () => name }));
    mainNavigator.currentState = navigator;
    // Puts a page on the stack first, so the error dialog is the topmost route afterwards.
    void navigator.pushNamed('/yexa');
    // The device believes 304 is on the server, which never had it.
    const record = visit('304', { isOnline: true, recordStatus: 'UPDATED' });
    await storeLocally(record);
    fakeTimers();
    const ui = screen();
    await YexaMobileService.deleteYEXAMobile('304', ui.closeDialog, ui.resetForm, ui.setLoading, ui.setStatus, site, record);
    await settle();

    const row = await localRow(304);
    // The row keeps the transport's text with the 404, while the dialog and the status message
    // show the server's own message.
    expect(bookkeeping(row)).toMatchObject({ is_online: 2, record_status: 'DELETED', error_message: 'Request failed with status code 404' });
    const dialog = navigator.routes.at(-1);
    expect(dialog?.kind).toBe('dialog');
    expect((dialog?.build() as { props: { message: string } }).props.message).toBe(tr('YEXA record not found'));
    expect(ui.statuses).toEqual([[tr('YEXA record not found'), ToastStatus.error]]);
    // The confirmation dialog closes even on failure, but the form is not reset.
    expect([ui.closes, ui.resets, ui.loading]).toEqual([1, 0, [true, false]]);
  });

  it.each([
    ['online', true, 1],
    ['offline', false, 0],
  ])('%s, deleting a number with refused duplicates starts an upload %d time(s)', async (_case, online, starts) => {
    const record = visit('305', { isOnline: false, recordStatus: 'CREATED', errorMessage: 'YEXA ID is existing' });
    await storeLocally(record);
    // A refused copy stored under -1; yexaDuplicateId names the number it was refused for, which
    // is the one deleted here.
    await storeLocally(visit('-1', { isOnline: false, yexaDuplicateId: 305, errorMessage: 'YEXA ID is existing' }));
    // What the upload pass reads first: the waiting rows.
    const waitingSeen: string[][] = [];
    // Reads the waiting rows when the pass starts. If the pass were started before the deletion
    // was written, 305 would still be in the list.
    const start = vi.fn(async () => {
      waitingSeen.push((await YexaDatabase.getOfflineYexa()).map((waiting) => waiting.yexaId));
    });
    uploadTrigger.register(start);
    if (!online) goOffline();
    const ui = screen();
    await YexaMobileService.deleteYEXAMobile('305', ui.closeDialog, ui.resetForm, ui.setLoading, ui.setStatus, site, record);
    // The trigger does not wait for the pass, so the deletion can return before the read has
    // ended. Offline the expected length is 0 and this passes at once; the call count below then
    // proves that no pass began.
    await vi.waitFor(() => expect(waitingSeen).toHaveLength(starts));
    expect(start).toHaveBeenCalledTimes(starts);
    // The pass never sees the record just deleted, only the refused copy that may now go.
    if (online) expect(waitingSeen).toEqual([['-1']]);
    expect(world.requests()).toEqual([]);
  });
});

describe('the last synchronisation in the header', () => {
  const noted = () => lastSyncState.get();

  // Puts the mark in the year 2000, so a move by the action shows as a different year. This runs
  // after the device reset of the outer beforeEach.
  beforeEach(() => lastSyncState.noteSucceeded(new Date(2000, 0, 1)));

  it.each([
    ['an online create', true, async () => {
      const ui = screen();
      await YexaMobileService.createYexaMobile(visit('401'), null, ui.setLoading, ui.setStatus);
    }],
    ['an online update', true, async () => {
      const ui = screen();
      await YexaMobileService.createYexaMobile(visit('402'), null, ui.setLoading, ui.setStatus);
      // The creation above has already moved the mark; it is put back so that only the update can
      // move it. The deletion case does the same.
      lastSyncState.noteSucceeded(new Date(2000, 0, 1));
      await YexaMobileService.updateYexaMobile(visit('402', { kudlCode: 'KD-402' }), ui.resetForm, ui.setLoading, ui.setStatus, '000402');
    }],
    ['an online delete', true, async () => {
      const ui = screen();
      const record = visit('403');
      await YexaMobileService.createYexaMobile(record, null, ui.setLoading, ui.setStatus);
      lastSyncState.noteSucceeded(new Date(2000, 0, 1));
      await YexaMobileService.deleteYEXAMobile('403', ui.closeDialog, ui.resetForm, ui.setLoading, ui.setStatus, site, record.copyWith({ isOnline: true }));
    }],
    ['an offline create', false, async () => {
      goOffline();
      const ui = screen();
      await YexaMobileService.createYexaMobile(visit('404'), null, ui.setLoading, ui.setStatus);
    }],
    ['a create the server refused', false, async () => {
      // The number is taken on the server, so the request is answered but refused, and an answer
      // alone must not count as a synchronisation.
      await onServer(visit('405'));
      const ui = screen();
      await YexaMobileService.createYexaMobile(visit('405'), null, ui.setLoading, ui.setStatus);
    }],
  ])('%s moves it: %s', async (_case, moves, save) => {
    await save();
    // A missing mark fails in both directions, because undefined equals neither true nor false.
    expect(noted()?.startsWith('2000-')).toBe(!moves);
  });
});
