/*
 * Pins which form values fail, with which message, and when a field may show it. The tests start
 * from a filled state, change a few values and compare the complete set of failures, so an
 * unexpected extra failure breaks them too. The set of blocks passed in decides which checks run.
 * The last group covers shownMessage, which depends on the validated flag and on the date fields
 * already left. The clock is fixed because several checks compare a date with today.
 */
import { describe, expect, it } from 'vitest';
import { runAtFixedClock } from '../../../test/fixedClock';
import { failingChecks, formPasses, shownMessage, type FormBlock } from './formChecks';
import type { FormState } from './formState';
import { everyBlockAnswered, identityAnswered } from '../../../test/formTestStates';

/**
 * Months count from 0, so 6 is July. This makes 23/07/2025, used in the rows below, exactly one
 * day in the future.
 */
const NOW = new Date(2025, 6, 22, 10, 0, 0);
runAtFixedClock(NOW);

/**
 * Stands for a screen that shows only the first two blocks.
 */
const FIRST_HALF = new Set<FormBlock>(['identityCodes', 'clientIdentity']);
const EVERY_BLOCK = new Set<FormBlock>(['identityCodes', 'clientIdentity', 'referFrom', 'reasons', 'riskEvaluation', 'customerType', 'testing']);
/** Every first-half answer given. */
const identityDone = (changes: Partial<FormState> = {}): FormState => identityAnswered(NOW, changes);

describe('the checks of the identity blocks', () => {
  it('pass for a filled identity block', () => {
    expect(failingChecks(identityDone(), FIRST_HALF)).toEqual({});
  });

  // Example: '123-456-789' without its dashes has 9 characters, not 10, so the format message is
  // expected. A row may fail several checks at once, as the one without a birth date and with age
  // 0 does.
  it.each<[string, Partial<FormState>, Record<string, string>]>([
    ['an empty id', { yexaId: '' }, { yexaId: 'Please input customer number' }],
    ['a future registration date', { registrationDate: '23/07/2025' }, { registrationDate: "Can't input future date" }],
    ['a nine-digit KUDL code', { kudlCode: '123-456-789' }, { kudlCode: '###-###-###-# (KUDL Code Format with 10 digits and “-”)' }],
    ['no date of birth and age 0', { dob: '', age: '0' }, { dob: 'Please enter a date.', age: 'Invalid age' }],
    ['an age above 150', { age: '151' }, { age: 'Invalid age' }],
    ['occupation "Other" without the job', { occupationId: 12 }, { occupationOther: "Other job can't be empty" }],
    ['no occupation, no education, no country', { occupationId: 0, educationId: 0, countryOfBirthId: 0 }, {
      occupation: 'Please select occupation or job',
      education: 'Please select school or job',
      country: 'Please select country',
    }],
    ['country "Other" without its name', { countryOfBirthId: 4 }, { countryOther: "Other country can't be empty" }],
    ['a province without a district', { district: null }, { region: 'Please input place of birth' }],
  ])('%s fails', (_name, changes, expected) => {
    expect(failingChecks(identityDone(changes), FIRST_HALF)).toEqual(expected);
  });

  it('a ten-digit KUDL code and an empty one pass', () => {
    // The counterpart of the nine-digit row: dashes are dropped before counting, which leaves 10.
    // An empty code passes because the field is optional.
    expect(formPasses(identityDone({ kudlCode: '123-456-789-0' }), FIRST_HALF)).toBe(true);
    expect(formPasses(identityDone({ kudlCode: '' }), FIRST_HALF)).toBe(true);
  });
});

describe('the checks of the later blocks', () => {
  const tested = (changes: Partial<FormState>): FormState => everyBlockAnswered(NOW, changes);

  it('are not run while their blocks are not on screen', () => {
    expect(formPasses(identityDone(), FIRST_HALF)).toBe(true);
    // Sorted, since the keys otherwise come in the order of FORM_CHECKS. transferTo and
    // postCounselingDate are absent because they need a diagnosis of 2 and a counselling answer of
    // 1.
    expect(Object.keys(failingChecks(identityDone(), EVERY_BLOCK)).sort()).toEqual(['counselor', 'postCounseling', 'referFrom', 'riskEvaluation', 'testHiv', 'testingHistory']);
  });

  // An expected '' is a failure without text, whereas {} means that everything passed; the two
  // must not be confused. The two rows with 23/07/2025 differ only in postCounselingId: 1 has the
  // date checked, 2 skips it.
  it.each<[string, Partial<FormState>, Record<string, string>]>([
    ['every evaluation answered no passes', {}, {}],
    ['tested before without the result', { historyOfTest: 2 }, { testingHistory: "Can't leave result twelve month after select tested" }],
    ['HIV test accepted without results fails with no message', { isAgreeTestHiv: 1, comboResult: 1 }, { testHiv: '' }],
    ['HIV test accepted with both results passes', { isAgreeTestHiv: 1, comboResult: 1, hivResult: 1 }, {}],
    ['positive without a transfer', { isAgreeTestHiv: 1, comboResult: 2, hivResult: 2 }, { transferTo: '' }],
    ['counselled with a future date', { postCounselingId: 1, postCounselingDate: '23/07/2025' }, { postCounselingDate: "Can't input after date" }],
    ['counselled with no date passes', { postCounselingId: 1, postCounselingDate: '' }, {}],
    ['a future date is not checked while not counselled', { postCounselingId: 2, postCounselingDate: '23/07/2025' }, {}],
    ['no counsellor', { counselor: null }, { counselor: 'Please select the advicer' }],
  ])('%s', (_name, changes, expected) => {
    expect(failingChecks(tested(changes), EVERY_BLOCK)).toEqual(expected);
  });
});

describe('shownMessage', () => {
  it('shows nothing before the first "Create", then the check message', () => {
    // The value is wrong here as well, but validated is still false and yexaId is not a date
    // field, so nothing is shown.
    expect(shownMessage(identityDone({ yexaId: '' }), 'yexaId')).toBeNull();
    expect(shownMessage(identityDone({ yexaId: '', validated: true }), 'yexaId')).toBe('Please input customer number');
  });

  // Each row changes one condition of the early message: the field was left, its text is not
  // empty, and the date is not real. 31/02/2000 shows nothing when only registrationDate was left.
  it.each<[string, Partial<FormState>, string | null]>([
    ['a date that is not a real one, left', { dob: '31/02/2000', leftDates: ['dob'] }, 'Invalid date.'],
    ['a day past the month, left', { dob: '32/01/2025', leftDates: ['dob'] }, 'Invalid date.'],
    ['the same date, not left yet', { dob: '31/02/2000', leftDates: [] }, null],
    ['an empty date, left (it is asked for at "Create" only)', { dob: '', leftDates: ['dob'] }, null],
    ['a real date, left', { dob: '28/02/2000', leftDates: ['dob'] }, null],
    ['another date left', { dob: '31/02/2000', leftDates: ['registrationDate'] }, null],
  ])('a date field before "Create": %s', (_name, changes, expected) => {
    expect(shownMessage(identityDone(changes), 'dob')).toBe(expected);
  });
});
