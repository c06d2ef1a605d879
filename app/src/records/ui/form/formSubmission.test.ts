import { isAxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fetch } from '../../../connection/fetch';
import { tr } from '../../../helpers/translations';
import { setConnectivity } from '../../../platform/connectivity/index.node';
import { ToastStatus } from '../../../ui/components/toastStatus';
import { Gender } from '../../models/enums';
import type { YEXA } from '../../models/yexa';
import { SITE, startServiceWorld, storeLocally, visit, type ServiceWorld } from '../../../test/serviceTestWorld';
import { YEXAService } from '../../services/yexaService';
import { RegionState } from '../../state/regionState';
import { YexaDatabase } from '../../stores/yexaDatabase';
import type { FormBlock } from './formChecks';
import { RecordFormController } from './formController';
import { initialFormState, type RecordFormInputs } from './formState';
import { handleSubmit, INCOMPLETE_MESSAGE, pressCreate, type SubmitCallbacks } from './formSubmission';

const BLOCKS = new Set<FormBlock>(['identityCodes', 'clientIdentity']);
let world: ServiceWorld;

beforeAll(async () => {
  world = await startServiceWorld();
});
afterAll(() => world.close());
beforeEach(async () => {
  await world.resetDevice();
  await YEXAService.getInitializeYexa({ siteCode: SITE });
});

interface Seen {
  loading: boolean[];
  statuses: [string, ToastStatus][];
  resets: number;
  done: number;
}

function recorder(): { callbacks: SubmitCallbacks; seen: Seen } {
  const seen: Seen = { loading: [], statuses: [], resets: 0, done: 0 };
  return {
    seen,
    callbacks: {
      setLoading: (on) => seen.loading.push(on),
      setStatus: (text, status) => seen.statuses.push([text, status]),
      resetForm: () => (seen.resets += 1),
      onDone: () => (seen.done += 1),
    },
  };
}

/** A new-record form with the identity block filled. */
function identityForm(yexaId: string, inputs: RecordFormInputs = { action: 'CREATED', siteCode: SITE }): RecordFormController {
  const controller = new RecordFormController(inputs, { ...initialFormState(), loading: false });
  const province = RegionState.getSpecificProvince(1)!;
  controller.setText('yexaId', yexaId);
  controller.setText('lastName', 'សុខ');
  controller.setText('firstName', 'ដារា');
  controller.setGender(Gender.female);
  controller.setDobPickerCustomer('14/05/1990');
  controller.setAge();
  controller.setJob(2);
  controller.setEducation(3);
  controller.setProvince(province);
  controller.setDistrict(province.districts[0]);
  return controller;
}

/** The server's copy of a record; none when the server answers that it holds none. */
async function serverCopy(number: number): Promise<Record<string, unknown> | null> {
  try {
    const answer = await Fetch.post<{ data: Record<string, unknown> | null }>(`/yexa/get/${SITE}/${number}`);
    return answer.data.data;
  } catch (error) {
    if (isAxiosError(error) && error.response?.status === 404) return null;
    throw error;
  }
}

describe('"Create" of a new record', () => {
  it('online with every check passing: on the server and stored as known, the success message, then a fresh form', async () => {
    const { callbacks, seen } = recorder();
    const controller = identityForm('000801');
    await pressCreate(controller, callbacks, BLOCKS);
    expect(controller.state.uuic).toBe('សខដរ2140590');
    expect(await serverCopy(801)).toMatchObject({ yexa_id: 801, uuic: 'សខដរ2140590', complete_status: 1 });
    expect(await YexaDatabase.findOne('801', SITE)).toMatchObject({ is_online: 1, complete_status: 1, record_status: 'CREATED' });
    await vi.waitFor(() => expect(seen.resets).toBe(1));
    expect(seen.statuses).toEqual([[tr('Create Success'), ToastStatus.success]]);
    expect(seen.loading).toEqual([true, false]);
    expect(controller.state.message).toBeNull();
  });

  it('a missing answer saves an incomplete record on the device only, and says so', async () => {
    const { callbacks } = recorder();
    const controller = identityForm('000802');
    controller.setEducation(0);
    await pressCreate(controller, callbacks, BLOCKS);
    expect(controller.state.message).toMatchObject({ text: tr(INCOMPLETE_MESSAGE), status: ToastStatus.information });
    expect(controller.state.validated).toBe(true);
    expect(await YexaDatabase.findOne('802', SITE)).toMatchObject({ is_online: 2, complete_status: 0 });
    expect(world.requests().filter((request) => request.includes('/yexa/create'))).toEqual([]);
  });

  it('an incomplete save with an unreadable date of birth keeps every other answer and names the date', async () => {
    const { callbacks } = recorder();
    const controller = identityForm('000803');
    controller.setText('dob', '14/05/19');
    await pressCreate(controller, callbacks, BLOCKS);
    expect(controller.state.message?.text.split('\n')).toEqual([tr(INCOMPLETE_MESSAGE), tr('The date of birth was not a valid date: it was saved empty')]);
    expect(await YexaDatabase.findOne('803', SITE)).toMatchObject({ dob: null, education_id: 3, occupation_id: 2, complete_status: 0 });
  });

  it.each(['', '000000'])('without a record number (%j) nothing is saved', async (number) => {
    const { callbacks, seen } = recorder();
    const controller = identityForm(number);
    await pressCreate(controller, callbacks, BLOCKS);
    expect(controller.state.message).toMatchObject({ text: tr('Please input customer number'), status: ToastStatus.error });
    expect(seen.loading).toEqual([]);
    expect(await YexaDatabase.findOne('0', SITE)).toBeNull();
  });

  it('offline: saved on the device, waiting for the synchronisation', async () => {
    setConnectivity([]);
    const { callbacks, seen } = recorder();
    await pressCreate(identityForm('000804'), callbacks, BLOCKS);
    expect(await YexaDatabase.findOne('804', SITE)).toMatchObject({ is_online: 2, complete_status: 1 });
    await vi.waitFor(() => expect(seen.resets).toBe(1));
  });

  it('an offline record saved again under a new number replaces its old row', async () => {
    setConnectivity([]);
    const offline = visit('805', { isOnline: false, errorMessage: 'refused' });
    await storeLocally(offline);
    const { callbacks } = recorder();
    const controller = identityForm('000806', { action: 'CREATED', siteCode: SITE, recordId: 805, record: offline });
    await pressCreate(controller, callbacks, BLOCKS);
    expect(await YexaDatabase.findOne('805', SITE)).toBeNull();
    expect(await YexaDatabase.findOne('806', SITE)).toMatchObject({ is_online: 2 });
  });
});

describe('editing and deleting', () => {
  async function synchronisedRecord(number: number): Promise<YEXA> {
    const record = visit(String(number), { isOnline: true });
    await Fetch.post('/yexa/create', { data: { ...record.toJson(), device_id: 'other', device_name: 'APP' } });
    await storeLocally(record);
    return record;
  }

  it('an update goes to the server, the message strip says so, the list is refreshed and the form stays', async () => {
    const record = await synchronisedRecord(811);
    const inputs: RecordFormInputs = { action: 'UPDATED', siteCode: SITE, recordId: 811, record };
    const controller = identityForm('000811', inputs);
    controller._initializeData(record);
    controller.setText('htsCode', 'CHANGED');
    const { callbacks, seen } = recorder();
    await handleSubmit(controller, callbacks, { statusComplete: 1 });
    expect(await serverCopy(811)).toMatchObject({ hts_code: 'CHANGED' });
    await vi.waitFor(() => expect(seen.done).toBe(1), { timeout: 3000 });
    expect(seen.statuses).toEqual([[tr('Update Success'), ToastStatus.success]]);
    expect(seen.resets).toBe(0);
  });

  it('a confirmed deletion removes the record and reports in the message strip', async () => {
    const record = await synchronisedRecord(812);
    const inputs: RecordFormInputs = { action: 'UPDATED', siteCode: SITE, recordId: 812, record };
    const controller = identityForm('000812', inputs);
    controller._initializeData(record);
    const closeDialog = vi.fn();
    const { callbacks, seen } = recorder();
    await handleSubmit(controller, callbacks, { isDelete: true, closeDialog });
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(await YexaDatabase.findOne('812', SITE)).toBeNull();
    expect(await serverCopy(812)).toBeNull();
    await vi.waitFor(() => expect(controller.state.message).toMatchObject({ text: tr('DELETE Success'), status: ToastStatus.success }));
    // The form stays (no fresh form), the list is refreshed.
    expect(seen.resets).toBe(0);
    expect(seen.done).toBe(1);
  });
});
