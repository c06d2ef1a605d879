/*
 * Checks which values a client-visit form holds after opening, for a new record and for an
 * existing one. A shared service world supplies the server, and each case prepares server, device
 * storage and connectivity before creating a controller. The controller then goes through
 * presetNewRecord and loadFormData, in that order, and its state is inspected. Numbers that depend
 * on what the server already holds are asked from it or compared with a lower bound, not written
 * out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConnectivity } from '../../../platform/connectivity/index.node';
import { Fetch } from '../../../connection/fetch';
import { RegionState } from '../../state/regionState';
import { deviceStorageSetup } from '../../stores/deviceStorage';
import { authStorage } from '../../stores/simpleStorages';
import { YEXAService } from '../../services/yexaService';
import { SITE, startServiceWorld, storeLocally, visit, type ServiceWorld } from '../../../test/serviceTestWorld';
import type { YEXA } from '../../models/yexa';
import { RecordFormController } from './formController';
import { loadFormData, presetNewRecord } from './formOpening';
import type { RecordFormInputs } from './formState';

let world: ServiceWorld;

beforeAll(async () => {
  world = await startServiceWorld();
});
afterAll(() => world.close());
// Runs before each case so that a stored number, a signed-in counsellor or a lost connection set
// by one case does not decide the next.
beforeEach(async () => {
  await world.resetDevice();
  // The record list has loaded the regions and the site's counsellors before a form opens.
  await YEXAService.getInitializeYexa({ siteCode: SITE });
});

async function onServer(record: YEXA): Promise<void> {
  // The device fields come after the spread, so they replace any that toJson supplies and the
  // record counts as created by another device.
  await Fetch.post('/yexa/create', { data: { ...record.toJson(), device_id: 'other-device', device_name: 'APP' } });
}

/** The server's next number for the site. */
async function serverNext(): Promise<number> {
  const answer = await Fetch.post<{ data: { yexa_id: number } }>('/yexa/validate', { data: { site_code: SITE } });
  // The first data is the response body, the second the field of that name inside it.
  return answer.data.data.yexa_id;
}

async function opened(inputs: RecordFormInputs): Promise<RecordFormController> {
  const controller = new RecordFormController(inputs);
  // The preset runs for edits as well, as the first step; loadFormData must come after it because
  // it replaces preset values such as the number.
  presetNewRecord(controller);
  await loadFormData(controller);
  return controller;
}

describe('opening a new record', () => {
  it('starts at 000001, today, country 1 and the signed-in counsellor; the site province and district are preselected', async () => {
    // The sign-in has to be stored before presetNewRecord runs, since the counsellor is already
    // expected right after the preset, while loading is still true.
    authStorage.set({ id: world.counselor.id, counselor_name: 'Chan Sokha', username: world.counselor.username, user_id: String(world.counselor.id) });
    const controller = new RecordFormController({ action: 'CREATED', siteCode: SITE });
    presetNewRecord(controller);
    expect(controller.state).toMatchObject({ yexaId: '000001', countryOfBirthId: 1, loading: true });
    expect(controller.state.counselor?.id).toBe(world.counselor.id);

    await loadFormData(controller);
    expect(controller.state.loading).toBe(false);
    // The provisional 000001 has given way to the server's number, padded to six digits: 62 would
    // show as 000062.
    expect(controller.state.yexaId).toBe(String(await serverNext()).padStart(6, '0'));
    // Counsellors are expected as soon as loadFormData resolves. Province and district are polled
    // for instead, so they may arrive a little later.
    expect(controller.state.counselors.length).toBeGreaterThan(0);
    // The demo site V01-02 lies in Banteay Meanchey (1), district Mongkol Borei (102).
    await vi.waitFor(() => expect([controller.state.province?.id, controller.state.district?.id]).toEqual([1, 102]));
    expect(RegionState.value.length).toBeGreaterThan(0);
  });

  it('a stored next number larger than the server one stays', async () => {
    // Adding 500 keeps the stored number ahead whatever the server holds: a next number of 62
    // gives 562, shown as 000562.
    const stored = (await serverNext()) + 500;
    deviceStorageSetup.setYexaId(stored);
    const controller = await opened({ action: 'CREATED', siteCode: SITE });
    expect(controller.state.yexaId).toBe(String(stored).padStart(6, '0'));
  });

  it('a smaller stored number is replaced by the server number', async () => {
    await onServer(visit('61'));
    deviceStorageSetup.setYexaId(3);
    const controller = await opened({ action: 'CREATED', siteCode: SITE });
    // Record 61 on the server puts its next number at 62 or above, well past the stored 3. A lower
    // bound is used because larger numbers may already exist there.
    expect(Number(controller.state.yexaId)).toBeGreaterThanOrEqual(62);
  });

  it('offline: the stored number, no counsellor list from the server, and the loading ends', async () => {
    // Nothing in this case turns the connection or the relay back on, so the cases after it rely
    // on beforeEach for a reachable server.
    setConnectivity([]);
    world.relay.down = true;
    deviceStorageSetup.setYexaId(77);
    const controller = await opened({ action: 'CREATED', siteCode: SITE });
    expect(controller.state).toMatchObject({ yexaId: '000077', loading: false });
  });
});

describe('opening a record to edit', () => {
  it('loads the record the server knows, with the rules applied to its age and sex', async () => {
    const record = visit('71', { uuic: 'កខគឃ1', sex: 0, patientTypeId: 2, isOnline: true, recordStatus: 'CREATED' });
    await onServer(record);
    await storeLocally(record);
    // The record is on the server and on the device before opening. updatedId becomes 71 from
    // recordId, as the record handed in carries no duplicate number.
    const controller = await opened({ action: 'UPDATED', siteCode: SITE, recordId: 71, record });
    expect(controller.state).toMatchObject({ yexaId: '000071', uuic: 'កខគឃ1', updatedId: 71, loading: false });
    // Patient type 2 is ruled out for a female client, and cleared.
    expect(controller.state.patientTypeId).toBe(0);
    expect(controller.state.enabled.patientTypes).toEqual([true, false, false, true, true, true, false, true]);
  });

  it('a record saved offline and opened as new keeps its own number, not the next one', async () => {
    // The stored 900 is a decoy: action CREATED would normally take the next number, but a record
    // with its own number must keep 72.
    deviceStorageSetup.setYexaId(900);
    const record = visit('72', { isOnline: false, kudlCode: '1112223334', errorMessage: 'refused' });
    await storeLocally(record);
    const controller = await opened({ action: 'CREATED', siteCode: SITE, recordId: 72, record });
    // The stored code has digits only, so it is shown grouped in threes: 1112223334 becomes
    // 111-222-333-4.
    expect(controller.state).toMatchObject({ yexaId: '000072', kudlCode: '111-222-333-4' });
  });

  it('a record that cannot be read again opens as the list handed it in', async () => {
    setConnectivity([]);
    // This record is put neither on the server nor in device storage, so HANDED can reach the form
    // only through the inputs. Loading must still end.
    const record = visit('73', { isOnline: false, recordStatus: 'UPDATED', htsCode: 'HANDED' });
    const controller = await opened({ action: 'UPDATED', siteCode: SITE, recordId: 73, record });
    expect(controller.state).toMatchObject({ yexaId: '000073', htsCode: 'HANDED', loading: false });
  });
});
