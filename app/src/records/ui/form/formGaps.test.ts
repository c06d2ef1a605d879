/*
 * Checks how failing form checks become the list of incomplete sections shown before a save. Each
 * case takes a form that passes, spoils a few answers and passes it to formGaps with the set of
 * blocks counted as on screen. Most cases compare section titles alone, while the date cases
 * compare whole gaps with message and typed text. firstGap is then read from the same list.
 */
import { describe, expect, it } from 'vitest';
import { runAtFixedClock } from '../../../test/fixedClock';
import type { FormBlock } from './formChecks';
import { firstGap, formGaps } from './formGaps';
import { initialFormState, type FormState } from './formState';
import { everyBlockAnswered } from '../../../test/formTestStates';

/**
 * Months count from zero, so this is 22 July 2025. The counselling date 23/07/2025 used below is
 * one day ahead and counts as future only under this clock.
 */
const NOW = new Date(2025, 6, 22, 10, 0, 0);
runAtFixedClock(NOW);

const EVERY_BLOCK = new Set<FormBlock>(['identityCodes', 'clientIdentity', 'referFrom', 'reasons', 'riskEvaluation', 'customerType', 'testing']);
/** A form that passes every check; each case spoils a few answers. */
const complete = (changes: Partial<FormState> = {}): FormState => everyBlockAnswered(NOW, changes);

const sections = (state: FormState) => formGaps(state, EVERY_BLOCK).map((gap) => gap.section);

describe('formGaps', () => {
  it('is empty for a complete form', () => {
    expect(formGaps(complete(), EVERY_BLOCK)).toEqual([]);
    expect(firstGap([])).toBeNull();
  });

  it.each<[string, Partial<FormState>, string[]]>([
    ['an empty form: every section that must be answered, in screen order', initialFormState(NOW), [
      'Customer ID',
      'Birth Date',
      'Age',
      'Occupation',
      'Grade',
      'Address',
      'Transfer from',
      'Last evaluation',
      '17. Test history',
      '18. Accept HIV test :',
      '21. Post-test counseling: ',
      'Counsellor',
    ]],
    ['occupation "Other" without the job: the section once', { occupationId: 12 }, ['Occupation']],
    ['no occupation and no country', { occupationId: 0, countryOfBirthId: 0 }, ['Occupation', 'Born country']],
    ['a district missing', { district: null }, ['Address']],
    ['tested before without the result', { historyOfTest: 2 }, ['17. Test history']],
    ['positive without a transfer', { isAgreeTestHiv: 1, comboResult: 2, hivResult: 2 }, ['22. Transfer to: ']],
    ['counselled with a future date: the counselling section', { postCounselingId: 1, postCounselingDate: '23/07/2025' }, ['21. Post-test counseling: ']],
    ['a registration date that is no date', { registrationDate: '32/01/2025' }, ['Date']],
  ])('%s', (_name, changes, expected) => {
    // The comparison covers order and repetition: a section listed twice, or out of FORM_CHECKS
    // order, fails the row.
    expect(sections(complete(changes))).toEqual(expected);
  });

  it('a date that is not a real date is named with the text as typed', () => {
    const gaps = formGaps(complete({ dob: '31/02/2000', age: '' }), EVERY_BLOCK);
    // February has no 31st, so the date check fails and its text is carried in typed. Age is no
    // date check and gets none, even though it fails too.
    expect(gaps).toEqual([
      { section: 'Birth Date', problems: [{ check: 'dob', message: 'Invalid date.', typed: '31/02/2000' }] },
      { section: 'Age', problems: [{ check: 'age', message: 'Please input the age' }] },
    ]);
    // Both dob and age fail; dob wins because its section comes first in the list.
    expect(firstGap(gaps)).toBe('dob');
  });

  it('an empty date is asked for, with no typed text', () => {
    // With dob as '' the typed property is left out, and the message asks for a date instead of
    // calling it invalid.
    expect(formGaps(complete({ dob: '' }), EVERY_BLOCK)).toEqual([{ section: 'Birth Date', problems: [{ check: 'dob', message: 'Please enter a date.' }] }]);
  });

  it('only the blocks on screen count', () => {
    // An empty form lists twelve sections when every block in EVERY_BLOCK is shown; with
    // identityCodes alone, just the customer number remains.
    expect(formGaps(initialFormState(NOW), new Set<FormBlock>(['identityCodes'])).map((gap) => gap.section)).toEqual(['Customer ID']);
  });
});
