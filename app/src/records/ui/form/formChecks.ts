// Every check of the client-visit form as a function of its values. A check answers
// null when it passes, otherwise its message ("" for a check that fails without one).
// "Create" runs the checks of the blocks on screen; a failing one makes the save incomplete.
import { AGE_MAX } from '@yexa/record-contract';
import { checkEmptyValue, validateAge, validateDate, validateDateNullableAndFuture } from '../../../helpers/helper';
import { trKey } from '../../../helpers/translations';
import { OTHER_COUNTRY, OTHER_OCCUPATION, type FormState, type TextFieldName } from './formState';

/** The framed blocks of the form, in screen order. */
export type FormBlock = 'identityCodes' | 'clientIdentity' | 'referFrom' | 'reasons' | 'riskEvaluation' | 'customerType' | 'testing';

export type CheckMessage = string | null;

export interface FormCheck {
  block: FormBlock;
  run(state: FormState): CheckMessage;
}

export const KUDL_FORMAT_MESSAGE = trKey('###-###-###-# (KUDL Code Format with 10 digits and “-”)');

/** Each check by the field or section that shows it. */
export const FORM_CHECKS = {
  yexaId: { block: 'identityCodes', run: (s) => checkEmptyValue(s.yexaId) },
  registrationDate: { block: 'identityCodes', run: (s) => validateDate(s.registrationDate) },
  kudlCode: {
    block: 'identityCodes',
    run: (s) => (s.kudlCode === '' || s.kudlCode.replaceAll('-', '').length === 10 ? null : KUDL_FORMAT_MESSAGE),
  },
  dob: { block: 'clientIdentity', run: (s) => validateDate(s.dob) },
  // An age the server cannot take (above its limit) is as invalid as 0.
  age: { block: 'clientIdentity', run: (s) => validateAge(s.age) ?? (Number(s.age) > AGE_MAX ? 'Invalid age' : null) },
  occupation: { block: 'clientIdentity', run: (s) => (s.occupationId === 0 ? trKey('Please select occupation or job') : null) },
  occupationOther: {
    block: 'clientIdentity',
    run: (s) => (s.occupationId === OTHER_OCCUPATION && s.occupationOther === '' ? trKey("Other job can't be empty") : null),
  },
  education: { block: 'clientIdentity', run: (s) => (s.educationId === 0 ? trKey('Please select school or job') : null) },
  country: { block: 'clientIdentity', run: (s) => (s.countryOfBirthId === 0 ? trKey('Please select country') : null) },
  countryOther: {
    block: 'clientIdentity',
    run: (s) => (s.countryOfBirthId === OTHER_COUNTRY && s.countryOfBirthOther === '' ? trKey("Other country can't be empty") : null),
  },
  region: { block: 'clientIdentity', run: (s) => (s.province === null || s.district === null ? trKey('Please input place of birth') : null) },
  referFrom: { block: 'referFrom', run: (s) => (s.referFromId === 0 ? trKey('Please select refer from') : null) },
  riskEvaluation: { block: 'riskEvaluation', run: (s) => (s.risks.every((risk) => risk === 0) ? trKey('Please input evaluation') : null) },
  testingHistory: {
    block: 'testing',
    run: (s) => {
      if (s.historyOfTest === 0) return trKey("Can't be not selected");
      if (s.historyOfTest === 2 && s.historyOfTestResult === 0) return trKey("Can't leave result twelve month after select tested");
      return null;
    },
  },
  testHiv: {
    block: 'testing',
    run: (s) => (s.isAgreeTestHiv === 2 || (s.isAgreeTestHiv !== 0 && s.comboResult !== 0 && s.hivResult !== 0) ? null : ''),
  },
  postCounseling: { block: 'testing', run: (s) => (s.postCounselingId === 0 ? trKey('Please select') : null) },
  postCounselingDate: {
    block: 'testing',
    // The date is asked for only once the client was counselled.
    run: (s) => (s.postCounselingId === 1 ? validateDateNullableAndFuture(s.postCounselingDate) : null),
  },
  transferTo: { block: 'testing', run: (s) => (s.hivResult === 2 && s.transferTo === 0 ? '' : null) },
  counselor: { block: 'testing', run: (s) => (s.counselor === null ? trKey('Please select the advicer') : null) },
} satisfies Record<string, FormCheck>;

export type CheckName = keyof typeof FORM_CHECKS;

/** The checks of `blocks` that fail, by name, with their messages. */
export function failingChecks(state: FormState, blocks: ReadonlySet<FormBlock>): Partial<Record<CheckName, string>> {
  const failed: Partial<Record<CheckName, string>> = {};
  for (const [name, check] of Object.entries(FORM_CHECKS) as [CheckName, FormCheck][]) {
    if (!blocks.has(check.block)) continue;
    const message = check.run(state);
    if (message !== null) failed[name] = message;
  }
  return failed;
}

/** Whether every check of `blocks` passes. */
export function formPasses(state: FormState, blocks: ReadonlySet<FormBlock>): boolean {
  return Object.keys(failingChecks(state, blocks)).length === 0;
}

/** The checks of a typed date, by the field that holds its text (kept as typed, whatever it is). */
export const DATE_CHECKS: Partial<Record<CheckName, TextFieldName>> = {
  registrationDate: 'registrationDate',
  dob: 'dob',
  postCounselingDate: 'postCounselingDate',
};

/**
 * The message a field shows: its check's message once the form was validated; before
 * that only for a date field the counsellor has left with something typed in it (a date
 * that is not a real date is marked at once, not at "Create").
 */
export function shownMessage(state: FormState, name: CheckName): CheckMessage {
  if (state.validated) return FORM_CHECKS[name].run(state);
  const field = DATE_CHECKS[name];
  if (field && state.leftDates.includes(field) && state[field] !== '') return FORM_CHECKS[name].run(state);
  return null;
}
