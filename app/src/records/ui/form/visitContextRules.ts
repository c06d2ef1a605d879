// What the visit-context sections enable and warn about, as functions of the answers:
// who referred the client, the risk questions and the client type. (The reasons and
// client types that age and sex rule out come from the controller's enable lists.)
import { trKey } from '../../../helpers/translations';
import { Gender } from '../../models/enums';

/** The refer-from options, by value (value 12 is stored as 99). 13 and 16 share one text. */
export const REFER_FROM_OPTIONS = [
  trKey('By myself'),
  trKey('Delay born service'),
  trKey('Surgery section'),
  trKey('Outside sickness section'),
  trKey('Cholera Department'),
  trKey('General Medicine'),
  trKey('Pediatrics'),
  trKey('Dermatology'),
  trKey('Dental'),
  trKey('NGO'),
  trKey('Obstetrics'),
  trKey('Health Center'),
  trKey('Private service'),
  trKey('TB Program'),
  trKey('Pregnancy check'),
  trKey('Private service'),
  trKey('Emergency'),
  trKey('PNTT/ART'),
  trKey('HIVST'),
  trKey('Blood Transfusion Center'),
] as const;

export const PATIENT_TYPES = [
  trKey('Type 1'),
  trKey('Type 2'),
  trKey('Type 3'),
  trKey('Type 4'),
  trKey('Type 5'),
  trKey('Type 6'),
  trKey('Type 7'),
  trKey('Type 8'),
] as const;

export const TOO_YOUNG = trKey('tooYoung');
export const MALE_SEXUALLY = trKey('maleSexually');

/** Clients of this age or younger get the young-client rules. */
const YOUNG_AGE = 12;
const BLOOD_TRANSFUSION_CENTER = 20;
/** Referrals that tick reason 6 (position 5): obstetrics and the pregnancy check. */
const REASON_6_REFERRALS: ReadonlySet<number> = new Set([11, 15]);
export const REASON_6 = 5;
const YOUNG_REFERRALS: ReadonlySet<number> = new Set([2, 11, 13, 15]);
const YOUNG_PATIENT_TYPES: ReadonlySet<number> = new Set([2, 3, 4, 6, 7]);
/** Risk questions (1-based) a yes to which is unlikely for a young client. */
const YOUNG_EVALUATIONS: ReadonlySet<number> = new Set([2, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 16, 17, 18]);
const MALE_EVALUATION = 18;
const YES = 1;

const EVERY_REFER_FROM: readonly boolean[] = Object.freeze(REFER_FROM_OPTIONS.map(() => true));
const YOUNG_REFER_FROM: readonly boolean[] = Object.freeze(REFER_FROM_OPTIONS.map((_, i) => i + 1 !== BLOOD_TRANSFUSION_CENTER));

/** Whether the age (none when unknown) is a young client's. */
export function isYoung(age: number | null): boolean {
  return age !== null && age <= YOUNG_AGE;
}

/** One flag per refer-from option: the blood transfusion centre is not for young clients. */
export function referFromEnabled(age: number | null): readonly boolean[] {
  return isYoung(age) ? YOUNG_REFER_FROM : EVERY_REFER_FROM;
}

/** Whether choosing this referral also ticks reason 6. */
export function referralTicksReason6(referFromId: number): boolean {
  return REASON_6_REFERRALS.has(referFromId);
}

export function referFromTooYoung(age: number | null, referFromId: number): boolean {
  return isYoung(age) && YOUNG_REFERRALS.has(referFromId);
}

export function patientTypeTooYoung(age: number | null, patientTypeId: number): boolean {
  return isYoung(age) && YOUNG_PATIENT_TYPES.has(patientTypeId);
}

export interface EvaluationWarnings {
  tooYoung: boolean;
  maleSexually: boolean;
}

/** The warnings under risk question `position` (0-based) for its answer. */
export function evaluationWarnings(position: number, answer: number, age: number | null, sex: Gender | null): EvaluationWarnings {
  const question = position + 1;
  return {
    tooYoung: answer === YES && isYoung(age) && YOUNG_EVALUATIONS.has(question),
    maleSexually: answer === YES && sex === Gender.male && question === MALE_EVALUATION,
  };
}

/** "Yes all" and "No all". */
export function everyRiskAnswered(answer: 1 | 2, count: number): number[] {
  return Array<number>(count).fill(answer);
}
