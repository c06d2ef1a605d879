/*
 * Checks how the wording page's lists read a code-table file and how a file is compared with the
 * tables held, using the demo tables as the held side. Edited copies of those tables stand for the
 * file, so each expected count follows from one small edit. The name of a downloaded file is
 * checked separately with a fixed date.
 */
import type { CodeTablesFile } from '@yexa/record-contract';
import { describe, expect, it } from 'vitest';
import { demoCodeTables } from '../../../../../server/src/demo/codeTableContent';
import { changesNothing, compareList, downloadName, entriesOf, WORDING_LISTS } from './wordingLists';

/**
 * Throws no error for an unknown name; the undefined would surface later, inside the function
 * being tested.
 */
const list = (name: string) => WORDING_LISTS.find((entry) => entry.list === name)!;
const held = demoCodeTables();

describe('the wording lists', () => {
  // Both sides are sorted because the page has its own display order. Comparing arrays rather than
  // sets also catches a list shown twice.
  it('show every list of a code-table file once', () => {
    expect(WORDING_LISTS.map((entry) => entry.list).sort()).toEqual(Object.keys(held).sort());
  });

  // A null Khmer text must stay null and not become an empty string. The second check covers the
  // list whose entries are known by code_id instead of id.
  it('read an entry\'s texts by field, a text the server lacks as none', () => {
    const old = { ...held, reasons: [{ id: 1, reason: 'Old reason', reason_kh: null }] };
    expect(entriesOf(old, list('reasons'))).toEqual([{ key: 1, texts: { reason: 'Old reason', reason_kh: null } }]);
    expect(entriesOf(held, list('code_tables'))[0].key).toBe(held.code_tables[0].code_id);
  });
});

describe('compareList', () => {
  // Each row gives an edit, the list to compare, the expected counts and the marks of the first
  // two entries. In the last row the first occupation is dropped and 999 appended: one new, one
  // removed, and the two leading entries, formerly second and third, stay the same.
  it.each<[string, (file: CodeTablesFile) => CodeTablesFile, string, { new: number; changed: number; removed: number }, string[]]>([
    ['the same file', (file) => file, 'reasons', { new: 0, changed: 0, removed: 0 }, ['same', 'same']],
    ['one Khmer text changed', (file) => ({ ...file, reasons: file.reasons.map((r) => (r.id === 2 ? { ...r, reason_kh: 'ថ្មី' } : r)) }), 'reasons', { new: 0, changed: 1, removed: 0 }, ['same', 'changed']],
    ['one English text changed', (file) => ({ ...file, evaluations: file.evaluations.map((e) => (e.id === 1 ? { ...e, question_en: 'New?' } : e)) }), 'evaluations', { new: 0, changed: 1, removed: 0 }, ['changed', 'same']],
    ['an occupation added and one left out', (file) => ({ ...file, occupations: [...file.occupations.slice(1), { id: 999, occupation: 'Fisher' }] }), 'occupations', { new: 1, changed: 0, removed: 1 }, ['same', 'same']],
  ])('%s', (_case, edit, name, changes, firstTwo) => {
    const compared = compareList(held, edit(held), list(name));
    expect(compared.changes).toEqual(changes);
    expect(compared.entries.slice(0, 2).map((entry) => entry.change)).toEqual(firstTwo);
    // Entries keep the file's order, so the appended occupation comes last; the other edits leave
    // the last entry alone.
    expect(compared.entries.at(-1)!.change).toBe(name === 'occupations' ? 'new' : 'same');
  });

  // null against a text counts as a difference, so the entry is changed; it is not new, because
  // its id is already held.
  it('marks a reason the server kept without Khmer as changed once the file brings it', () => {
    const old = { ...held, reasons: held.reasons.map((r) => (r.id === 4 ? { ...r, reason_kh: null } : r)) };
    expect(compareList(old, held, list('reasons')).entries.find((entry) => entry.key === 4)?.change).toBe('changed');
  });

  // Dropping one code leaves the remaining entries the same, so only the removed count can reveal
  // the difference.
  it('tells a file that changes nothing', () => {
    expect(changesNothing(held, held)).toBe(true);
    expect(changesNothing(held, { ...held, code_tables: held.code_tables.slice(1) })).toBe(false);
  });
});

describe('downloadName', () => {
  // Month 0 is January and must come out as "01", with the day padded to "05". At 23:59 local time
  // a name built from UTC would show January 6 in a zone behind UTC.
  it('names the day, in the browser\'s own time', () => {
    expect(downloadName(new Date(2026, 0, 5, 23, 59))).toBe('yexa-code-tables-2026-01-05.json');
  });
});
