/*
 * Drives the form controller directly, without rendering, and checks the state that results. Most
 * tests build a controller from an initial state plus a few changes, call one setter and compare
 * fields, which pins what each answer clears in other sections. Later groups cover the
 * option-enable lists, notifications to subscribers, filling the form from a stored record,
 * regions and unsaved changes. In the last group the order of calls matters, because markOpened
 * sets the point from which changes are counted.
 */
import { describe, expect, it } from 'vitest';
import { runAtFixedClock } from '../../../test/fixedClock';
import { Gender, MaritalStatus } from '../../models/enums';
import { fixtureProvinces, fixtureRecord } from '../../../test/fixtures';
import { RecordFormController } from './formController';
import { initialFormState, type FormState, type RecordFormInputs } from './formState';

// Tuesday 22 July 2025, 10:00 local time.
const NOW = new Date(2025, 6, 22, 10, 0, 0);

// Estimated birth dates and computed ages depend on today, so without a fixed clock the expected
// values would go out of date.
runAtFixedClock(NOW);

const NEW: RecordFormInputs = { action: 'CREATED', siteCode: 'V01-02' };
/**
 * Shared by many cases, as are the arrays in ANSWERED_TESTS. The setters must replace such arrays
 * and not write into them, or one case could alter the start of the next.
 */
const LINES_SET = [true, true, true];
const LINES_CLEAR = [false, false, false];

/**
 * The changes are spread last, so they win over the initial state and over loading: false. The
 * spread is shallow: nested arrays and objects are the caller's own.
 */
function controllerWith(changes: Partial<FormState> = {}, inputs: RecordFormInputs = NEW): RecordFormController {
  return new RecordFormController(inputs, { ...initialFormState(NOW), loading: false, ...changes });
}

/** A recency test and a viral load fully answered, for the clearing rules to clear. */
const ANSWERED_TESTS: Partial<FormState> = {
  historyOfTest: 2,
  historyOfTestResult: 2,
  historyPartnerResult1: 2,
  historyPartnerResult2: 1,
  isAgreeTestHiv: 1,
  comboResult: 2,
  comboTests: [true, true],
  hivResult: 2,
  isAgreeTestRtri: 1,
  lineTestResults: LINES_SET,
  rtriResultId: 4,
  isFirstInvalid: true,
  isAgreeTestVl: 1,
  vlResult: 2,
  ritaResult: 1,
  postCounselingId: 1,
  transferTo: 1,
};

/**
 * The state after a full reset, with isAgreeTestRtri back at 0. setOkayOrNotRTRI(2) and
 * setDefaultRTRI end with 2 and 1 in that field, so their cases spell the fields out.
 */
const RTRI_CLEARED: Partial<FormState> = { lineTestResults: LINES_CLEAR, isFirstInvalid: false, rtriResultId: 0, isAgreeTestRtri: 0 };
/**
 * Repeats the recency values of ANSWERED_TESTS, so a case that expects it proves that the setter
 * left them alone. Change the two together.
 */
const RTRI_KEPT: Partial<FormState> = { lineTestResults: LINES_SET, isFirstInvalid: true, rtriResultId: 4, isAgreeTestRtri: 1 };
const VL_CLEARED: Partial<FormState> = { isAgreeTestVl: 0, vlResult: 0, ritaResult: 0 };

/**
 * Takes positions counted from 0, while the reasons are numbered from 1: reasonsWith(5) ticks
 * reason 6. setReason takes a position too, so setReason(13, true) matches reasonsWith(13), the
 * last of the 14.
 */
const reasonsWith = (...ticked: number[]) => Array.from({ length: 14 }, (_, i) => ticked.includes(i));
/**
 * Also takes positions from 0, so disabling position 7 of the patient types disables type 8.
 */
const enabledExcept = (count: number, ...disabled: number[]) => Array.from({ length: count }, (_, i) => !disabled.includes(i));

/**
 * The name comes first because it.each prints the first element through %s. act receives the
 * controller, so one case may make several calls.
 */
type Case = [name: string, start: Partial<FormState>, act: (c: RecordFormController) => void, expected: Partial<FormState>];

// Ages are counted to the fixed day, 22 July 2025. setAge with 30 estimates 22/07/1995, but keeps
// 01/02/1990 for 35 because that date already gives 35. A birth date of 23/07/1995 gives 29, as
// the birthday is one day away. The estimate never replaces a typed date that is not real, such as
// 31/02/2000.
describe('setters and their clearing rules', () => {
  // The composed UUIC in the fourth case can be traced: កាខ and គិឃ lose their vowel signs and
  // give កខ and គឃ, then comes 1 for male, then 010290 from 01/02/1990, together កខគឃ1010290. It
  // replaces a typed code only when both names are filled. In the testing cases the kept values
  // are listed beside the cleared ones, because a reset that goes too far loses answers the
  // counsellor has already given.
  const cases: Case[] = [
    // Identity and the age and sex rules
    [
      'setGender male: patient types 1 and 8 and "Housewife" are disabled and cleared',
      { patientTypeId: 8, occupationId: 11 },
      (c) => c.setGender(Gender.male),
      { sex: Gender.male, patientTypeId: 0, occupationId: 0 },
    ],
    [
      'setGender female: reason 6 is disabled and unticked, type 2 cleared',
      { reasonToServices: reasonsWith(0, 5), patientTypeId: 2 },
      (c) => c.setGender(Gender.female),
      { sex: Gender.female, reasonToServices: reasonsWith(0), patientTypeId: 0 },
    ],
    ['setGender with no sex changes nothing', { sex: Gender.female }, (c) => c.setGender(null), { sex: Gender.female }],
    [
      'setGender composes the UUIC when both names are there',
      { lastName: 'កាខ', firstName: 'គិឃ', dob: '01/02/1990', uuic: 'typed' },
      (c) => c.setGender(Gender.male),
      { uuic: 'កខគឃ1010290' },
    ],
    [
      'setAge 12 while married: status reset, date of birth estimated, age rules applied',
      { age: '12', maritalStatusId: MaritalStatus.married, occupationId: 3, educationId: 5 },
      (c) => c.setAge(),
      { maritalStatusId: MaritalStatus.notSelected, dob: '22/07/2013', ageForRules: '12', occupationId: 0, educationId: 0 },
    ],
    [
      'setAge 12 while single keeps single',
      { age: '12', maritalStatusId: MaritalStatus.single },
      (c) => c.setAge(),
      { maritalStatusId: MaritalStatus.single, ageForRules: '12' },
    ],
    [
      'setAge 15: "Army" is reset, 18 would keep it',
      { age: '15', occupationId: 3 },
      (c) => c.setAge(),
      { occupationId: 0, ageForRules: '15' },
    ],
    ['setAge 18 keeps "Army"', { age: '18', occupationId: 3 }, (c) => c.setAge(), { occupationId: 3 }],
    [
      'setAge leaves a typed date of birth alone when it already gives that age',
      { dob: '01/02/1990', age: '35' },
      (c) => c.setAge(),
      { dob: '01/02/1990', ageForRules: '35' },
    ],
    [
      'setAge replaces a date of birth that gives another age by the estimate',
      { dob: '01/02/1990', age: '30' },
      (c) => c.setAge(),
      { dob: '22/07/1995', ageForRules: '30' },
    ],
    [
      'setAge keeps a typed date of birth that is not a real date as typed (it is marked, never replaced)',
      { dob: '31/02/2000', age: '30' },
      (c) => c.setAge(),
      { dob: '31/02/2000', ageForRules: '30' },
    ],
    ['setAge with an empty age leaves the date of birth', { dob: '01/02/1990', age: '' }, (c) => c.setAge(), { dob: '01/02/1990', ageForRules: '' }],
    [
      'setBirthDate fills the age field only; the age for rules waits for the age field',
      { dob: '23/07/1995', ageForRules: '40' },
      (c) => c.setBirthDate(),
      { age: '29', ageForRules: '40' },
    ],
    ['setBirthDate with an unreadable date leaves the age', { dob: '31/02/1995', age: '7' }, (c) => c.setBirthDate(), { age: '7' }],
    ['setDobPickerCustomer puts the date and fills the age', {}, (c) => c.setDobPickerCustomer('22/07/2000'), { dob: '22/07/2000', age: '25' }],
    ['setDatePickerCustomer puts the registration date', {}, (c) => c.setDatePickerCustomer('01/07/2025'), { registrationDate: '01/07/2025' }],
    ['setMatarital with none changes nothing', { maritalStatusId: MaritalStatus.single }, (c) => c.setMatarital(null), { maritalStatusId: MaritalStatus.single }],
    ['_setCustomerId pads 42 to 000042', { yexaId: '42' }, (c) => c._setCustomerId(), { yexaId: '000042' }],
    ['_setCustomerId leaves an empty id empty (its check asks for it)', { yexaId: '' }, (c) => c._setCustomerId(), { yexaId: '' }],
    ['_setCustomerId leaves seven digits as they are', { yexaId: '1234567' }, (c) => c._setCustomerId(), { yexaId: '1234567' }],
    [
      'setUUIC replaces a typed UUIC when both names are there',
      { lastName: 'ក', firstName: 'Dara', sex: null, uuic: 'កខគឃ1' },
      (c) => c.setUUIC(),
      { uuic: 'ក0002' },
    ],
    ['setUUIC keeps a typed UUIC while a name is empty', { lastName: 'ក', firstName: '', uuic: 'កខគឃ1' }, (c) => c.setUUIC(), { uuic: 'កខគឃ1' }],
    // Visit context
    ['setReferFrom 11 ticks reason 6', {}, (c) => c.setReferFrom(11), { referFromId: 11, reasonToServices: reasonsWith(5) }],
    ['setReferFrom 6 after 11 unticks reason 6', { referFromId: 11, reasonToServices: reasonsWith(1, 5) }, (c) => c.setReferFrom(6), { referFromId: 6, reasonToServices: reasonsWith(1) }],
    ['setReason ticks one reason', {}, (c) => c.setReason(13, true), { reasonToServices: reasonsWith(13) }],
    ['setEvaluationAll replaces every risk', {}, (c) => c.setEvaluationAll(Array(18).fill(2)), { risks: Array(18).fill(2) }],
    ['setEvaluationLastTwelveMonth sets one risk', {}, (c) => c.setEvaluationLastTwelveMonth(17, 1), { risks: [...Array(17).fill(0), 1] }],
    // Testing
    [
      'setHistoryYesOrNot 1 clears the result and both history answers',
      ANSWERED_TESTS,
      (c) => c.setHistoryYesOrNot(1),
      { historyOfTest: 1, historyOfTestResult: 0, historyPartnerResult1: 0, historyPartnerResult2: 0, ...RTRI_KEPT },
    ],
    ['setHistoryYesOrNot 2 keeps them', ANSWERED_TESTS, (c) => c.setHistoryYesOrNot(2), { historyOfTestResult: 2, historyPartnerResult1: 2, historyPartnerResult2: 1 }],
    ['setPartnerResult1 2 with no age keeps the recency test', ANSWERED_TESTS, (c) => c.setPartnerResult1(2), RTRI_KEPT],
    ['setPartnerResult1 2 at 15 keeps the recency test', { ...ANSWERED_TESTS, ageForRules: '15' }, (c) => c.setPartnerResult1(2), RTRI_KEPT],
    ['setPartnerResult1 2 at 14 clears the recency test', { ...ANSWERED_TESTS, ageForRules: '14' }, (c) => c.setPartnerResult1(2), { historyPartnerResult1: 2, ...RTRI_CLEARED }],
    ['setPartnerResult1 3 clears the recency test', ANSWERED_TESTS, (c) => c.setPartnerResult1(3), { historyPartnerResult1: 3, ...RTRI_CLEARED, vlResult: 2 }],
    [
      'setAgreeResultHIV 2 after 1 clears the HIV results, the recency test, the viral load and the transfer',
      ANSWERED_TESTS,
      (c) => c.setAgreeResultHIV(2),
      { isAgreeTestHiv: 2, hivResult: 0, comboResult: 0, comboTests: [false, false], ...RTRI_CLEARED, ...VL_CLEARED, transferTo: 0 },
    ],
    ['setAgreeResultHIV 1 clears the viral load only', ANSWERED_TESTS, (c) => c.setAgreeResultHIV(1), { hivResult: 2, comboResult: 2, ...RTRI_KEPT, ...VL_CLEARED }],
    [
      'setAllergicResult 1 makes a positive result negative and clears history first, the recency test and the ART transfer',
      ANSWERED_TESTS,
      (c) => c.setAllergicResult(1),
      { comboResult: 1, hivResult: 1, historyPartnerResult1: 0, ...RTRI_CLEARED, comboTests: [true, true], vlResult: 2, transferTo: 0 },
    ],
    [
      'setAllergicResult 1 keeps the transfer of a result that was negative already',
      { ...ANSWERED_TESTS, hivResult: 1, transferTo: 2 },
      (c) => c.setAllergicResult(1),
      { comboResult: 1, hivResult: 1, transferTo: 2 },
    ],
    ['setAllergicResult 2 changes only the combined result', ANSWERED_TESTS, (c) => c.setAllergicResult(2), { comboResult: 2, hivResult: 2, ...RTRI_KEPT }],
    ['setAgOrAb ticks the antibody', {}, (c) => c.setAgOrAb(1, true), { comboTests: [false, true] }],
    [
      'setResultDiagnos 1 clears the transfer, history first and the recency test',
      ANSWERED_TESTS,
      (c) => c.setResultDiagnos(1),
      { hivResult: 1, transferTo: 0, historyPartnerResult1: 0, ...RTRI_CLEARED },
    ],
    ['setResultDiagnos 3 clears the transfer and keeps the recency test', ANSWERED_TESTS, (c) => c.setResultDiagnos(3), { hivResult: 3, transferTo: 0, ...RTRI_KEPT }],
    ['setResultDiagnos 2 keeps the transfer', { ...ANSWERED_TESTS, hivResult: 1 }, (c) => c.setResultDiagnos(2), { hivResult: 2, transferTo: 1 }],
    ['setOkayOrNotRTRI 2 clears lines, result, retested-once and viral load', ANSWERED_TESTS, (c) => c.setOkayOrNotRTRI(2), { isAgreeTestRtri: 2, lineTestResults: LINES_CLEAR, rtriResultId: 0, isFirstInvalid: false, ...VL_CLEARED }],
    ['setOkayOrNotRTRI 1 keeps them', ANSWERED_TESTS, (c) => c.setOkayOrNotRTRI(1), { ...RTRI_KEPT, vlResult: 2 }],
    ['setDefaultRTRI', ANSWERED_TESTS, (c) => c.setDefaultRTRI(), { lineTestResults: LINES_CLEAR, isFirstInvalid: false, rtriResultId: 0, isAgreeTestRtri: 1 }],
    ['setResultLine sets one line', {}, (c) => c.setResultLine(2, true), { lineTestResults: [false, false, true] }],
    ['setChooseResultRTRI 2 unticks retested-once', ANSWERED_TESTS, (c) => c.setChooseResultRTRI(2), { rtriResultId: 2, isFirstInvalid: false }],
    ['setChooseResultRTRI 4 keeps retested-once', ANSWERED_TESTS, (c) => c.setChooseResultRTRI(4), { rtriResultId: 4, isFirstInvalid: true }],
    ['setTestOneTime', {}, (c) => c.setTestOneTime(true), { isFirstInvalid: true }],
    ['setDecisionVl 2 clears both results', ANSWERED_TESTS, (c) => c.setDecisionVl(2), { isAgreeTestVl: 2, vlResult: 0, ritaResult: 0 }],
    ['setDecisionVl 0 clears both results', ANSWERED_TESTS, (c) => c.setDecisionVl(0), { isAgreeTestVl: 0, vlResult: 0, ritaResult: 0 }],
    ['setDecisionVl 1 keeps them', ANSWERED_TESTS, (c) => c.setDecisionVl(1), { vlResult: 2, ritaResult: 1 }],
    ['setTestVL and setTestResultRITA are independent', {}, (c) => (c.setTestVL(1), c.setTestResultRITA(2)), { vlResult: 1, ritaResult: 2 }],
    ['setAdviceGiver 2 clears the transfer', ANSWERED_TESTS, (c) => c.setAdviceGiver(2), { postCounselingId: 2, transferTo: 0 }],
    ['setAdviceGiver 0 clears the transfer', ANSWERED_TESTS, (c) => c.setAdviceGiver(0), { postCounselingId: 0, transferTo: 0 }],
    ['setAdviceGiver 1 keeps it', ANSWERED_TESTS, (c) => c.setAdviceGiver(1), { transferTo: 1 }],
    ['setMeetingDate', {}, (c) => c.setMeetingDate('20/07/2025'), { postCounselingDate: '20/07/2025' }],
    ['setTransferTo', {}, (c) => c.setTransferTo(5), { transferTo: 5 }],
    ['an absent integer changes nothing', ANSWERED_TESTS, (c) => (c.setAgreeResultHIV(null), c.setResultDiagnos(undefined)), { isAgreeTestHiv: 1, hivResult: 2 }],
  ];

  it.each(cases)('%s', (_name, start, act, expected) => {
    const controller = controllerWith(start);
    act(controller);
    // toMatchObject looks only at the fields named in the case. Another field could change without
    // failing the test, so a value that must survive has to be listed in expected.
    expect(controller.state).toMatchObject(expected);
  });
});

describe('the option-enable lists', () => {
  // age is the text being typed and ageForRules the value the rules use. Keeping them apart stops
  // a half-typed age from clearing answers: on the way to 18, the field holds 1 for a moment.
  it('follow the age for rules and the sex, not the age field while it is typed', () => {
    const controller = controllerWith();
    controller.setText('age', '10');
    // The age field already says 10, yet no occupation is closed, because setText does not touch
    // ageForRules.
    expect(controller.state.enabled.occupations.every(Boolean)).toBe(true);
    // Takes over the typed age as ageForRules; from this call on the age limits apply.
    controller.setAge();
    controller.setGender(Gender.male);
    // Compared in full, so an option that is wrongly open fails as well. For a boy of 10 the open
    // occupations are positions 8 and 11, that is ids 9 and 12, and the closed patient types are
    // ids 1 and 8.
    expect(controller.state.enabled).toEqual({
      occupations: enabledExcept(12, 0, 1, 2, 3, 4, 5, 6, 7, 9, 10),
      educations: enabledExcept(5, 4),
      reasons: enabledExcept(14, 2, 3, 5, 9, 12, 13),
      patientTypes: enabledExcept(8, 0, 7),
    });
  });

  it('a male client aged 10 who had type 8 loses it', () => {
    // The sex is put straight into the start state, so setGender never runs here. setAge alone has
    // to find that type 8 is no longer allowed and reset it.
    const controller = controllerWith({ age: '10', patientTypeId: 8, sex: Gender.male });
    controller.setAge();
    expect(controller.state.patientTypeId).toBe(0);
  });
});

describe('redraws', () => {
  // One answer may clear a dozen fields, but subscribers must hear of it once, with the final
  // state; separate notifications would let sections draw half-cleared answers.
  it('each setter notifies once; a value set again notifies nobody', () => {
    const controller = controllerWith(ANSWERED_TESTS);
    let redraws = 0;
    controller.subscribe(() => (redraws += 1));
    controller.setAgreeResultHIV(2);
    expect(redraws).toBe(1);
    // The three calls from here on write values the state already holds: the first answer 2 has
    // set transferTo to 0, and firstName is still empty. None of them may count as a change.
    controller.setAgreeResultHIV(2);
    controller.setTransferTo(0);
    controller.setText('firstName', '');
    expect(redraws).toBe(1);
  });

  // These checks use toBe, which compares references and not contents. A setter that rebuilt an
  // equal array would pass a content check and still look changed to anything that compares by
  // identity.
  it('values a setter does not touch keep their identity (sections watching them are not redrawn)', () => {
    const controller = controllerWith();
    const before = controller.state;
    controller.setText('lastName', 'សុខ');
    expect(controller.state.risks).toBe(before.risks);
    expect(controller.state.enabled).toBe(before.enabled);
    // The sex does affect other enable lists, but not the education list, so that array must be
    // the same object even though enabled itself may be new.
    controller.setGender(Gender.female);
    expect(controller.state.enabled.educations).toBe(before.enabled.educations);
  });
});

describe('setNextNumber (the server next number while opening a new record)', () => {
  // Numbers are compared by value and shown with six digits: '12' equals the shown '000012' and
  // stays '000012', while 7 is smaller than 12 and is ignored. The number on screen can therefore
  // rise but not fall.
  it.each([
    ['no number stored: 000001 stays until a larger one comes', '000001', '000007', '000007'],
    ['a smaller number does not replace the one shown', '000012', '000007', '000012'],
    ['an equal number is taken', '000012', '12', '000012'],
  ])('%s', (_name, shown, brought, expected) => {
    const controller = controllerWith({ yexaId: shown });
    controller.setNextNumber(brought);
    expect(controller.state.yexaId).toBe(expected);
  });
});

describe('_initializeData', () => {
  it('fills the form from the record; the duplicate number is shown and sent as updatedId', () => {
    // Each changed field has a purpose: duplicate number 42 must win over yexaId 7 and appear as
    // 000042, and referFromId 99 must end up as 12.
    const record = fixtureRecord({ yexaId: '7', yexaDuplicateId: 42, referFromId: 99 });
    const controller = controllerWith({}, { action: 'UPDATED', siteCode: record.siteCode, recordId: 7, record });
    controller._initializeData(record);
    const { state } = controller;
    // age is compared with ageForRules because opening a record has to fill both; with only the
    // visible age filled, the age rules would not apply until the age was entered again.
    expect(state).toMatchObject({
      yexaId: '000042',
      updatedId: 42,
      referFromId: 12,
      age: state.ageForRules,
      registrationDate: '22/07/2025',
      postCounselingDate: '22/07/2025',
    });
    expect(state.province?.id).toBe(record.province?.id);
    expect(state.counselor?.id).toBe(record.counselor?.id);
  });

  // Without a duplicate number the record's own number is shown, padded from 9 to 000009. A
  // missing birth date must give empty texts in both age fields, not 0 or NaN.
  it('a record without a date of birth gives empty age texts; the record id input is the updatedId', () => {
    const record = fixtureRecord({ yexaId: '9', yexaDuplicateId: null, dob: null, sex: null });
    const controller = controllerWith({}, { action: 'UPDATED', siteCode: record.siteCode, recordId: 9, record });
    controller._initializeData(record);
    expect(controller.state).toMatchObject({ yexaId: '000009', updatedId: 9, age: '', ageForRules: '', dob: '', sex: null });
  });

  // The stored code has no dashes; the form groups it as 3, 3, 3 and 1 digits.
  it('a KUDL code of ten digits is shown in groups, as typing shows it', () => {
    const record = fixtureRecord({ kudlCode: '1234567890' });
    const controller = controllerWith({}, { action: 'UPDATED', siteCode: record.siteCode, recordId: 1, record });
    controller._initializeData(record);
    expect(controller.state.kudlCode).toBe('123-456-789-0');
  });

  it('an absent record changes nothing', () => {
    const controller = controllerWith();
    const before = controller.state;
    controller._initializeData(null);
    // The very same state object is expected, so not even an equal copy may be made.
    expect(controller.state).toBe(before);
  });
});

describe('regions', () => {
  const [phnomPenh, battambang] = fixtureProvinces();
  const district = phnomPenh.districts[0];
  const commune = district.communes[0];

  // The set functions stand for a choice by the user and the setDefault ones for a value supplied
  // by the site. A default must not undo what was already chosen.
  it('choosing a level clears the levels below it; the site defaults keep a choice of the same region', () => {
    const controller = controllerWith();
    controller.setProvince(phnomPenh);
    controller.setDistrict(district);
    controller.setCommune(commune);
    controller.setVillage(commune.villages[1]);
    // The same province and district arrive again as defaults; the village chosen before must
    // survive both calls.
    controller.setDefaultProvince(phnomPenh);
    controller.setDefaultDistrict(district);
    expect(controller.state.village?.id).toBe(commune.villages[1].id);
    // Choosing the same commune again does clear the village, unlike a default: an explicit choice
    // resets the levels below it even when the region is unchanged.
    controller.setCommune(commune);
    expect(controller.state.village).toBeNull();
    controller.setProvince(battambang);
    expect(controller.state).toMatchObject({ province: battambang, district: null, commune: null, village: null });
  });
});

describe('changes since opening', () => {
  const [province] = fixtureProvinces();

  it('none while opening and right after; a change counts, undoing it does not; a value the device sets by itself does not', () => {
    const controller = controllerWith();
    controller.setText('lastName', 'ក');
    // Until markOpened is called there is nothing to compare with, so values filled in while the
    // form opens do not count as edits.
    expect(controller.hasChanges()).toBe(false);
    controller.markOpened();
    expect(controller.hasChanges()).toBe(false);
    // Nothing has been edited yet, so the default becomes part of the starting point and leaving
    // the form would lose nothing.
    controller.setDefaultProvince(province);
    expect(controller.hasChanges()).toBe(false);
    controller.setText('lastName', 'កខ');
    expect(controller.hasChanges()).toBe(true);
    // Going back to the opening value removes the change: the comparison is by value with the
    // starting point, not a flag that stays set after the first edit.
    controller.setText('lastName', 'ក');
    expect(controller.hasChanges()).toBe(false);
    controller.setEvaluationLastTwelveMonth(3, 1);
    expect(controller.hasChanges()).toBe(true);
    // Saved: what the form holds now is what leaving would keep.
    controller.markOpened();
    // The second markOpened moves the starting point, so the edited risk now belongs to it.
    expect(controller.hasChanges()).toBe(false);
  });

  // Order matters here. The default province arrives while htsCode is already changed, so it is
  // not taken into the starting point. After htsCode is emptied again the province still differs,
  // and hasChanges stays true.
  it('a site default arriving after the counsellor changed something keeps it a change', () => {
    const controller = controllerWith();
    controller.markOpened();
    controller.setText('htsCode', 'H1');
    controller.setDefaultProvince(province);
    controller.setText('htsCode', '');
    expect(controller.hasChanges()).toBe(true);
  });

  it('a date left is marked from then on; the form as a whole is not validated by it', () => {
    const controller = controllerWith({ dob: '32/01/2027' });
    controller.leftDate('dob');
    // Leaving the same field twice must keep a single entry, so leftDates works as a set although
    // it is stored as an array.
    controller.leftDate('dob');
    expect(controller.state.leftDates).toEqual(['dob']);
    // If leaving a date set validated, shownMessage would start to show messages for untouched
    // fields before "Create".
    expect(controller.state.validated).toBe(false);
  });
});
