/*
 * Saves, updates and deletes records through the form's controller against a test server and the
 * device's own store, then compares what both hold with what the counsellor is told. A test fills
 * a controller, hands it to pressCreate or handleSubmit with recording callbacks, and afterwards
 * reads the server by a direct request and the device through YexaDatabase. The server is started
 * once and the device is reset before each test, so a record a test relies on has to be put in
 * place by that test. Reports and resets are waited for, as they may arrive after the save call
 * has resolved.
 */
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
import { deviceStorageSetup } from '../../stores/deviceStorage';
import type { CheckName } from './formChecks';
import type { FormGap } from './formGaps';
import { nextFreeNumber } from './formOpening';
import {
  handleSubmit,
  INCOMPLETE_SAVED,
  INCOMPLETE_STAYS,
  KEPT_OFFLINE,
  pressCreate,
  saveResultLines,
  type IncompleteAnswer,
  type SaveReport,
  type SubmitCallbacks,
} from './formSubmission';

/**
 * The blocks whose checks pressCreate applies in these tests. identityForm leaves reasons, risks
 * and test results unanswered, and its save still counts as complete with these two.
 */
const BLOCKS = new Set<FormBlock>(['identityCodes', 'clientIdentity']);
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not directly in a describe
 * body, which runs earlier.
 */
let world: ServiceWorld;

beforeAll(async () => {
  world = await startServiceWorld();
});
afterAll(() => world.close());
// The reset comes first so that the initial load fills a clean device. Tests that go offline do
// not switch the connection back on, and identityForm needs province 1 to be loaded; both are
// settled here before the next test begins.
beforeEach(async () => {
  await world.resetDevice();
  await YEXAService.getInitializeYexa({ siteCode: SITE });
});

/**
 * What the screen was asked to do, with lists in the order of the calls: loading [true, false]
 * means switched on once and then off.
 */
interface Seen {
  loading: boolean[];
  reports: SaveReport[];
  resets: number;
  done: number;
  /** The sections each incomplete-save question showed. */
  asked: string[][];
  wentTo: CheckName[];
}

/** The screen's side, recorded; an incomplete save is answered with `answer`. */
function recorder(answer: IncompleteAnswer = 'save'): { callbacks: SubmitCallbacks; seen: Seen } {
  // A fresh object for each recorder. The callbacks change it in place, so a test can take `seen`
  // out before the save and read it afterwards.
  const seen: Seen = { loading: [], reports: [], resets: 0, done: 0, asked: [], wentTo: [] };
  return {
    seen,
    callbacks: {
      setLoading: (on) => seen.loading.push(on),
      report: (report) => seen.reports.push(report),
      resetForm: () => (seen.resets += 1),
      onDone: () => (seen.done += 1),
      // Notes the sections before answering, so the question is on record even when the answer is
      // to stay. Being async, it answers with a promise, as a dialog would.
      askIncomplete: async (gaps: readonly FormGap[]) => {
        seen.asked.push(gaps.map((gap) => gap.section));
        return answer;
      },
      goTo: (check) => seen.wentTo.push(check),
    },
  };
}

/** What a report tells, without the numbers. */
const told = (report: SaveReport | undefined) => report && { text: report.text, status: report.status, saved: report.saved, complete: report.complete };

/** A new-record form with the identity block filled. */
function identityForm(yexaId: string, inputs: RecordFormInputs = { action: 'CREATED', siteCode: SITE }): RecordFormController {
  // Begins from an empty form that is no longer loading. Fields outside the identity block keep
  // their unanswered values, mostly 0 or empty.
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
  // Taken from the chosen province's own list, so province and district belong together.
  controller.setDistrict(province.districts[0]);
  return controller;
}

/** The server's copy of a record; none when the server answers that it holds none. */
async function serverCopy(number: number): Promise<Record<string, unknown> | null> {
  // Asks the server directly and not through the service, so a copy on the device cannot be
  // mistaken for the server's.
  try {
    const answer = await Fetch.post<{ data: Record<string, unknown> | null }>(`/yexa/get/${SITE}/${number}`);
    return answer.data.data;
  } catch (error) {
    // Only a 404 means that there is no record. Other failures are thrown on, or a broken request
    // would pass as a record that was deleted or never saved.
    if (isAxiosError(error) && error.response?.status === 404) return null;
    throw error;
  }
}

describe('"Create" of a new record', () => {
  it('online with every check passing: on the server and stored as known, the success message, then a fresh form', async () => {
    const { callbacks, seen } = recorder();
    const controller = identityForm('000801');
    await pressCreate(controller, callbacks, BLOCKS);
    // No test step types this code. It follows from the identity block: សខ from សុខ, ដរ from ដារា,
    // then 2, then 140590 from 14/05/1990.
    expect(controller.state.uuic).toBe('សខដរ2140590');
    expect(await serverCopy(801)).toMatchObject({ yexa_id: 801, uuic: 'សខដរ2140590', complete_status: 1 });
    // The device's copy has is_online 1 when the server took the record; the tests below expect 2
    // for one that is kept on the device.
    expect(await YexaDatabase.findOne('801', SITE)).toMatchObject({ is_online: 1, complete_status: 1, record_status: 'CREATED' });
    // The fresh form may come after pressCreate has resolved, so this polls for it. The reports
    // are read afterwards, when the save has run its course.
    await vi.waitFor(() => expect(seen.resets).toBe(1));
    expect(seen.reports.map(told)).toEqual([{ text: tr('Create Success'), status: ToastStatus.success, saved: 'server', complete: true }]);
    expect(saveResultLines(seen.reports[0])).toEqual([tr('Create Success')]);
    expect(seen.asked).toEqual([]);
    expect(seen.loading).toEqual([true, false]);
    // A successful create is told through the report callback; the form's own message strip stays
    // empty.
    expect(controller.state.message).toBeNull();
  });

  it('a missing answer asks first; "Save incomplete" keeps it on the device only, and says so without a success message', async () => {
    const { callbacks, seen } = recorder('save');
    const controller = identityForm('000802');
    // Takes back the one answer identityForm gave here, 0 being unanswered, so "Grade" is the
    // single gap.
    controller.setEducation(0);
    await pressCreate(controller, callbacks, BLOCKS);
    expect(seen.asked).toEqual([['Grade']]);
    expect(controller.state.validated).toBe(true);
    expect(await YexaDatabase.findOne('802', SITE)).toMatchObject({ is_online: 2, complete_status: 0 });
    // Looks at the requests and not at the server's records, because a create that was sent and
    // refused would leave no record there either.
    expect(world.requests().filter((request) => request.includes('/yexa/create'))).toEqual([]);
    await vi.waitFor(() => expect(seen.reports).toHaveLength(1));
    // The report still carries the text "Create Success". It is complete: false that makes
    // saveResultLines put the two incomplete lines in its place.
    expect(told(seen.reports[0])).toEqual({ text: tr('Create Success'), status: ToastStatus.success, saved: 'device', complete: false });
    expect(saveResultLines(seen.reports[0])).toEqual([tr(INCOMPLETE_SAVED), tr(INCOMPLETE_STAYS)]);
  });

  it.each<[IncompleteAnswer, CheckName[]]>([
    ['goTo', ['education']],
    ['stay', []],
  ])('a missing answer answered "%s" saves nothing', async (answer, wentTo) => {
    const { callbacks, seen } = recorder(answer);
    const controller = identityForm('000807');
    controller.setEducation(0);
    await pressCreate(controller, callbacks, BLOCKS);
    expect(seen.wentTo).toEqual(wentTo);
    // Loading was never switched on, so the press ended at the question, before any saving began.
    expect(seen.loading).toEqual([]);
    expect(await YexaDatabase.findOne('807', SITE)).toBeNull();
  });

  it('an incomplete save with an unreadable date of birth keeps every other answer and tells the date as it was typed', async () => {
    const { callbacks, seen } = recorder('save');
    const controller = identityForm('000803');
    // February has no 31st. setText puts the text in as typed, so the unreadable date reaches the
    // save.
    controller.setText('dob', '31/02/2000');
    await pressCreate(controller, callbacks, BLOCKS);
    expect(await YexaDatabase.findOne('803', SITE)).toMatchObject({ dob: null, education_id: 3, occupation_id: 2, complete_status: 0 });
    await vi.waitFor(() => expect(seen.reports).toHaveLength(1));
    // The stored record has dob null, so the report is where the typed text survives for the
    // counsellor to correct it.
    expect(seen.reports[0].droppedDates).toEqual([{ field: 'dob', typed: '31/02/2000' }]);
    expect(saveResultLines(seen.reports[0])).toEqual([
      tr(INCOMPLETE_SAVED),
      tr(INCOMPLETE_STAYS),
      `${tr('The date of birth was not a valid date: it was saved empty')}: "31/02/2000"`,
    ]);
  });

  it.each(['', '000000'])('without a record number (%j) nothing is saved and nothing is asked', async (number) => {
    const { callbacks, seen } = recorder();
    const controller = identityForm(number);
    // Leaves a gap on purpose: were the number not checked first, the incomplete-save question
    // would be asked.
    controller.setEducation(0);
    await pressCreate(controller, callbacks, BLOCKS);
    // This refusal appears in the form's own message strip, and loading is not switched on for it.
    expect(controller.state.message).toMatchObject({ text: tr('Please input customer number'), status: ToastStatus.error });
    expect(seen.asked).toEqual([]);
    expect(seen.loading).toEqual([]);
    expect(await YexaDatabase.findOne('0', SITE)).toBeNull();
  });

  it('offline: saved on the device, and the message says it will be sent when online', async () => {
    // An empty list stands for no connection. It is set before the press so that the save takes
    // the offline path.
    setConnectivity([]);
    const { callbacks, seen } = recorder();
    await pressCreate(identityForm('000804'), callbacks, BLOCKS);
    expect(await YexaDatabase.findOne('804', SITE)).toMatchObject({ is_online: 2, complete_status: 1 });
    await vi.waitFor(() => expect(seen.resets).toBe(1));
    expect(saveResultLines(seen.reports[0])).toEqual([tr('Create Success'), tr(KEPT_OFFLINE)]);
  });

  it('an offline record saved again under a new number replaces its old row', async () => {
    setConnectivity([]);
    const offline = visit('805', { isOnline: false, errorMessage: 'refused' });
    await storeLocally(offline);
    const { callbacks } = recorder();
    // The inputs still name record 805 while the number field says 806. That difference is what
    // lets the save replace the old row and not leave the visit on the device twice.
    const controller = identityForm('000806', { action: 'CREATED', siteCode: SITE, recordId: 805, record: offline });
    await pressCreate(controller, callbacks, BLOCKS);
    expect(await YexaDatabase.findOne('805', SITE)).toBeNull();
    expect(await YexaDatabase.findOne('806', SITE)).toMatchObject({ is_online: 2 });
  });
});

// In this group the other device's record is created by a direct request under device_id "other".
// Nothing of it is stored locally, so this device learns of the number only from the server.
describe('a number another device took', () => {
  /** Another device of the site saves `number` on the server; this one never heard of it. */
  const takenElsewhere = (number: number) => Fetch.post('/yexa/create', { data: { ...visit(String(number)).toJson(), device_id: 'other', device_name: 'APP' } });

  it('the create is refused, nothing is saved, and the form keeps every answer', async () => {
    await takenElsewhere(821);
    const { callbacks, seen } = recorder();
    const controller = identityForm('000821');
    await pressCreate(controller, callbacks, BLOCKS);
    await vi.waitFor(() => expect(seen.reports).toHaveLength(1));
    // complete tells about the answers and saved about the outcome, so a fully answered form that
    // is refused has complete true and saved 'nowhere'.
    expect(told(seen.reports[0])).toEqual({ text: tr('YEXA ID is existing'), status: ToastStatus.error, saved: 'nowhere', complete: true });
    // The report gives the number without its leading zeros: '000821' in the field, '821' here.
    expect(seen.reports[0].number).toBe('821');
    expect(await YexaDatabase.findOne('821', SITE)).toBeNull();
    expect(seen.resets).toBe(0);
    expect(controller.state).toMatchObject({ yexaId: '000821', lastName: 'សុខ', educationId: 3 });
  });

  it.each<[string, number, number]>([
    ['the server knows a higher number than the device', 831, 1],
    ['the device knows a higher number than the server', 832, 9000],
  ])('the number offered is the larger of the two: %s', async (_name, taken, deviceNext) => {
    await takenElsewhere(taken);
    // Row one: the device says 1 and the server 832, so 832 is offered. Row two: the server's
    // number is below 9000, so the device's 9000 is offered.
    deviceStorageSetup.setYexaId(deviceNext);
    const offered = await nextFreeNumber(SITE, taken);
    expect(offered).toBeGreaterThan(taken);
    expect(offered).toBeGreaterThanOrEqual(deviceNext);
    // The server's number is above every number the site uses.
    if (deviceNext < taken) expect(offered).toBe(taken + 1);
    else expect(offered).toBe(deviceNext);
  });

  it('the number offered is none this device holds a record under', async () => {
    setConnectivity([]);
    deviceStorageSetup.setYexaId(841);
    await storeLocally(visit('841', { isOnline: false }));
    await storeLocally(visit('842', { isOnline: false }));
    // Offline, the device's 841 is the starting point. It is not the refused 840, but 841 and 842
    // are both stored here, so the search steps on to 843.
    expect(await nextFreeNumber(SITE, 840)).toBe(843);
  });

  it('taking the number offered saves the record under it, and only the number changed', async () => {
    await takenElsewhere(851);
    deviceStorageSetup.setYexaId(851);
    const { callbacks, seen } = recorder();
    const controller = identityForm('000851');
    await pressCreate(controller, callbacks, BLOCKS);
    await vi.waitFor(() => expect(seen.reports).toHaveLength(1));
    const offered = await nextFreeNumber(SITE, 851);
    // Padded to six digits, the form in which presetNewRecord fills this field. Nothing else is
    // set before the second press, so the answers have to come from the refused form.
    controller.setText('yexaId', String(offered).padStart(6, '0'));
    await pressCreate(controller, callbacks, BLOCKS);
    await vi.waitFor(() => expect(seen.reports).toHaveLength(2));
    expect(told(seen.reports[1])).toMatchObject({ status: ToastStatus.success, saved: 'server' });
    expect(await serverCopy(offered)).toMatchObject({ yexa_id: offered, uuic: 'សខដរ2140590', education_id: 3, occupation_id: 2 });
    // Number 851 still belongs to the other device: the second save did not overwrite it.
    expect(await serverCopy(851)).toMatchObject({ device_id: 'other' });
  });
});

describe('editing and deleting', () => {
  // Puts the same record on the server and, marked as online, on the device, which is the starting
  // point for an edit or a deletion. The server's copy has to exist first for an update or delete
  // to find it.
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
    // Changed after _initializeData, which loads the record into the form; the other way round the
    // record's own code could replace the change.
    controller.setText('htsCode', 'CHANGED');
    const { callbacks, seen } = recorder();
    // handleSubmit is called directly with the completeness given, so the gap check and question
    // of pressCreate are not part of this test.
    await handleSubmit(controller, callbacks, { statusComplete: 1 });
    expect(await serverCopy(811)).toMatchObject({ hts_code: 'CHANGED' });
    // Allows three seconds where waitFor gives one by default, since the list refresh may follow
    // the message with a delay.
    await vi.waitFor(() => expect(seen.done).toBe(1), { timeout: 3000 });
    expect(seen.reports.map(told)).toEqual([{ text: tr('Update Success'), status: ToastStatus.success, saved: 'server', complete: true }]);
    expect(seen.resets).toBe(0);
  });

  it('an incomplete change of a record the server holds stays on the device, and says so', async () => {
    const record = await synchronisedRecord(813);
    const inputs: RecordFormInputs = { action: 'UPDATED', siteCode: SITE, recordId: 813, record };
    const controller = identityForm('000813', inputs);
    controller._initializeData(record);
    controller.setText('htsCode', 'HALF');
    const { callbacks, seen } = recorder();
    await handleSubmit(controller, callbacks, { statusComplete: 0 });
    // The setup already sent a POST for this record, so the check looks for PATCH, the request
    // that would carry the change.
    expect(world.requests().filter((request) => request.startsWith('PATCH'))).toEqual([]);
    expect(await serverCopy(813)).not.toMatchObject({ hts_code: 'HALF' });
    // is_online goes from known to 2 and record_status is UPDATED, so the device keeps the change
    // as an unsent edit while the server still has the old values.
    expect(await YexaDatabase.findOne('813', SITE)).toMatchObject({ hts_code: 'HALF', is_online: 2, complete_status: 0, record_status: 'UPDATED' });
    await vi.waitFor(() => expect(seen.reports).toHaveLength(1));
    expect(saveResultLines(seen.reports[0])).toEqual([tr(INCOMPLETE_SAVED), tr(INCOMPLETE_STAYS)]);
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
    // A deletion is told in the form's message strip, unlike a create or update, whose result
    // these tests read from the report callback.
    await vi.waitFor(() => expect(controller.state.message).toMatchObject({ text: tr('DELETE Success'), status: ToastStatus.success }));
    // The form stays (no fresh form), the list is refreshed.
    expect(seen.resets).toBe(0);
    expect(seen.done).toBe(1);
  });
});
