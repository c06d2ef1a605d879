/*
 * Checks which text an option shows: the programme's wording, the other language's when the chosen
 * one is missing, or the key's text. One table drives the single-option lookup, a second case
 * feeds it parsed JSON, and the list tests cover matching by id and the completeness flag.
 */
import { describe, expect, it } from 'vitest';
import { Evaluation, PatientType, Reason, type OptionWording } from '../../models/staticYexaData';
import { optionLabel, optionLabels } from './optionWording';

const KEY_TEXT = 'សំណួរវាយតម្លៃហានិភ័យទី 3';

describe('optionLabel', () => {
  // Each row asks for option 3. An entry without text in either language is skipped, so a later
  // entry with the same id can still win; among usable ones, the first in list order does.
  it.each<[string, OptionWording[], 'km' | 'en', string, boolean]>([
    ['in the chosen language (Khmer)', [new Evaluation(3, 'Had anal sex', 'បានរួមភេទតាមរន្ធគូថ')], 'km', 'បានរួមភេទតាមរន្ធគូថ', true],
    ['in the chosen language (English)', [new Evaluation(3, 'Had anal sex', 'បានរួមភេទតាមរន្ធគូថ')], 'en', 'Had anal sex', true],
    ['only in English, Khmer shown', [new Reason(3, 'Had sex without a condom', null)], 'km', 'Had sex without a condom', true],
    ['only in Khmer, English shown', [new PatientType(3, null, 'ស្ត្រីប្លែងភេទ')], 'en', 'ស្ត្រីប្លែងភេទ', true],
    ['absent: another option only', [new Evaluation(4, 'Four', 'បួន')], 'km', KEY_TEXT, false],
    ['absent: no wording at all', [], 'en', KEY_TEXT, false],
    ['malformed: no text in either language', [new Evaluation(3, null, null)], 'km', KEY_TEXT, false],
    ['malformed, then a good one of the same id', [new Evaluation(3, null, null), new Evaluation(3, 'Three', 'បី')], 'en', 'Three', true],
    ['two of one id: the first wins', [new Evaluation(3, 'First', 'ទីមួយ'), new Evaluation(3, 'Second', 'ទីពីរ')], 'km', 'ទីមួយ', true],
  ])('%s', (_case, wording, language, text, fromProgramme) => {
    expect(optionLabel(wording, 3, language, KEY_TEXT)).toEqual({ text, fromProgramme });
  });

  // A non-object and the text id '3' both parse to id 0. Option values start at 1, so neither can
  // match.
  it('reads real elements: a malformed one names no option, blank texts are none', () => {
    const parsed = [Reason.fromJson('reason'), Reason.fromJson({ id: '3', reason: 'Text id' }), Reason.fromJson({ id: 3, reason: '  ', reason_kh: ' មូលហេតុ ' })];
    expect(parsed.map((reason) => [reason.id, reason.en, reason.km])).toEqual([
      [0, null, null],
      [0, 'Text id', null],
      [3, null, 'មូលហេតុ'],
    ]);
    expect(optionLabel(parsed, 3, 'en', KEY_TEXT)).toEqual({ text: 'មូលហេតុ', fromProgramme: true });
  });
});

describe('optionLabels', () => {
  const keys = ['Type 1', 'Type 2', 'Type 3'];
  // The guillemets show which labels went through the translation key rather than the programme's
  // wording.
  const translate = (key: string) => `«${key}»`;

  it('is complete when every option has the programme\'s wording, matched by id, not by list order', () => {
    const wording = [new PatientType(3, 'C', 'គ'), new PatientType(1, 'A', 'ក'), new PatientType(2, 'B', 'ខ')];
    expect(optionLabels(wording, keys, 'en', translate)).toEqual({ labels: ['A', 'B', 'C'], complete: true });
  });

  it('is not complete when one option keeps its key\'s text', () => {
    // Id 2 is missing, so its key's text appears and the whole list counts as incomplete; id 9 has
    // no key and is ignored.
    const wording = [new PatientType(1, 'A', 'ក'), new PatientType(3, 'C', 'គ'), new PatientType(9, 'I', 'ឈ')];
    expect(optionLabels(wording, keys, 'km', translate)).toEqual({ labels: ['ក', '«Type 2»', 'គ'], complete: false });
  });
});
