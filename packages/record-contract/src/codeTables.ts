// The code tables a deployment loads into its server: the lists behind the answers of the
// form, with the programme's own wording of the reasons, the client types and the risk
// questions in English and Khmer. One declaration for the server's import, its answer to
// the app and any tool that checks a wording file before it is loaded.
import { Array as List, Integer, String as Text, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import { CODE_MAX } from './limits';
import { closed } from './objects';
import { REASON_COUNT, RISK_COUNT } from './record';

/** The client types of the form: an answer is a type's position, 1 to 8. */
export const PATIENT_TYPE_COUNT = 8;

/** Every text of a code table: 1 to 500 characters. */
export const CODE_TABLE_TEXT_MAX_LENGTH = 500;

/** At least one character that is not a space, and no U+0000 (PostgreSQL cannot store it). */
const VISIBLE_TEXT_PATTERN = '^[^\\u0000]*[^\\s\\u0000][^\\u0000]*$';

const entryId = () => Integer({ minimum: 1, maximum: CODE_MAX });
const wording = () => Text({ minLength: 1, maxLength: CODE_TABLE_TEXT_MAX_LENGTH, pattern: VISIBLE_TEXT_PATTERN });

export const OccupationEntrySchema = closed({ id: entryId(), occupation: wording() });
export const ReferFromEntrySchema = closed({ id: entryId(), refer_name: wording() });
export const RtriResultEntrySchema = closed({ id: entryId(), result: wording() });
/** "reason" is the English text, "reason_kh" the Khmer one. */
export const ReasonEntrySchema = closed({ id: entryId(), reason: wording(), reason_kh: wording() });
export const PatientTypeEntrySchema = closed({ id: entryId(), type_en: wording(), type_kh: wording() });
/** One of the eighteen risk questions about the last twelve months. */
export const EvaluationEntrySchema = closed({ id: entryId(), question_en: wording(), question_kh: wording() });
export const HivResultEntrySchema = closed({ id: entryId(), result_en: wording(), result_kh: wording() });
export const CodeTableEntrySchema = closed({ code_id: wording(), code_desc: wording() });

/** The lists of a code-table file, in the order they are checked and written. */
const ENTRY_SCHEMAS = {
  occupations: OccupationEntrySchema,
  refer_from: ReferFromEntrySchema,
  rtri_result: RtriResultEntrySchema,
  reasons: ReasonEntrySchema,
  patient_types: PatientTypeEntrySchema,
  evaluations: EvaluationEntrySchema,
  hiv_results: HivResultEntrySchema,
  code_tables: CodeTableEntrySchema,
} as const;

export type CodeTableList = keyof typeof ENTRY_SCHEMAS;
export const CODE_TABLE_LISTS = Object.keys(ENTRY_SCHEMAS) as CodeTableList[];

/**
 * The lists whose ids are the positions of the form's options: each id 1 … n exactly once,
 * so every option has its wording and no wording names an option the form does not have.
 */
export const NUMBERED_LISTS: Readonly<Partial<Record<CodeTableList, number>>> = {
  reasons: REASON_COUNT,
  patient_types: PATIENT_TYPE_COUNT,
  evaluations: RISK_COUNT,
};

export const CodeTablesFileSchema = closed({
  occupations: List(OccupationEntrySchema),
  refer_from: List(ReferFromEntrySchema),
  rtri_result: List(RtriResultEntrySchema),
  reasons: List(ReasonEntrySchema),
  patient_types: List(PatientTypeEntrySchema),
  evaluations: List(EvaluationEntrySchema),
  hiv_results: List(HivResultEntrySchema),
  code_tables: List(CodeTableEntrySchema),
});

/** A complete set of code tables, as a deployment imports it. */
export type CodeTablesFile = Static<typeof CodeTablesFileSchema>;

/**
 * The code tables as a server holds them (its export, the console's view): a reason loaded
 * before Khmer texts were kept has none ("reason_kh" null); an import always brings one.
 */
export type HeldCodeTables = Omit<CodeTablesFile, 'reasons'> & {
  reasons: { id: number; reason: string; reason_kh: string | null }[];
};

/** Why an element's field is refused. */
export type FieldFault = 'notAnObject' | 'missing' | 'unknown' | 'wrongType' | 'empty' | 'tooLong' | 'blank' | 'outOfRange';

/** The first thing wrong with a code-table file. `index` counts the elements of a list from 0. */
export type CodeTableProblem =
  | { kind: 'notAnObject' }
  | { kind: 'unknownList'; list: string }
  | { kind: 'missingList'; list: CodeTableList }
  | { kind: 'notAList'; list: CodeTableList }
  | { kind: 'badElement'; list: CodeTableList; index: number; id: number | string | null; field: string | null; fault: FieldFault }
  | { kind: 'duplicateId'; list: CodeTableList; index: number; id: number | string }
  | { kind: 'idOutOfRange'; list: CodeTableList; index: number; id: number; count: number }
  | { kind: 'missingId'; list: CodeTableList; id: number; count: number };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The element's key: the "id" (or "code_id") when it is one, to name the element by. */
function keyOf(element: unknown): number | string | null {
  if (!isObject(element)) return null;
  const key = 'code_id' in element ? element.code_id : element.id;
  return (typeof key === 'number' && Number.isInteger(key)) || typeof key === 'string' ? key : null;
}

function fieldFault(type: ValueErrorType): FieldFault {
  switch (type) {
    case ValueErrorType.ObjectRequiredProperty:
      return 'missing';
    case ValueErrorType.ObjectAdditionalProperties:
      return 'unknown';
    case ValueErrorType.StringMinLength:
      return 'empty';
    case ValueErrorType.StringMaxLength:
      return 'tooLong';
    case ValueErrorType.StringPattern:
      return 'blank';
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerMaximum:
      return 'outOfRange';
    default:
      return 'wrongType';
  }
}

/** What is wrong with one element, or null when it matches its schema. */
function elementProblem(list: CodeTableList, index: number, element: unknown, schema: TObject): CodeTableProblem | null {
  const id = keyOf(element);
  if (!isObject(element)) return { kind: 'badElement', list, index, id, field: null, fault: 'notAnObject' };
  // The declared fields in their order first, so a file names the same field every time.
  for (const [field, fieldSchema] of Object.entries(schema.properties) as [string, TSchema][]) {
    if (!(field in element)) return { kind: 'badElement', list, index, id, field, fault: 'missing' };
    const error = Value.Errors(fieldSchema, element[field]).First();
    if (error) return { kind: 'badElement', list, index, id, field, fault: fieldFault(error.type) };
  }
  const unknown = Object.keys(element).find((field) => !(field in schema.properties));
  return unknown === undefined ? null : { kind: 'badElement', list, index, id, field: unknown, fault: 'unknown' };
}

function listProblem(list: CodeTableList, elements: readonly unknown[]): CodeTableProblem | null {
  const count = NUMBERED_LISTS[list];
  const seen = new Set<number | string>();
  for (const [index, element] of elements.entries()) {
    const problem = elementProblem(list, index, element, ENTRY_SCHEMAS[list]);
    if (problem) return problem;
    const id = keyOf(element) as number | string;
    if (seen.has(id)) return { kind: 'duplicateId', list, index, id };
    seen.add(id);
    if (count !== undefined && (id as number) > count) return { kind: 'idOutOfRange', list, index, id: id as number, count };
  }
  if (count !== undefined) {
    for (let id = 1; id <= count; id += 1) if (!seen.has(id)) return { kind: 'missingId', list, id, count };
  }
  return null;
}

/**
 * The first thing wrong with a code-table file, or null when the whole file may replace the
 * server's tables. Lists are checked in their declared order, elements in file order.
 */
export function findCodeTableProblem(file: unknown): CodeTableProblem | null {
  if (!isObject(file)) return { kind: 'notAnObject' };
  const unknown = Object.keys(file).find((key) => !(key in ENTRY_SCHEMAS));
  if (unknown !== undefined) return { kind: 'unknownList', list: unknown };
  for (const list of CODE_TABLE_LISTS) {
    if (!(list in file)) return { kind: 'missingList', list };
    const elements = file[list];
    if (!Array.isArray(elements)) return { kind: 'notAList', list };
    const problem = listProblem(list, elements);
    if (problem) return problem;
  }
  return null;
}

/** Whether `file` is a complete, valid set (the type guard of `findCodeTableProblem`). */
export function isCodeTablesFile(file: unknown): file is CodeTablesFile {
  return findCodeTableProblem(file) === null;
}

const FAULTS: Record<FieldFault, string> = {
  notAnObject: 'is not an object',
  missing: 'is missing',
  unknown: 'is not a field of this list',
  wrongType: 'has the wrong type',
  empty: 'is empty',
  tooLong: `is longer than ${CODE_TABLE_TEXT_MAX_LENGTH} characters`,
  blank: 'has no visible character (or holds the character U+0000)',
  outOfRange: `must be a whole number from 1 to ${CODE_MAX}`,
};

function elementName(list: string, index: number, id: number | string | null): string {
  return `"${list}" element ${index + 1}${id === null ? '' : ` (${typeof id === 'string' ? `"${id}"` : `id ${id}`})`}`;
}

/** The problem in one English sentence that names the element. */
export function describeCodeTableProblem(problem: CodeTableProblem): string {
  switch (problem.kind) {
    case 'notAnObject':
      return `The file must hold one JSON object with the lists ${CODE_TABLE_LISTS.map((list) => `"${list}"`).join(', ')}`;
    case 'unknownList':
      return `"${problem.list}" is not a code table (the lists are ${CODE_TABLE_LISTS.map((list) => `"${list}"`).join(', ')})`;
    case 'missingList':
      return `The list "${problem.list}" is missing`;
    case 'notAList':
      return `"${problem.list}" must be a list`;
    case 'badElement': {
      const element = elementName(problem.list, problem.index, problem.id);
      return problem.field === null ? `${element} ${FAULTS[problem.fault]}` : `${element}: "${problem.field}" ${FAULTS[problem.fault]}`;
    }
    case 'duplicateId':
      return `${elementName(problem.list, problem.index, problem.id)} repeats an id an earlier element has`;
    case 'idOutOfRange':
      return `${elementName(problem.list, problem.index, problem.id)}: the form has ${problem.count} options, so ids go from 1 to ${problem.count}`;
    case 'missingId':
      return `"${problem.list}" has no element with id ${problem.id} (the form needs ids 1 to ${problem.count}, each once)`;
  }
}
