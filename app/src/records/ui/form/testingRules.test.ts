/*
 * Tests the testing algorithm at three depths. The first table feeds form states straight to
 * testingControls and compares the controls that are on. The second gives each answer through a
 * controller setter and compares the controls before and after, together with the values the
 * setter leaves behind. The last test follows one positive client whose result is changed to
 * unknown, through to the record built for saving. The first two share a helper that flattens the
 * nested controls into named flags, so a row can name a control as plain text.
 */
import { describe, expect, it } from 'vitest';
import { runAtFixedClock } from '../../../test/fixedClock';
import { fixtureCounselors } from '../../../test/fixtures';
import { RecordFormController } from './formController';
import { initialFormState, type FormState } from './formState';
import { recordFromForm } from './recordFromForm';
import { testingControls } from './testingRules';

/**
 * Date counts months from 0, so 6 is July. The same moment feeds the clock helper, the initial
 * form state and the record built at the end, which keeps the results independent of the day the
 * tests run.
 */
const NOW = new Date(2025, 6, 22, 10, 0, 0);
runAtFixedClock(NOW);

/**
 * The changes are spread last and win over the initial values. Nothing checks that they fit
 * together, so a row can set only the answers its rule reads, such as a recency result without any
 * HIV result.
 */
const state = (changes: Partial<FormState> = {}): FormState => ({ ...initialFormState(NOW), loading: false, ...changes });

/** Every control of the testing sections as "section.control" (lists as "section.control.n") → enabled or shown. */
function controlsOf(values: FormState): Record<string, boolean> {
  const flat: Record<string, boolean> = {};
  // The names come from whatever testingControls returns. A control added to a section therefore
  // shows up here by itself, and fails the rows that cover the whole section if it is on
  // unexpectedly.
  for (const [sectionName, controls] of Object.entries(testingControls(values))) {
    for (const [name, value] of Object.entries(controls as Record<string, boolean | readonly boolean[]>)) {
      // Lists are numbered from 1, unlike their indexes: hivTest.diagnosis.2 is index 1
      // (Positive), and transfer.options.5 is index 4 (Other service).
      if (typeof value === 'boolean') flat[`${sectionName}.${name}`] = value;
      else value.forEach((flag, i) => (flat[`${sectionName}.${name}.${i + 1}`] = flag));
    }
  }
  return flat;
}

/** The controls that are on; every other one is off. */
function onlyOn(values: FormState, prefix: string): string[] {
  // A prefix ending in a dot covers a whole section. A full name such as hivTest.natAdvice narrows
  // the check to that control, and the others that are on in the section are left out of the
  // comparison.
  return Object.entries(controlsOf(values))
    .filter(([name, on]) => on && name.startsWith(prefix))
    .map(([name]) => name);
}

// These rows test the pure rules only; no setter runs, so nothing is cleared here.
describe('what the testing sections enable, mark red and show, by answers', () => {
  // Each row holds a title, the answers changed, the prefix to look at and the exact names
  // expected to be on. For example, agreeing (1) with combined result 1 and HIV result 1 gives the
  // diagnosis flags [true, false, false], and neither red mark, since both answers are non-zero.
  // In the transfer rows the red mark depends on a positive result and an empty choice, not on
  // counselling, so a client not counselled can have it with every option off.
  it.each<[string, Partial<FormState>, string, string[]]>([
    // History: the result and the HIV history only for a client tested before.
    ['not answered', {}, 'history.', []],
    ['never tested', { historyOfTest: 1 }, 'history.', []],
    ['tested before, no result yet', { historyOfTest: 2 }, 'history.', ['history.result', 'history.resultMarked', 'history.hivHistory']],
    ['tested before with a result', { historyOfTest: 2, historyOfTestResult: 3 }, 'history.', ['history.result', 'history.hivHistory']],
    // HIV test: nothing before an answer, nothing after a refusal.
    ['HIV test not answered', {}, 'hivTest.', []],
    ['HIV test refused', { isAgreeTestHiv: 2 }, 'hivTest.', []],
    [
      'HIV test agreed',
      { isAgreeTestHiv: 1 },
      'hivTest.',
      ['hivTest.combo', 'hivTest.comboMarked', 'hivTest.diagnosis.1', 'hivTest.diagnosis.2', 'hivTest.diagnosis.3', 'hivTest.diagnosisMarked'],
    ],
    ['no allergy: only "Negative"', { isAgreeTestHiv: 1, comboResult: 1, hivResult: 1 }, 'hivTest.', ['hivTest.combo', 'hivTest.diagnosis.1']],
    [
      'allergy: Ag and Ab, every result',
      { isAgreeTestHiv: 1, comboResult: 2 },
      'hivTest.',
      ['hivTest.combo', 'hivTest.agAb', 'hivTest.diagnosis.1', 'hivTest.diagnosis.2', 'hivTest.diagnosis.3', 'hivTest.diagnosisMarked'],
    ],
    ['unknown result: the NAT advice', { isAgreeTestHiv: 1, comboResult: 2, hivResult: 3 }, 'hivTest.natAdvice', ['hivTest.natAdvice']],
    // Recency test: only a positive result opens it; only an agreement opens its answers.
    ['no HIV result', { hivResult: 0 }, 'rtri.', []],
    ['negative', { hivResult: 1 }, 'rtri.', []],
    ['unknown', { hivResult: 3 }, 'rtri.', []],
    ['positive', { hivResult: 2 }, 'rtri.', ['rtri.acceptance']],
    ['positive, recency test agreed', { hivResult: 2, isAgreeTestRtri: 1 }, 'rtri.', ['rtri.acceptance', 'rtri.answers']],
    ['positive, recency test refused', { hivResult: 2, isAgreeTestRtri: 2 }, 'rtri.', ['rtri.acceptance']],
    ['could not determine: PELSAR', { hivResult: 2, isAgreeTestRtri: 1, rtriResultId: 3 }, 'rtri.', ['rtri.acceptance', 'rtri.answers', 'rtri.pelsar']],
    [
      'could not take into account: retested once',
      { hivResult: 2, isAgreeTestRtri: 1, rtriResultId: 4 },
      'rtri.',
      ['rtri.acceptance', 'rtri.answers', 'rtri.retestedOnce'],
    ],
    // Viral load: only a recent infection opens it.
    ['long infection', { rtriResultId: 1 }, 'vl.', []],
    ['recent infection', { rtriResultId: 2 }, 'vl.', ['vl.acceptance']],
    ['recent infection, viral load agreed', { rtriResultId: 2, isAgreeTestVl: 1 }, 'vl.', ['vl.acceptance', 'vl.results']],
    ['recent infection, viral load refused', { rtriResultId: 2, isAgreeTestVl: 2 }, 'vl.', ['vl.acceptance']],
    // Counselling and transfer.
    ['counselling not answered', {}, 'advice.', ['advice.marked']],
    ['counselled', { postCounselingId: 1 }, 'advice.', ['advice.date']],
    ['not counselled', { postCounselingId: 2 }, 'advice.', []],
    ['counselled, positive: ART only, then required', { postCounselingId: 1, hivResult: 2 }, 'transfer.', ['transfer.options.1', 'transfer.marked']],
    [
      'counselled, negative: every other service',
      { postCounselingId: 1, hivResult: 1 },
      'transfer.',
      ['transfer.options.2', 'transfer.options.3', 'transfer.options.4', 'transfer.options.5'],
    ],
    ['counselled, unknown: nowhere', { postCounselingId: 1, hivResult: 3 }, 'transfer.', []],
    ['counselled, no result: nowhere', { postCounselingId: 1 }, 'transfer.', []],
    ['not counselled, positive: nowhere, still required', { postCounselingId: 2, hivResult: 2 }, 'transfer.', ['transfer.marked']],
    ['other service: its text', { postCounselingId: 1, hivResult: 1, transferTo: 5 }, 'transfer.otherText', ['transfer.otherText']],
  ])('%s', (_name, changes, prefix, expected) => {
    // Both sides are sorted, so neither the order of fields in the controls nor the order within a
    // row matters. The comparison is exact: an extra control that is on fails the row just as a
    // missing one does.
    expect(onlyOn(state(changes), prefix).sort()).toEqual(expected.sort());
  });
});

/** A counselled positive client with the recency test and viral load fully answered. */
const POSITIVE_WORKUP: Partial<FormState> = {
  historyOfTest: 2,
  historyOfTestResult: 2,
  historyPartnerResult1: 2,
  historyPartnerResult2: 1,
  isAgreeTestHiv: 1,
  comboResult: 2,
  comboTests: [true, true],
  hivResult: 2,
  isAgreeTestRtri: 1,
  lineTestResults: [true, true, false],
  rtriResultId: 2,
  isFirstInvalid: false,
  isAgreeTestVl: 1,
  vlResult: 2,
  ritaResult: 2,
  postCounselingId: 1,
  transferTo: 1,
};
/**
 * The recency answers back at their unanswered values: 0 for choices, false for ticks.
 */
const RTRI_CLEARED: Partial<FormState> = { isAgreeTestRtri: 0, lineTestResults: [false, false, false], rtriResultId: 0, isFirstInvalid: false };
/**
 * Kept apart from the recency answers because a row claims only what it lists. Where a row clears
 * recency alone, vl.acceptance still closes, since it needs recency result 2 and that has become
 * 0.
 */
const VL_CLEARED: Partial<FormState> = { isAgreeTestVl: 0, vlResult: 0, ritaResult: 0 };

/**
 * The opens and closes lists are not exhaustive: a control that changes without being listed does
 * not fail the row. The last field holds expected values after the setter, which need not be
 * cleared ones: combined test 1 expects HIV result 1 to be filled in, and the row at age 15
 * expects the recency answers to survive.
 */
type Row = [answer: string, start: Partial<FormState>, act: (c: RecordFormController) => void, opens: string[], closes: string[], clears: Partial<FormState>];

/**
 * The testing algorithm as a whole: each answer given through its setter, then what the
 * sections enable (opens: off before, on after; closes: on before, off after) and what
 * the setters cleared.
 */
const ALGORITHM: Row[] = [
  [
    'test history 1 (never tested)',
    { historyOfTest: 2, historyOfTestResult: 2, historyPartnerResult1: 3, historyPartnerResult2: 1 },
    (c) => c.setHistoryYesOrNot(1),
    [],
    ['history.result', 'history.hivHistory'],
    { historyOfTestResult: 0, historyPartnerResult1: 0, historyPartnerResult2: 0 },
  ],
  ['test history 2 (used to be tested)', {}, (c) => c.setHistoryYesOrNot(2), ['history.result', 'history.resultMarked', 'history.hivHistory'], [], {}],
  ['HIV history first 1', POSITIVE_WORKUP, (c) => c.setPartnerResult1(1), [], ['rtri.answers', 'vl.acceptance'], RTRI_CLEARED],
  ['HIV history first 3', POSITIVE_WORKUP, (c) => c.setPartnerResult1(3), [], ['rtri.answers', 'vl.acceptance'], RTRI_CLEARED],
  ['HIV history first 2 at age 14', { ...POSITIVE_WORKUP, ageForRules: '14', historyPartnerResult1: 0 }, (c) => c.setPartnerResult1(2), [], ['rtri.answers'], RTRI_CLEARED],
  ['HIV history first 2 at age 15 keeps the recency test', { ...POSITIVE_WORKUP, ageForRules: '15', historyPartnerResult1: 0 }, (c) => c.setPartnerResult1(2), [], [], { isAgreeTestRtri: 1, rtriResultId: 2 }],
  [
    'HIV test 1 (agree)',
    { isAgreeTestVl: 1, vlResult: 1, ritaResult: 1 },
    (c) => c.setAgreeResultHIV(1),
    ['hivTest.combo', 'hivTest.comboMarked', 'hivTest.diagnosis.1', 'hivTest.diagnosis.2', 'hivTest.diagnosis.3', 'hivTest.diagnosisMarked'],
    [],
    VL_CLEARED,
  ],
  [
    'HIV test 2 (disagree)',
    POSITIVE_WORKUP,
    (c) => c.setAgreeResultHIV(2),
    [],
    ['hivTest.combo', 'hivTest.agAb', 'hivTest.diagnosis.1', 'rtri.acceptance', 'rtri.answers', 'vl.acceptance', 'vl.results', 'transfer.options.1'],
    { comboResult: 0, comboTests: [false, false], hivResult: 0, ...RTRI_CLEARED, ...VL_CLEARED, transferTo: 0 },
  ],
  [
    'combined test 1 (no alergy)',
    { ...POSITIVE_WORKUP, comboResult: 0, hivResult: 0, transferTo: 0 },
    (c) => c.setAllergicResult(1),
    ['transfer.options.2'],
    ['hivTest.diagnosis.2', 'hivTest.diagnosis.3', 'rtri.answers', 'vl.acceptance'],
    { hivResult: 1, historyPartnerResult1: 0, ...RTRI_CLEARED },
  ],
  ['combined test 2 (alergy)', { isAgreeTestHiv: 1 }, (c) => c.setAllergicResult(2), ['hivTest.agAb'], ['hivTest.comboMarked'], {}],
  [
    'HIV result 2 (positive)',
    { isAgreeTestHiv: 1, comboResult: 2, postCounselingId: 1 },
    (c) => c.setResultDiagnos(2),
    ['rtri.acceptance', 'transfer.options.1', 'transfer.marked'],
    ['hivTest.diagnosisMarked'],
    {},
  ],
  [
    'HIV result 1 (negative)',
    POSITIVE_WORKUP,
    (c) => c.setResultDiagnos(1),
    ['transfer.options.2', 'transfer.options.3', 'transfer.options.4', 'transfer.options.5'],
    ['rtri.acceptance', 'rtri.answers', 'transfer.options.1'],
    { transferTo: 0, historyPartnerResult1: 0, ...RTRI_CLEARED },
  ],
  ['HIV result 3 (unknown)', POSITIVE_WORKUP, (c) => c.setResultDiagnos(3), ['hivTest.natAdvice'], ['rtri.acceptance', 'transfer.options.1'], { transferTo: 0 }],
  ['recency test 1 (agree)', { hivResult: 2 }, (c) => c.setOkayOrNotRTRI(1), ['rtri.answers'], [], {}],
  [
    'recency test 2 (disagree)',
    { ...POSITIVE_WORKUP, rtriResultId: 4, isFirstInvalid: true },
    (c) => c.setOkayOrNotRTRI(2),
    [],
    ['rtri.answers', 'rtri.retestedOnce'],
    { lineTestResults: [false, false, false], rtriResultId: 0, isFirstInvalid: false, ...VL_CLEARED },
  ],
  ['recency result 2 (recent infection)', { hivResult: 2, isAgreeTestRtri: 1 }, (c) => c.setChooseResultRTRI(2), ['vl.acceptance'], [], {}],
  ...[1, 2, 3].map<Row>((result) => [
    `recency result ${result} after 4`,
    { hivResult: 2, isAgreeTestRtri: 1, rtriResultId: 4, isFirstInvalid: true },
    (c) => c.setChooseResultRTRI(result),
    [],
    ['rtri.retestedOnce'],
    { isFirstInvalid: false },
  ]),
  ['recency result 3 (could not determine)', { hivResult: 2, isAgreeTestRtri: 1 }, (c) => c.setChooseResultRTRI(3), ['rtri.pelsar'], [], {}],
  ['recency result 4 (could not take into account)', { hivResult: 2, isAgreeTestRtri: 1 }, (c) => c.setChooseResultRTRI(4), ['rtri.retestedOnce'], [], {}],
  ['viral load 1 (agree)', { rtriResultId: 2 }, (c) => c.setDecisionVl(1), ['vl.results'], [], {}],
  ['viral load 2 (disagree)', POSITIVE_WORKUP, (c) => c.setDecisionVl(2), [], ['vl.results'], { vlResult: 0, ritaResult: 0 }],
  ['counselling 1 (counselled)', { hivResult: 2 }, (c) => c.setAdviceGiver(1), ['advice.date', 'transfer.options.1'], ['advice.marked'], {}],
  ['counselling 2 (not counselled)', POSITIVE_WORKUP, (c) => c.setAdviceGiver(2), [], ['advice.date', 'transfer.options.1'], { transferTo: 0 }],
  ['transfer 5 (other service)', { hivResult: 1, postCounselingId: 1 }, (c) => c.setTransferTo(5), ['transfer.otherText'], [], {}],
];

describe('the testing algorithm as a whole', () => {
  // Each row gets its own controller, so no answer leaks from one row into the next.
  it.each(ALGORITHM)('%s', (_answer, start, act, opens, closes, clears) => {
    const controller = new RecordFormController({ action: 'CREATED', siteCode: 'V01-02' }, state(start));
    // Taken before the setter runs. The flags are copied into a new flat object, so later changes
    // to the state cannot alter this snapshot.
    const before = controlsOf(controller.state);
    act(controller);
    const after = controlsOf(controller.state);
    // A misspelt name would read as undefined and be reported below as a control that failed to
    // open or close. This check names the real cause first.
    for (const name of [...opens, ...closes]) expect(name in after, `${name} is a control`).toBe(true);
    // The filter keeps the offenders, so a failure prints their names. For counselling 1 with HIV
    // result 2, transfer.options.1 passes because it is off while counselling is 0 and on once it
    // is 1.
    expect(opens.filter((name) => before[name] || !after[name]), 'opened').toEqual([]);
    // The reverse condition: a listed control has to be on at the start, so a row whose starting
    // state never had it on fails instead of passing unnoticed.
    expect(closes.filter((name) => !before[name] || after[name]), 'closed').toEqual([]);
    // Only the listed fields are compared, but a listed array has to match in full, including its
    // length.
    expect(controller.state).toMatchObject(clears);
  });

  // Guards the split between enabling and clearing: a disabled control does not imply an empty
  // answer, so saving must not drop values just because their question is closed.
  it('answers that become disabled without being cleared keep their values and are saved as they are', () => {
    const controller = new RecordFormController({ action: 'CREATED', siteCode: 'V01-02' }, state({ ...POSITIVE_WORKUP, yexaId: '000001', counselor: fixtureCounselors()[0] }));
    // Changes the result from positive (2) to unknown (3) while the recency and viral load answers
    // are filled in.
    controller.setResultDiagnos(3);
    expect(controlsOf(controller.state)['rtri.acceptance']).toBe(false);
    // Viral load stays open although the recency question is closed, because its rule reads the
    // recency result, still 2, and not the HIV result.
    expect(controlsOf(controller.state)['vl.acceptance']).toBe(true);
    const { record } = recordFromForm(controller.state, controller.inputs, { now: NOW, online: true, statusComplete: 1 });
    // The transfer is the exception among the kept answers: it started at 1, the ART service, and
    // this setter resets it to 0.
    expect(record).toMatchObject({ hivResult: 3, isAgreeTestRtri: 1, rtriResultId: 2, lineTestResults: [true, true, false], isAgreeTestVl: 1, vlResult: 2, ritaResult: 2, transferTo: 0 });
  });
});
