/*
 * Exercises the code-table validator from a file that passes: each refusal case damages a fresh
 * copy in one place and checks the sentence built from the reported problem. The type guard is
 * checked on the same files, so it cannot drift from the validator. Further cases pin down which
 * problem is reported when several exist, and what happens when the input is no object at all.
 */
import { describe, expect, it } from 'vitest';
import { describeCodeTableProblem, findCodeTableProblem, isCodeTablesFile, type CodeTablesFile } from './codeTables';

/**
 * Ids start at 1 while array indexes start at 0, so the element at index 7 has id 8; the cases
 * below rely on this offset.
 */
const numbered = <T>(count: number, make: (id: number) => T): T[] => Array.from({ length: count }, (_, i) => make(i + 1));

/** The smallest complete file: every numbered list full, one element in each other list. */
function validFile(): CodeTablesFile {
  // The counts 14, 8 and 18 must equal the validator's option counts: one fewer gives a missing
  // id, one more an id out of range. The id 99 in `refer_from` passes because that list is not
  // numbered and may have gaps. Each call builds new objects, so a case can alter its file without
  // affecting another.
  return {
    occupations: [{ id: 1, occupation: 'Farmer' }],
    refer_from: [{ id: 99, refer_name: 'Health Center' }],
    rtri_result: [{ id: 1, result: 'Long infection' }],
    reasons: numbered(14, (id) => ({ id, reason: `Reason ${id}`, reason_kh: `មូលហេតុ ${id}` })),
    patient_types: numbered(8, (id) => ({ id, type_en: `Type ${id}`, type_kh: `ប្រភេទ ${id}` })),
    evaluations: numbered(18, (id) => ({ id, question_en: `Question ${id}?`, question_kh: `សំណួរ ${id}?` })),
    hiv_results: [{ id: 1, result_en: 'Negative', result_kh: 'អវិជ្ជមាន' }],
    code_tables: [{ code_id: 'SEX_0', code_desc: 'Female' }],
  };
}

/**
 * Changes the file in place; whatever the arrow function returns is ignored. The loose record type
 * lets a case delete fields or store values that `CodeTablesFile` would forbid.
 */
type Change = (file: Record<string, unknown>) => void;
const list = (file: Record<string, unknown>, name: string) => file[name] as Record<string, unknown>[];

describe('findCodeTableProblem', () => {
  it('accepts a complete file', () => {
    expect(findCodeTableProblem(validFile())).toBeNull();
    expect(isCodeTablesFile(validFile())).toBe(true);
  });

  it('accepts the elements of a numbered list in any order, and a text of exactly 500 characters', () => {
    // Ids are collected in a set, so position does not matter. The Khmer letter is one UTF-16
    // unit, so 500 repeats reach the limit exactly; the table below refuses 501.
    const file = validFile();
    file.evaluations.reverse();
    file.reasons[0]!.reason_kh = 'ក'.repeat(500);
    expect(findCodeTableProblem(file)).toBeNull();
  });

  // Some cases break two rules, and the expected text shows which is found first. Giving the last
  // question id 3 also leaves 18 unused, but the repeat is met while walking the elements, before
  // the search for missing ids. Likewise patient type 9 is reported as out of range, not 8 as
  // missing. Removing index 6 of the reasons leaves 13 elements, and the search from 1 to 14 stops
  // at 7.
  it.each<[string, Change, string]>([
    ['a list that is missing', (f) => delete f.evaluations, 'The list "evaluations" is missing'],
    ['a list that is not a list', (f) => (f.reasons = {}), '"reasons" must be a list'],
    ['a list no one knows', (f) => (f.questions = []), '"questions" is not a code table'],
    ['an element that is not an object', (f) => (list(f, 'occupations')[0] = 'Farmer' as never), '"occupations" element 1 is not an object'],
    ['a reason without Khmer', (f) => delete list(f, 'reasons')[2]!.reason_kh, '"reasons" element 3 (id 3): "reason_kh" is missing'],
    ['a Khmer text that is null', (f) => (list(f, 'patient_types')[7]!.type_kh = null), '"patient_types" element 8 (id 8): "type_kh" has the wrong type'],
    ['an empty question', (f) => (list(f, 'evaluations')[4]!.question_en = ''), '"evaluations" element 5 (id 5): "question_en" is empty'],
    ['a question of spaces only', (f) => (list(f, 'evaluations')[4]!.question_kh = '   '), '"evaluations" element 5 (id 5): "question_kh" has no visible character'],
    ['a text holding U+0000', (f) => (list(f, 'hiv_results')[0]!.result_kh = 'អ\u0000'), '"hiv_results" element 1 (id 1): "result_kh" has no visible character (or holds the character U+0000)'],
    ['a text of 501 characters', (f) => (list(f, 'reasons')[13]!.reason = 'x'.repeat(501)), '"reasons" element 14 (id 14): "reason" is longer than 500 characters'],
    ['a field the list has not', (f) => (list(f, 'reasons')[0]!.reason_en = 'Symptoms'), '"reasons" element 1 (id 1): "reason_en" is not a field of this list'],
    ['an id in text', (f) => (list(f, 'evaluations')[0]!.id = '1'), '"evaluations" element 1 ("1"): "id" has the wrong type'],
    ['an id of 0', (f) => (list(f, 'occupations')[0]!.id = 0), '"occupations" element 1 (id 0): "id" must be a whole number from 1'],
    ['an id above the form\'s options', (f) => (list(f, 'patient_types')[7]!.id = 9), '"patient_types" element 8 (id 9): the form has 8 options, so ids go from 1 to 8'],
    ['an id given twice', (f) => (list(f, 'evaluations')[17]!.id = 3), '"evaluations" element 18 (id 3) repeats an id an earlier element has'],
    ['an option without wording', (f) => list(f, 'reasons').splice(6, 1), '"reasons" has no element with id 7 (the form needs ids 1 to 14, each once)'],
    ['an empty numbered list', (f) => (f.evaluations = []), '"evaluations" has no element with id 1'],
    ['a code given twice', (f) => list(f, 'code_tables').push({ code_id: 'SEX_0', code_desc: 'Male' }), '"code_tables" element 2 ("SEX_0") repeats an id'],
  ])('refuses %s, naming it', (_case, change, message) => {
    const file = validFile() as unknown as Record<string, unknown>;
    change(file);
    const problem = findCodeTableProblem(file);
    expect(problem).not.toBeNull();
    // Matches part of the sentence, so a case may give just its beginning.
    expect(describeCodeTableProblem(problem!)).toContain(message);
    expect(isCodeTablesFile(file)).toBe(false);
  });

  it('names the first bad element when there are several', () => {
    const file = validFile() as unknown as Record<string, unknown>;
    list(file, 'evaluations')[10]!.question_kh = '';
    list(file, 'reasons')[11]!.reason_kh = '';
    list(file, 'reasons')[12]!.reason = '';
    // The evaluation is damaged first, yet `reasons` is checked earlier in the declared order.
    // Within it, index 11 (id 12) comes before index 12. The index here counts from 0, whereas the
    // sentence for people would say element 12.
    expect(findCodeTableProblem(file)).toEqual({ kind: 'badElement', list: 'reasons', index: 11, id: 12, field: 'reason_kh', fault: 'empty' });
  });

  // `typeof` gives "object" for both null and an array, so these two need their own checks in the
  // validator.
  it.each([null, [], 'tables', 42])('refuses %j as a whole', (file) => {
    expect(findCodeTableProblem(file)).toEqual({ kind: 'notAnObject' });
  });
});
