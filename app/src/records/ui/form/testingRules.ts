// The testing algorithm's enabling side: which questions of the testing sections can be
// answered, which are marked red while unanswered and which advice shows, as functions of
// the answers. (What an answer clears is done by the controller's setters.) A control that
// is not enabled ignores taps; an answer it holds is kept and saved as it is.
import type { FormValues } from './formState';

const YES = 1;
const NO = 2;
const NEGATIVE = 1;
const POSITIVE = 2;
const UNKNOWN = 3;
const NO_ALLERGY = 1;
const ALLERGY = 2;
const USED_TO_BE_TESTED = 2;
const RECENT_INFECTION = 2;
const COULD_NOT_DETERMINE = 3;
const COULD_NOT_TAKE_INTO_ACCOUNT = 4;
const COUNSELLED = 1;
export const OTHER_SERVICE = 5;

/** An acceptance that is given and is not a refusal. */
const answeredYes = (value: number) => value !== 0 && value !== NO;

export type HistoryAnswers = Pick<FormValues, 'historyOfTest' | 'historyOfTestResult'>;

export interface HistoryControls {
  /** The last-12-months result. */
  result: boolean;
  resultMarked: boolean;
  /** HIV history, first and second. */
  hivHistory: boolean;
}

export function historyControls({ historyOfTest, historyOfTestResult }: HistoryAnswers): HistoryControls {
  const tested = historyOfTest === USED_TO_BE_TESTED;
  return { result: tested, resultMarked: tested && historyOfTestResult === 0, hivHistory: tested };
}

export type HivTestAnswers = Pick<FormValues, 'isAgreeTestHiv' | 'comboResult' | 'hivResult'>;

export interface HivTestControls {
  /** "No Alergy" and "Alergy". */
  combo: boolean;
  /** The Ag and Ab ticks. */
  agAb: boolean;
  comboMarked: boolean;
  /** Negative, Positive, Unknown. */
  diagnosis: readonly [boolean, boolean, boolean];
  diagnosisMarked: boolean;
  /** The advice to send the sample for a NAT test. */
  natAdvice: boolean;
}

export function hivTestControls({ isAgreeTestHiv, comboResult, hivResult }: HivTestAnswers): HivTestControls {
  const agreed = isAgreeTestHiv === YES;
  const tested = answeredYes(isAgreeTestHiv);
  const reactiveCanBeChosen = tested && comboResult !== NO_ALLERGY;
  return {
    combo: agreed,
    agAb: comboResult === ALLERGY,
    comboMarked: tested && comboResult === 0,
    diagnosis: [tested, reactiveCanBeChosen, reactiveCanBeChosen],
    diagnosisMarked: tested && hivResult === 0,
    natAdvice: hivResult === UNKNOWN,
  };
}

export type RtriAnswers = Pick<FormValues, 'hivResult' | 'isAgreeTestRtri' | 'rtriResultId'>;

export interface RtriControls {
  /** "19. RTRI Test": only a positive result opens the recency test. */
  acceptance: boolean;
  /** The lines and the result. */
  answers: boolean;
  /** "Tick if retested only once". */
  retestedOnce: boolean;
  /** "Send sample to PELSAR". */
  pelsar: boolean;
}

export function rtriControls({ hivResult, isAgreeTestRtri, rtriResultId }: RtriAnswers): RtriControls {
  return {
    acceptance: hivResult === POSITIVE,
    answers: answeredYes(isAgreeTestRtri),
    retestedOnce: rtriResultId === COULD_NOT_TAKE_INTO_ACCOUNT,
    pelsar: rtriResultId === COULD_NOT_DETERMINE,
  };
}

export type VlAnswers = Pick<FormValues, 'rtriResultId' | 'isAgreeTestVl'>;

export interface VlControls {
  /** "20. Test VL": only a recent infection opens it. */
  acceptance: boolean;
  /** The VL and RITA results. */
  results: boolean;
}

export function vlControls({ rtriResultId, isAgreeTestVl }: VlAnswers): VlControls {
  return { acceptance: rtriResultId === RECENT_INFECTION, results: answeredYes(isAgreeTestVl) };
}

export interface AdviceControls {
  /** The counselling date (with its calendar and check). */
  date: boolean;
  marked: boolean;
}

export function adviceControls({ postCounselingId }: Pick<FormValues, 'postCounselingId'>): AdviceControls {
  return { date: postCounselingId === COUNSELLED, marked: postCounselingId === 0 };
}

export type TransferAnswers = Pick<FormValues, 'postCounselingId' | 'hivResult' | 'transferTo'>;

export interface TransferControls {
  /** ART Service, STI Clinic, TB Program, Pregnancy check, Other service. */
  options: readonly boolean[];
  marked: boolean;
  /** The "Other Transfer" text. */
  otherText: boolean;
}

const NO_TRANSFER: readonly boolean[] = Object.freeze([false, false, false, false, false]);
const POSITIVE_TRANSFER: readonly boolean[] = Object.freeze([true, false, false, false, false]);
const NEGATIVE_TRANSFER: readonly boolean[] = Object.freeze([false, true, true, true, true]);

/** A counselled positive client goes to the ART service; a counselled negative one anywhere else. */
export function transferControls({ postCounselingId, hivResult, transferTo }: TransferAnswers): TransferControls {
  let options = NO_TRANSFER;
  if (postCounselingId === COUNSELLED && hivResult === POSITIVE) options = POSITIVE_TRANSFER;
  if (postCounselingId === COUNSELLED && hivResult === NEGATIVE) options = NEGATIVE_TRANSFER;
  return { options, marked: hivResult === POSITIVE && transferTo === 0, otherText: transferTo === OTHER_SERVICE };
}

/** Every section's controls at once (for the algorithm as a whole). */
export interface TestingControls {
  history: HistoryControls;
  hivTest: HivTestControls;
  rtri: RtriControls;
  vl: VlControls;
  advice: AdviceControls;
  transfer: TransferControls;
}

export function testingControls(values: FormValues): TestingControls {
  return {
    history: historyControls(values),
    hivTest: hivTestControls(values),
    rtri: rtriControls(values),
    vl: vlControls(values),
    advice: adviceControls(values),
    transfer: transferControls(values),
  };
}
