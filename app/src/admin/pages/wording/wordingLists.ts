// The code tables as the wording page shows them: each list with its texts by language, and
// what a file would change in each, entry by entry, compared with the tables the server holds.
import type { CodeTableList, CodeTablesFile, HeldCodeTables } from '@yexa/record-contract';
import { trKey } from '../../../helpers/translations';

export interface WordingText {
  field: string;
  /** The column's header (a translation key). */
  label: string;
  /** The language the text is written in, when the list has one text per language. */
  lang?: 'en' | 'km';
}

export interface WordingList {
  list: CodeTableList;
  /** The list's name (a translation key). */
  name: string;
  /** The field an entry is known by. */
  key: 'id' | 'code_id';
  texts: readonly WordingText[];
}

const english = (field: string): WordingText => ({ field, label: trKey('English'), lang: 'en' });
const khmer = (field: string): WordingText => ({ field, label: trKey('Khmer'), lang: 'km' });
const text = (field: string): WordingText => ({ field, label: trKey('Text') });

/** The programme's wording the form shows first, then the other lists. */
export const WORDING_LISTS: readonly WordingList[] = [
  { list: 'reasons', name: trKey('Reasons for testing'), key: 'id', texts: [english('reason'), khmer('reason_kh')] },
  { list: 'patient_types', name: trKey('Client types'), key: 'id', texts: [english('type_en'), khmer('type_kh')] },
  { list: 'evaluations', name: trKey('Risk questions'), key: 'id', texts: [english('question_en'), khmer('question_kh')] },
  { list: 'hiv_results', name: trKey('HIV results'), key: 'id', texts: [english('result_en'), khmer('result_kh')] },
  { list: 'occupations', name: trKey('Occupations'), key: 'id', texts: [text('occupation')] },
  { list: 'refer_from', name: trKey('Referred from'), key: 'id', texts: [text('refer_name')] },
  { list: 'rtri_result', name: trKey('RTRI results'), key: 'id', texts: [text('result')] },
  { list: 'code_tables', name: trKey('Codes'), key: 'code_id', texts: [text('code_desc')] },
];

export type EntryChange = 'new' | 'changed' | 'same';

export interface WordingEntry {
  key: string | number;
  /** The texts by field; null where the server holds none (a reason kept without Khmer). */
  texts: Record<string, string | null>;
  /** Compared with the tables held (a file's entries only). */
  change?: EntryChange;
}

type AnyTables = HeldCodeTables | CodeTablesFile;

export function entriesOf(tables: AnyTables, list: WordingList): WordingEntry[] {
  return (tables[list.list] as readonly Record<string, unknown>[]).map((entry) => ({
    key: entry[list.key] as string | number,
    texts: Object.fromEntries(list.texts.map(({ field }) => [field, typeof entry[field] === 'string' ? (entry[field] as string) : null])),
  }));
}

export interface ListChanges {
  new: number;
  changed: number;
  /** Entries the tables hold that the file has not. */
  removed: number;
}

/** A file's entries of one list, each marked new, changed or the same as held; and the counts. */
export function compareList(held: AnyTables, file: CodeTablesFile, list: WordingList): { entries: WordingEntry[]; changes: ListChanges } {
  const before = new Map(entriesOf(held, list).map((entry) => [entry.key, entry]));
  const changes: ListChanges = { new: 0, changed: 0, removed: 0 };
  const entries = entriesOf(file, list).map((entry): WordingEntry => {
    const known = before.get(entry.key);
    before.delete(entry.key);
    const change: EntryChange = !known ? 'new' : list.texts.some(({ field }) => known.texts[field] !== entry.texts[field]) ? 'changed' : 'same';
    if (change !== 'same') changes[change] += 1;
    return { ...entry, change };
  });
  changes.removed = before.size;
  return { entries, changes };
}

/** Whether a file would change nothing at all. */
export function changesNothing(held: AnyTables, file: CodeTablesFile): boolean {
  return WORDING_LISTS.every((list) => {
    const { changes } = compareList(held, file, list);
    return changes.new + changes.changed + changes.removed === 0;
  });
}

/** The name a downloaded file of the tables gets: the day it was taken. */
export function downloadName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `yexa-code-tables-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}
