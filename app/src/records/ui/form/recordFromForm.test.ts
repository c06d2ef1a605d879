/*
 * Pins down the record built from the form's state, mostly through its server JSON. One test fills
 * a new form through the controller's setters and compares the whole JSON, another loads a stored
 * record and checks what an edit keeps, and a table covers dates that are empty or cannot be read.
 * All of them pass the same fixed time as the time of saving, so the expected timestamps are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { runAtFixedClock } from '../../../test/fixedClock';
import { Gender, MaritalStatus } from '../../models/enums';
import { fixtureCounselors, fixtureProvinces, fixtureRecord } from '../../../test/fixtures';
import { RecordFormController } from './formController';
import { initialFormState, type RecordFormInputs } from './formState';
import { recordFromForm } from './recordFromForm';

/**
 * Months count from zero here, so 6 is July: the JSON shows this moment as
 * 2025-07-22T10:30:00.000.
 */
const NOW = new Date(2025, 6, 22, 10, 30, 0);

runAtFixedClock(NOW);

/** A form filled through its setters, the way the sections fill it. */
function filledForm(inputs: RecordFormInputs): RecordFormController {
  const controller = new RecordFormController(inputs, { ...initialFormState(NOW), loading: false });
  const [phnomPenh] = fixtureProvinces();
  const [counselor] = fixtureCounselors();
  // Leading zeros go when the number is written: '000123' is expected as 123. The dashes of the
  // code set below go too, giving '1234567890'.
  controller.setText('yexaId', '000123');
  controller.setText('registrationDate', '21/07/2025');
  controller.setText('kudlCode', '123-456-789-0');
  controller.setText('htsCode', 'HTS-9');
  // The expected uuic starts with the consonants of both names, last name first and without vowel
  // signs: កាខ and គិឃ give កខគឃ. After them come 1 and the birth date as 010290.
  controller.setText('lastName', 'កាខ');
  controller.setText('firstName', 'គិឃ');
  controller.setGender(Gender.male);
  // Day comes before month: 01/02/1990 is expected as 1 February. By the fixed day in July 2025
  // that makes 35 full years, the age in the JSON.
  controller.setDobPickerCustomer('01/02/1990');
  controller.setAge();
  controller.setMatarital(MaritalStatus.married);
  controller.setJob(12);
  controller.setText('occupationOther', 'Fisher');
  controller.setEducation(3);
  controller.setCountry(4);
  controller.setText('countryOfBirthOther', 'Laos');
  // The four places are taken from one nested fixture, so each belongs to the one before it and
  // their ids extend each other: 12, 1201, 120101, 12010101.
  controller.setProvince(phnomPenh);
  controller.setDistrict(phnomPenh.districts[0]);
  controller.setCommune(phnomPenh.districts[0].communes[0]);
  controller.setVillage(phnomPenh.districts[0].communes[0].villages[0]);
  // The form's choice is not the stored id here: 12 is expected as refer_from_id 99.
  controller.setReferFrom(12);
  // Ticks are counted from 0 but the JSON keys from 1, so this one becomes rs1. A ticked reason is
  // written as 1 and the unticked ones, rs2 to rs14, as 2.
  controller.setReason(0, true);
  // The whole list of 18 answers goes in first and the next call then changes the first one, which
  // gives risk1 as 1 and risk2 to risk18 as 2.
  controller.setEvaluationAll(Array(18).fill(2));
  controller.setEvaluationLastTwelveMonth(0, 1);
  controller.setCustomer(5);
  controller.setHistoryYesOrNot(2);
  controller.setResultTwelveMonthHistory(2);
  controller.setPartnerResult1(2);
  controller.setPartnerResult2(3);
  controller.setAgreeResultHIV(1);
  controller.setAllergicResult(2);
  controller.setAgOrAb(0, true);
  controller.setResultDiagnos(2);
  controller.setOkayOrNotRTRI(1);
  controller.setResultLine(0, true);
  controller.setResultLine(1, true);
  controller.setChooseResultRTRI(2);
  controller.setDecisionVl(1);
  controller.setTestVL(2);
  controller.setTestResultRITA(2);
  controller.setAdviceGiver(1);
  controller.setMeetingDate('22/07/2025');
  controller.setTransferTo(1);
  controller.selectCounselor(counselor);
  return controller;
}

describe('recordFromForm', () => {
  it('a full new form gives this server JSON', () => {
    const inputs: RecordFormInputs = { action: 'CREATED', siteCode: 'V01-02' };
    const { record, droppedDates } = recordFromForm(filledForm(inputs).state, inputs, { now: NOW, online: true, statusComplete: 1 });
    expect(droppedDates).toEqual([]);
    // The whole object is compared, so a field added to the JSON with a value, null included,
    // fails here until it is listed.
    expect(record.toJson()).toEqual({
      yexa_id: 123,
      registration_date: '2025-07-21T00:00:00.000',
      kudl_code: '1234567890',
      hts_code: 'HTS-9',
      uuic: 'កខគឃ1010290',
      sex: 1,
      dob: '1990-02-01T00:00:00.000',
      marital_status_id: 2,
      occupation_id: 12,
      occupation_other: 'Fisher',
      education_id: 3,
      province_id: 12,
      district_id: 1201,
      commune_id: 120101,
      village_id: 12010101,
      country_of_birth_id: 4,
      country_of_birth_other: 'Laos',
      refer_from_id: 99,
      patient_type_id: 5,
      history_of_test: 2,
      history_of_test_result: 2,
      history_partner_result1: 2,
      history_partner_result2: 3,
      is_agree_test_hiv: 1,
      combo_result: 2,
      hiv_result: 2,
      is_agree_test_rtri: 1,
      rtri_result_id: 2,
      is_first_invalid: 2,
      is_agree_test_vl: 1,
      vl_result: 2,
      rita_result: 2,
      post_counseling_id: 1,
      post_counseling_date: '2025-07-22T00:00:00.000',
      transfer_to: 1,
      counselor_id: 7,
      risks: { risk1: 1, ...Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`risk${i + 2}`, 2])) },
      reason_to_services: { rs1: 1, ...Object.fromEntries(Array.from({ length: 13 }, (_, i) => [`rs${i + 2}`, 2])) },
      line_test_results: { line_control: 1, line_positive: 1, line_longterm: 2, cambo_ag: 1, cambo_ab: 2 },
      transfer_to_other: '',
      record_status: 'CREATED',
      is_online: true,
      created_dt: '2025-07-22T10:30:00.000',
      updated_dt: null,
      age: 35,
      site_code: 'V01-02',
      error_message: '',
      first_name: 'គិឃ',
      last_name: 'កាខ',
      retestExam: 0,
      retest: null,
      site: null,
      device_name: null,
      device_id: null,
      updated_id: 0,
      created_by_user_id: null,
      updated_by_user_id: null,
      createdByUser: null,
      updatedByUser: null,
      sorted_dt: '2025-07-22T10:30:00.000',
      complete_status: 1,
      yexa_id_duplicate: null,
    });
  });

  it('an edit keeps the loaded creation time and retest, stamps the update, falls back to the record counsellor id', () => {
    // With no counsellor object on the record, only counselorId is left to supply counselor_id,
    // hence the 31 expected below.
    const loaded = fixtureRecord({ counselor: null, counselorId: 31 });
    const inputs: RecordFormInputs = { action: 'UPDATED', siteCode: loaded.siteCode, recordId: 12, record: loaded };
    const controller = new RecordFormController(inputs, { ...initialFormState(NOW), loading: false });
    controller._initializeData(loaded);
    const { record } = recordFromForm(controller.state, inputs, { now: NOW, online: false, statusComplete: 0 });
    // Times are compared in milliseconds, since two Date objects for the same moment are not
    // identical to toBe.
    expect(record.createdDt?.getTime()).toBe(loaded.createdDt?.getTime());
    expect(record.updatedDt?.getTime()).toBe(NOW.getTime());
    expect(record.retest).toBe(loaded.retest);
    expect(record.toJson()).toMatchObject({ counselor_id: 31, is_online: false, record_status: 'UPDATED', complete_status: 0, yexa_id: 12 });
  });

  // 31 February, month 13 and a two-digit year all count as unreadable. The field is then named in
  // droppedDates, while an empty one is not, as no typed text is lost. A birth date falls back to
  // null, the other two to the time of saving, 10:30 included, where a readable date is stored at
  // midnight.
  it.each([
    ['an unreadable registration date becomes the time of saving', { registrationDate: '31/02/2025' }, ['registrationDate'], { registration_date: '2025-07-22T10:30:00.000' }],
    ['an unreadable date of birth becomes none', { dob: '12/13/1990' }, ['dob'], { dob: null }],
    ['an empty date of birth is none, not a dropped date', { dob: '' }, [], { dob: null }],
    ['an empty counselling date is the time of saving', { postCounselingDate: '' }, [], { post_counseling_date: '2025-07-22T10:30:00.000' }],
    ['an unreadable counselling date is the time of saving, and named', { postCounselingDate: '22/07/20' }, ['postCounselingDate'], { post_counseling_date: '2025-07-22T10:30:00.000' }],
  ] as const)('%s', (_name, values, dropped, json) => {
    const inputs: RecordFormInputs = { action: 'CREATED', siteCode: 'V01-02' };
    // The row's values are spread last so that they replace the initial dates. The state is built
    // directly, without a controller, so the bad text reaches recordFromForm exactly as written.
    const state = { ...initialFormState(NOW), yexaId: '5', ...values };
    const built = recordFromForm(state, inputs, { now: NOW, online: false, statusComplete: 0 });
    expect(built.droppedDates).toEqual(dropped);
    // Only the date named in the row is compared; the rest of the JSON is left to the full-form
    // test.
    expect(built.record.toJson()).toMatchObject(json);
  });
});
