// The sections as drawn for given answers: which options are disabled and where the red
// mark of an unanswered question is (the parts of the rules that live in the views).
import { createElement, type FunctionComponent } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseLanguage } from '../../../helpers/language';
import { tr } from '../../../helpers/translations';
import { ScreenSize } from '../../../ui/screenSize';
import { runAtFixedClock } from '../../../test/fixedClock';
import { Gender } from '../../models/enums';
import { Evaluation, PatientType, Reason } from '../../models/staticYexaData';
import { CodeWordingState } from '../../state/codeWordingState';
import { RecordFormController } from './formController';
import type { SectionProps } from './formSection';
import { initialFormState, type FormState } from './formState';
import { ResultRtri, TestHIV, TestingHistory } from './customerRemarkTest';
import { TransferTo } from './transferTo';
import { CustomerReason, CustomerTransferBy, CustomerType, EvaluateLastTwelveMonth } from './visitContext';
import { TOO_YOUNG } from './visitContextRules';

// The month counts from 0, so this is 22 July 2025 at 10:00 local time. initialFormState dates an
// empty form from the current time, so a moving clock would make the drawn forms differ from day
// to day.
runAtFixedClock(new Date(2025, 6, 22, 10, 0, 0));

/**
 * One input as its tag in the markup tells it. Values stay text, so a comparison needs '1' and not
 * 1, and an attribute the tag lacks is null.
 */
interface DrawnInput {
  type: string;
  name: string | null;
  value: string | null;
  disabled: boolean;
  checked: boolean;
}

/**
 * The changes are spread last, so they win over the empty form and over loading: false. They go in
 * as starting values without a setter being called here, so a test that depends on what a setter
 * works out calls that setter itself afterwards.
 */
function controllerWith(changes: Partial<FormState> = {}): RecordFormController {
  return new RecordFormController({ action: 'CREATED', siteCode: 'V01-02' }, { ...initialFormState(), loading: false, ...changes });
}

/**
 * Returns a string frozen at the moment of the call: static rendering runs no effects and attaches
 * no handlers. After a change to the controller the section has to be drawn again to see it.
 */
function draw(section: FunctionComponent<SectionProps>, controller: RecordFormController, screen = ScreenSize.medium): string {
  return renderToStaticMarkup(createElement(section, { controller, screen }));
}

/**
 * The whitespace in front keeps `name` from matching inside a longer attribute such as data-name.
 * An empty attribute gives '' and an absent one null, because ?? replaces only null and undefined.
 */
const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
/**
 * React writes a true boolean attribute as disabled="", so its presence counts and not its value.
 * The leading whitespace keeps aria-disabled and a class such as Mui-disabled from passing as
 * disabled.
 */
const has = (tag: string, name: string) => new RegExp(`\\s${name}(=|\\s|/?>)`).test(tag);

/** The radio buttons and check boxes drawn, in page order. */
function inputs(html: string): DrawnInput[] {
  // Text fields are filtered out after the tags are read, so a position in the result counts radio
  // buttons and check boxes alone.
  return [...html.matchAll(/<input\b[^>]*>/g)]
    .map(([tag]) => ({ type: attribute(tag, 'type') ?? '', name: attribute(tag, 'name'), value: attribute(tag, 'value'), disabled: has(tag, 'disabled'), checked: has(tag, 'checked') }))
    .filter((input) => input.type === 'radio' || input.type === 'checkbox');
}

/** The option values of the radio group `name` that are disabled. */
const disabledOf = (html: string, name: string) =>
  inputs(html)
    .filter((input) => input.type === 'radio' && input.name === name && input.disabled)
    .map((input) => Number(input.value));

/** Whether the question with `testId` is marked red. */
function marked(html: string, testId: string): boolean {
  // Reading starts at the question's test id, so the marks of questions drawn before it are passed
  // over.
  const start = html.indexOf(`data-testid="${testId}"`);
  // For an id that is not drawn, indexOf gives -1 and slice(-1) would leave a single character.
  // The answer would then be false, as if the question were there and unmarked.
  expect(start, `${testId} is drawn`).toBeGreaterThanOrEqual(0);
  // Takes the first mark at or after the test id. When none follows, the match is null and the
  // result is false.
  return /data-unanswered="(true|false)"/.exec(html.slice(start))?.[1] === 'true';
}

describe('visit context sections', () => {
  it('refer from: a client aged 10 cannot choose the blood transfusion centre and gets "tooYoung" for a maternity referral', () => {
    // The age goes into ageForRules, the one the option rules read; the typed age stays empty
    // here.
    const controller = controllerWith({ ageForRules: '10' });
    expect(disabledOf(draw(CustomerTransferBy, controller), 'refer_from')).toEqual([20]);
    controller.setReferFrom(2);
    expect(draw(CustomerTransferBy, controller)).toContain(tr(TOO_YOUNG));
    // An empty age disables nothing: the age limits apply once an age is known.
    expect(disabledOf(draw(CustomerTransferBy, controllerWith({ ageForRules: '' })), 'refer_from')).toEqual([]);
  });

  it('refer from: the red mark shows until an answer is chosen', () => {
    const controller = controllerWith();
    expect(marked(draw(CustomerTransferBy, controller), 'refer-from')).toBe(true);
    controller.setReferFrom(4);
    expect(marked(draw(CustomerTransferBy, controller), 'refer-from')).toBe(false);
  });

  it('reasons follow the enable list; the red mark goes with the first tick and comes back with the last untick', () => {
    const controller = controllerWith();
    controller.setGender(Gender.female);
    const html = draw(CustomerReason, controller);
    // Turns positions into option numbers, since the reasons stand in the page in their own order:
    // disabled boxes at positions 5 and 11 give [6, 12].
    expect(inputs(html).flatMap((input, i) => (input.disabled ? [i + 1] : []))).toEqual([6, 12]);
    expect(marked(html, 'reasons')).toBe(true);
    // setReason counts from 0, so this ticks reason 1. The same index is unticked below to bring
    // the list back to no answer.
    controller.setReason(0, true);
    expect(marked(draw(CustomerReason, controller), 'reasons')).toBe(false);
    controller.setReason(0, false);
    expect(marked(draw(CustomerReason, controller), 'reasons')).toBe(true);
  });

  it('client types: a male client aged 10 cannot choose types 1 and 8', () => {
    const controller = controllerWith({ age: '10' });
    // setAge takes no argument and works from the age already in the state, so the text '10' has
    // to be there before the call.
    controller.setAge();
    controller.setGender(Gender.male);
    expect(disabledOf(draw(CustomerType, controller), 'patient_type')).toEqual([1, 8]);
  });

  it('risk evaluation: red while every answer is 0, not once one is given', () => {
    const controller = controllerWith();
    expect(marked(draw(EvaluateLastTwelveMonth, controller), 'risk-evaluation')).toBe(true);
    controller.setEvaluationLastTwelveMonth(3, 2);
    expect(marked(draw(EvaluateLastTwelveMonth, controller), 'risk-evaluation')).toBe(false);
  });
});

describe('the programme\'s wording of reasons, client types and risk questions', () => {
  // Ids run from 1, one above the array index, with the English text before the Khmer one. The
  // tests look for the last entry of a list because its number is no prefix of another: "Reason
  // text 1" would also be found inside "Reason text 14".
  const demoLike = {
    reasons: Array.from({ length: 14 }, (_, i) => new Reason(i + 1, `Reason text ${i + 1}`, `មូលហេតុ ${i + 1}`)),
    patientTypes: Array.from({ length: 8 }, (_, i) => new PatientType(i + 1, `Client type text ${i + 1}`, `ប្រភេទ ${i + 1}`)),
    evaluations: Array.from({ length: 18 }, (_, i) => new Evaluation(i + 1, `Question text ${i + 1}`, `សំណួរ ${i + 1}`)),
  };
  const NOT_LOADED = 'data-testid="wording-not-loaded"';

  // Wording and language are shared by the whole test file and not held by a controller. The tests
  // here draw Khmer without choosing it, so a test that ends in English has to be followed by a
  // switch back.
  afterEach(async () => {
    CodeWordingState.reset();
    await chooseLanguage('km');
  });

  it.each<[string, FunctionComponent<SectionProps>, string, string]>([
    ['reasons', CustomerReason, 'មូលហេតុ 14', 'Reason text 14'],
    ['client types', CustomerType, 'ប្រភេទ 8', 'Client type text 8'],
    ['risk questions', EvaluateLastTwelveMonth, 'សំណួរ 18', 'Question text 18'],
  ])('%s show the programme\'s wording in the language shown, without the line', async (_list, section, khmerText, englishText) => {
    CodeWordingState.set(demoLike);
    const khmerHtml = draw(section, controllerWith());
    expect(khmerHtml).toContain(khmerText);
    expect(khmerHtml).not.toContain(NOT_LOADED);
    // The switch is awaited before the second drawing, which would otherwise risk still being in
    // Khmer. The wording set above serves both languages.
    await chooseLanguage('en');
    const englishHtml = draw(section, controllerWith());
    expect(englishHtml).toContain(englishText);
    expect(englishHtml).not.toContain(khmerText);
  });

  it.each<[string, FunctionComponent<SectionProps>, string]>([
    ['reasons', CustomerReason, 'reason 14'],
    ['client types', CustomerType, 'Type 8'],
    ['risk questions', EvaluateLastTwelveMonth, 'Eval 18'],
  ])('%s without wording keep their keys\' texts, with one line saying the wording is not loaded', (_list, section, key) => {
    const html = draw(section, controllerWith());
    expect(html).toContain(tr(key));
    // Splitting at the marker gives one piece more than it occurs, so two pieces mean the line is
    // drawn exactly once.
    expect(html.split(NOT_LOADED)).toHaveLength(2);
  });

  it('one option without wording is enough for the line; the others show theirs', () => {
    // Takes out client type 3 and leaves the other seven, so type 3 falls back to its key's text
    // while type 4 shows the programme's wording.
    CodeWordingState.set({ ...demoLike, patientTypes: demoLike.patientTypes.filter((type) => type.id !== 3) });
    const html = draw(CustomerType, controllerWith());
    expect(html).toContain(tr('Type 3'));
    expect(html).toContain('ប្រភេទ 4');
    expect(html).toContain(NOT_LOADED);
  });
});

describe('testing sections', () => {
  it('history: the result is grey and unmarked until "Used to be tested", then marked until answered', () => {
    const controller = controllerWith();
    let html = draw(TestingHistory, controller);
    expect(disabledOf(html, 'history_of_test_result')).toEqual([1, 2, 3, 4]);
    expect(marked(html, 'history-result')).toBe(false);
    // 2 is the answer "Used to be tested". It opens the four results, and as historyOfTestResult
    // is still 0 the question is now marked.
    controller.setHistoryYesOrNot(2);
    html = draw(TestingHistory, controller);
    expect(disabledOf(html, 'history_of_test_result')).toEqual([]);
    expect(marked(html, 'history-result')).toBe(true);
    controller.setResultTwelveMonthHistory(2);
    expect(marked(draw(TestingHistory, controller), 'history-result')).toBe(false);
  });

  it('HIV test: without an answer the combined test and "Diagnosis" are grey and not marked', () => {
    const html = draw(TestHIV, controllerWith());
    // Seven greyed inputs in all, radio buttons and check boxes counted together. The question
    // whether the client agrees to the test stays open, or nothing could be answered.
    expect(inputs(html).filter((input) => input.disabled)).toHaveLength(2 + 2 + 3);
    expect(marked(html, 'combo-result')).toBe(false);
    expect(marked(html, 'diagnosis')).toBe(false);
  });

  it('HIV test: "No Alergy" makes the result negative and greys "Positive", "Unknown", Ag and Ab', () => {
    // Starts with the test agreed to, so the combined test is open and, with no result yet,
    // marked.
    const controller = controllerWith({ isAgreeTestHiv: 1 });
    expect(marked(draw(TestHIV, controller), 'combo-result')).toBe(true);
    controller.setAllergicResult(1);
    const html = draw(TestHIV, controller);
    expect(disabledOf(html, 'hiv_result')).toEqual([2, 3]);
    expect(inputs(html).filter((input) => input.type === 'checkbox').every((box) => box.disabled)).toBe(true);
    // Value 1 is the negative result, set by the rule and not by a click. If that radio button
    // were not drawn, ?. would give undefined and the check would fail.
    expect(inputs(html).find((input) => input.name === 'hiv_result' && input.value === '1')?.checked).toBe(true);
    expect(marked(html, 'combo-result')).toBe(false);
    expect(marked(html, 'diagnosis')).toBe(false);
  });

  it('recency test: its question opens only for a positive result', () => {
    // The first two radio buttons are the recency question itself; slice leaves out those drawn
    // after it, whose state is not looked at here.
    const rtriRadios = (hivResult: number) =>
      inputs(draw(ResultRtri, controllerWith({ hivResult })))
        .filter((input) => input.type === 'radio')
        .slice(0, 2)
        .map((input) => input.disabled);
    // The results 1, 2 and 3 are tried in turn. Only 2, the positive one, gives [false, false], an
    // open question.
    expect([1, 2, 3].map(rtriRadios)).toEqual([
      [true, true],
      [false, false],
      [true, true],
    ]);
  });

  it('transfer: a counselled negative client can go to "STI Clinic" but not "ART Service"; a positive one only to "ART Service"', () => {
    // With hivResult 1 just option 1, "ART Service", is grey. With hivResult 2 it is the other way
    // round: 2 to 5 are grey and 1 is left.
    expect(disabledOf(draw(TransferTo, controllerWith({ postCounselingId: 1, hivResult: 1 })), 'transfer_to')).toEqual([1]);
    expect(disabledOf(draw(TransferTo, controllerWith({ postCounselingId: 1, hivResult: 2 })), 'transfer_to')).toEqual([2, 3, 4, 5]);
    expect(marked(draw(TransferTo, controllerWith({ postCounselingId: 1, hivResult: 2 })), 'transfer-to')).toBe(true);
    expect(marked(draw(TransferTo, controllerWith({ postCounselingId: 1, hivResult: 2, transferTo: 1 })), 'transfer-to')).toBe(false);
  });
});
