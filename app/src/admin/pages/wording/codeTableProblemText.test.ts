/*
 * Feeds broken code-table files to findCodeTableProblem and checks the sentence
 * codeTableProblemText makes of the problem found, so finder and wording are tested together. Each
 * file is the valid demo content with one thing wrong, except for the plain empty list. The
 * expected texts are English, which makes the language set before the tests a shared state: the
 * Khmer test switches it and has to put it back.
 */
import { findCodeTableProblem } from '@yexa/record-contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCodeTables } from '../../../../../server/src/demo/codeTableContent';
import { ENGLISH, i18n, initTranslations, KHMER, loadTexts } from '../../../helpers/translations';
import { codeTableProblemText } from './codeTableProblemText';

/**
 * Shared by all the cases, which therefore spread it into new objects instead of altering it.
 */
const demo = demoCodeTables();
/**
 * Replaces the whole entry with that id instead of merging into it, so a field left out of the
 * argument is really missing from the file.
 */
const withReason = (id: number, reason: Record<string, unknown>) => ({ ...demo, reasons: demo.reasons.map((r) => (r.id === id ? reason : r)) });

// The English texts are loaded before the switch to English, and all of it is awaited so that no
// case runs in another language.
beforeAll(async () => {
  await initTranslations();
  await loadTexts(ENGLISH);
  await i18n.changeLanguage(ENGLISH);
});
// Leaves i18n in Khmer, whatever the tests above did.
afterAll(() => i18n.changeLanguage(KHMER));

describe('codeTableProblemText', () => {
  // Each row holds the case's name, the file and the exact sentence. Places count from 1, so a
  // fault in the third reason reads "Element 3". The long text has 501 characters, one over the
  // limit of 500. Id 9 is appended behind eight client types, which makes it element 9 and one
  // beyond the form's options.
  it.each<[string, unknown, string]>([
    ['a list, not an object', [], 'The file must hold one JSON object with the lists "occupations", "refer_from", "rtri_result", "reasons", "patient_types", "evaluations", "hiv_results", "code_tables"'],
    ['a list of its own', { ...demo, questions: [] }, '"questions" is not a list of the code tables (they are "occupations", "refer_from", "rtri_result", "reasons", "patient_types", "evaluations", "hiv_results", "code_tables")'],
    ['a missing list', Object.fromEntries(Object.entries(demo).filter(([list]) => list !== 'evaluations')), 'The list "evaluations" is missing'],
    ['a list that is text', { ...demo, reasons: 'none' }, '"reasons" must be a list'],
    ['an element that is no object', { ...demo, occupations: [7] }, 'Element 1 of "occupations" is not an object'],
    ['a missing Khmer text', withReason(3, { id: 3, reason: 'Three' }), 'Element 3 of "reasons" (id 3): the field "reason_kh" is missing'],
    ['a field of its own', withReason(3, { id: 3, reason: 'Three', reason_kh: 'បី', note: 'x' }), 'Element 3 of "reasons" (id 3): "note" is not a field of this list'],
    ['an empty text', withReason(3, { id: 3, reason: '', reason_kh: 'បី' }), 'Element 3 of "reasons" (id 3): the field "reason" is empty'],
    ['a text of spaces', withReason(3, { id: 3, reason: '   ', reason_kh: 'បី' }), 'Element 3 of "reasons" (id 3): the field "reason" has no visible character'],
    ['a text too long', withReason(3, { id: 3, reason: 'x'.repeat(501), reason_kh: 'បី' }), 'Element 3 of "reasons" (id 3): the field "reason" is longer than 500 characters'],
    ['a number as text', withReason(3, { id: 3, reason: 3, reason_kh: 'បី' }), 'Element 3 of "reasons" (id 3): the field "reason" has the wrong type'],
    ['an id of 0', { ...demo, occupations: [{ id: 0, occupation: 'x' }] }, 'Element 1 of "occupations" (id 0): the field "id" must be a whole number from 1 to 2147483647'],
    ['an id twice', { ...demo, code_tables: [demo.code_tables[0], demo.code_tables[0]] }, `Element 2 of "code_tables" (id "${demo.code_tables[0].code_id}") repeats the id of an earlier element`],
    ['an option the form has not', { ...demo, patient_types: [...demo.patient_types, { id: 9, type_en: 'Nine', type_kh: 'ប្រាំបួន' }] }, 'Element 9 of "patient_types" (id 9): the form has 8 options, so the ids go from 1 to 8'],
    ['an option left out', { ...demo, evaluations: demo.evaluations.filter((e) => e.id !== 18) }, '"evaluations" has no element with id 18: the form needs the ids 1 to 18, each once'],
  ])('%s', (_case, file, text) => {
    const problem = findCodeTableProblem(file);
    // A file wrongly accepted fails here with a clear message, before the non-null assertion below
    // hides the null from the type checker.
    expect(problem).not.toBeNull();
    expect(codeTableProblemText(problem!)).toBe(text);
  });

  it('says it in Khmer when Khmer is shown', async () => {
    await i18n.changeLanguage(KHMER);
    // The finally block restores English even when an expectation fails, so the failure cannot
    // spread to tests that expect English.
    try {
      const text = codeTableProblemText(findCodeTableProblem(withReason(3, { id: 3, reason: 'Three' }))!);
      // Checks for a character of the Khmer Unicode block instead of a full sentence, so the
      // translation can be reworded. The field's name and the element's number must survive in it
      // unchanged.
      expect(text).toMatch(/[\u1780-\u17FF]/);
      expect(text).toContain('"reason_kh"');
      expect(text).toContain('3');
    } finally {
      await i18n.changeLanguage(ENGLISH);
    }
  });
});
