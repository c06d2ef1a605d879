// What "Create" tells a counsellor before an incomplete save: the sections of the form
// whose checks fail, in screen order, each with what is wrong (a date that is not a real
// date is named with the text as it was typed). Pure.
import { trKey } from '../../../helpers/translations';
import { DATE_CHECKS, failingChecks, FORM_CHECKS, type CheckName, type FormBlock } from './formChecks';
import type { FormState } from './formState';

/** The title each check is shown under on screen (translation keys), by check. */
export const CHECK_SECTIONS: Record<CheckName, string> = {
  yexaId: trKey('Customer ID'),
  registrationDate: trKey('Date'),
  kudlCode: trKey('KUDL Code'),
  dob: trKey('Birth Date'),
  age: trKey('Age'),
  occupation: trKey('Occupation'),
  occupationOther: trKey('Occupation'),
  education: trKey('Grade'),
  country: trKey('Born country'),
  countryOther: trKey('Born country'),
  region: trKey('Address'),
  referFrom: trKey('Transfer from'),
  riskEvaluation: trKey('Last evaluation'),
  testingHistory: trKey('17. Test history'),
  testHiv: trKey('18. Accept HIV test :'),
  postCounseling: trKey('21. Post-test counseling: '),
  postCounselingDate: trKey('21. Post-test counseling: '),
  transferTo: trKey('22. Transfer to: '),
  counselor: trKey('Counsellor'),
};

export interface GapProblem {
  check: CheckName;
  /** The check's message (a translation key); empty for a check that fails without one. */
  message: string;
  /** For a date: the text as typed. */
  typed?: string;
}

export interface FormGap {
  /** The section's title (a translation key). */
  section: string;
  /** The failing checks of the section, in screen order. */
  problems: GapProblem[];
}

/**
 * The sections whose checks fail, in the order the form shows them (the order of
 * `FORM_CHECKS`); a section with several failing checks is listed once.
 */
export function formGaps(state: FormState, blocks: ReadonlySet<FormBlock>): FormGap[] {
  const failed = failingChecks(state, blocks);
  const gaps: FormGap[] = [];
  for (const check of Object.keys(FORM_CHECKS) as CheckName[]) {
    const message = failed[check];
    if (message === undefined) continue;
    const section = CHECK_SECTIONS[check];
    let gap = gaps.find((entry) => entry.section === section);
    if (!gap) {
      gap = { section, problems: [] };
      gaps.push(gap);
    }
    const field = DATE_CHECKS[check];
    const typed = field ? state[field] : '';
    gap.problems.push(typed !== '' ? { check, message, typed } : { check, message });
  }
  return gaps;
}

/** The first failing check of the form, where "Go to" takes the counsellor; none when all pass. */
export function firstGap(gaps: readonly FormGap[]): CheckName | null {
  return gaps[0]?.problems[0]?.check ?? null;
}
