// Form states for the tests of the form's checks: the answers a complete save needs, to be
// spoilt one case at a time. Imported by tests only.
import { fixtureCounselors, fixtureProvinces } from './fixtures';
import { initialFormState, type FormState } from '../records/ui/form/formState';

/** Every answer of the identity blocks given. */
export function identityAnswered(now: Date, changes: Partial<FormState> = {}): FormState {
  const [province] = fixtureProvinces();
  return {
    ...initialFormState(now),
    yexaId: '000001',
    dob: '01/02/1990',
    age: '35',
    occupationId: 2,
    educationId: 3,
    province,
    district: province.districts[0],
    ...changes,
  };
}

/** Every answer of every block given: the shortest complete visit (the test refused, not counselled). */
export function everyBlockAnswered(now: Date, changes: Partial<FormState> = {}): FormState {
  return identityAnswered(now, {
    referFromId: 1,
    risks: Array<number>(18).fill(2),
    historyOfTest: 1,
    isAgreeTestHiv: 2,
    postCounselingId: 2,
    counselor: fixtureCounselors()[0],
    ...changes,
  });
}
