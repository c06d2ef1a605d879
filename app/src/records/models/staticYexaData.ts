// The code tables downloaded with the site. Each element class decides what a
// malformed element does: fail the whole set, become a placeholder, or an empty element.
import { Counselor, parseListCounselor } from './counselor';
import { FormatError, isJsonMap, isPresent, requireList, requireMap } from './fieldReader';
import { matchesShape, shapeMismatch, type Shape } from './shape';

const OCCUPATION_SHAPE: Shape = [
  ['occupation', 'text'],
  ['id', 'int'],
];
const REFER_FROM_SHAPE: Shape = [
  ['refer_name', 'text'],
  ['id', 'int'],
];
const RTRI_RESULT_SHAPE: Shape = [
  ['result', 'text'],
  ['id', 'int'],
];
const HIV_RESULT_SHAPE: Shape = [
  ['result_en', 'text'],
  ['id', 'int'],
  ['result_kh', 'text'],
];
/**
 * The one table here without an integer `id`: its key `code_id` is text, such as 'SEX'.
 */
const CODE_TABLE_SHAPE: Shape = [
  ['code_id', 'text'],
  ['code_desc', 'text'],
];

const NO_RESULT = 'No Result';

/**
 * The strict counterpart of `matchesShape`: it throws where the placeholder classes would
 * substitute.
 */
function requireShape(element: unknown, shape: Shape, what: string): void {
  // Gives the first failing key in shape order, so for `{}` an Occupation error names "occupation"
  // and not "id". For a value that is no map, the text "(not a map)" takes the place of the key.
  const key = shapeMismatch(element, shape);
  if (key !== null) throw new FormatError(`${what}: element has a missing or malformed "${key}"`);
}

/**
 * The element is checked but its values are not kept, so the parsed list tells how many
 * occupations there were and nothing about them.
 */
export class Occupation {
  static fromJson(value: unknown): Occupation {
    requireShape(value, OCCUPATION_SHAPE, 'Occupation');
    return new Occupation();
  }
}

export class ReferFrom {
  static fromJson(value: unknown): ReferFrom {
    requireShape(value, REFER_FROM_SHAPE, 'ReferFrom');
    return new ReferFrom();
  }
}

export class RtriResult {
  constructor(
    readonly id: number,
    readonly result: string,
  ) {}

  static fromJson(value: unknown): RtriResult {
    // Does not throw, so one bad element costs its own id and text while the rest of the table is
    // still read.
    if (!matchesShape(value, RTRI_RESULT_SHAPE)) return new RtriResult(0, NO_RESULT);
    return new RtriResult(value.id as number, value.result as string);
  }
}

// Keeps no members and accepts every element, so it can never fail the set.
export class SettingSites {
  /**
   * The underscore marks the argument as deliberately unused; it is there so the method fits the
   * signature `listParser` expects.
   */
  static fromJson(_value: unknown): SettingSites {
    return new SettingSites();
  }
}

/**
 * The programme's wording of one option of the form, in English and in Khmer: the option
 * whose value (position + 1) is `id`. A text the element lacks, or holds as something other
 * than visible text, is none; an element that is not a map or has no integer id has id 0,
 * which names no option.
 */
export interface OptionWording {
  readonly id: number;
  readonly en: string | null;
  readonly km: string | null;
}

/** The id and the two texts of a wording element, under the element's own keys. */
function readWording(value: unknown, englishKey: string, khmerKey: string): [id: number, en: string | null, km: string | null] {
  if (!isJsonMap(value)) return [0, null, null];
  const text = (key: string) => {
    const found = value[key];
    return typeof found === 'string' && found.trim() !== '' ? found.trim() : null;
  };
  const id = typeof value.id === 'number' && Number.isInteger(value.id) ? value.id : 0;
  return [id, text(englishKey), text(khmerKey)];
}

class WordingElement implements OptionWording {
  constructor(
    readonly id: number,
    readonly en: string | null,
    readonly km: string | null,
  ) {}
}

/** A reason for the visit; "reason" is its English text, "reason_kh" (newer servers) its Khmer one. */
export class Reason extends WordingElement {
  get reason(): string | null {
    return this.en;
  }

  get reasonKh(): string | null {
    return this.km;
  }

  static fromJson(value: unknown): Reason {
    return new Reason(...readWording(value, 'reason', 'reason_kh'));
  }
}

export class PatientType extends WordingElement {
  get typeEn(): string | null {
    return this.en;
  }

  get typeKh(): string | null {
    return this.km;
  }

  static fromJson(value: unknown): PatientType {
    return new PatientType(...readWording(value, 'type_en', 'type_kh'));
  }
}

/** One of the risk questions about the last twelve months. */
export class Evaluation extends WordingElement {
  get questionEn(): string | null {
    return this.en;
  }

  get questionKh(): string | null {
    return this.km;
  }

  static fromJson(value: unknown): Evaluation {
    return new Evaluation(...readWording(value, 'question_en', 'question_kh'));
  }
}

/**
 * The risk questions came with newer servers: a missing list, or anything other than a
 * list, is no questions, and an element that names no question is left out.
 */
export function parseListEvaluation(list: unknown): Evaluation[] {
  if (!Array.isArray(list)) return [];
  return list.map((element) => Evaluation.fromJson(element)).filter((evaluation) => evaluation.id !== 0);
}

export class HivResult {
  constructor(
    readonly id: number,
    readonly resultEn: string,
    readonly resultKh: string,
  ) {}

  /**
   * All three keys must fit: a result with a valid id and English text but no `result_kh` becomes
   * the placeholder as a whole.
   */
  static fromJson(value: unknown): HivResult {
    if (!matchesShape(value, HIV_RESULT_SHAPE)) return new HivResult(0, NO_RESULT, NO_RESULT);
    return new HivResult(value.id as number, value.result_en as string, value.result_kh as string);
  }
}

export class CodeTable {
  static fromJson(value: unknown): CodeTable {
    requireShape(value, CODE_TABLE_SHAPE, 'CodeTable');
    return new CodeTable();
  }
}

/**
 * Receives `fromJson` detached from its class, so `this` is not the class during the call. The
 * factories here name their class explicitly for that reason to hold; a `new this()` inside one
 * would fail.
 */
function listParser<T>(fromJson: (value: unknown) => T, what: string): (list: unknown) => T[] {
  return (list) => requireList(list, `${what} list`).map((element) => fromJson(element));
}

/**
 * These constants are evaluated while the module loads and must stay below the classes, because a
 * class cannot be used before its declaration has run.
 */
export const parseListOccupation = listParser(Occupation.fromJson, 'Occupation');
export const parseListReferFrom = listParser(ReferFrom.fromJson, 'ReferFrom');
export const parseListRtriResult = listParser(RtriResult.fromJson, 'RtriResult');
export const parseListSettingSites = listParser(SettingSites.fromJson, 'SettingSites');
export const parseListReason = listParser(Reason.fromJson, 'Reason');
export const parseListPatientType = listParser(PatientType.fromJson, 'PatientType');
export const parseListHivResult = listParser(HivResult.fromJson, 'HivResult');
export const parseListCodeTable = listParser(CodeTable.fromJson, 'CodeTable');

/** A missing (or null) list is an empty list. */
function listOf<T>(map: Record<string, unknown>, key: string, parse: (list: unknown) => T[]): T[] {
  // Only null and a missing key are excused. `{ reasons: {} }` still goes to the parser and throws
  // because it is not a list.
  return isPresent(map[key]) ? parse(map[key]) : [];
}

export class StaticYexaData {
  constructor(
    readonly occupations: readonly Occupation[],
    readonly referFrom: readonly ReferFrom[],
    readonly counselors: readonly Counselor[],
    readonly rtriResult: readonly RtriResult[],
    readonly settingSite: readonly SettingSites[],
    readonly reasons: readonly Reason[],
    readonly patientTypes: readonly PatientType[],
    readonly evaluations: readonly Evaluation[] = [],
  ) {}

  static fromJson(value: unknown): StaticYexaData {
    const map = requireMap(value, 'StaticYexaData');
    const data = new StaticYexaData(
      listOf(map, 'occupations', parseListOccupation),
      listOf(map, 'refer_from', parseListReferFrom),
      listOf(map, 'counselors', parseListCounselor),
      listOf(map, 'rtri_result', parseListRtriResult),
      listOf(map, 'setting_site', parseListSettingSites),
      listOf(map, 'reasons', parseListReason),
      listOf(map, 'patient_types', parseListPatientType),
      parseListEvaluation(map.evaluations),
    );
    // Parsed only so that a malformed table fails the set; the lists themselves are not kept.
    listOf(map, 'hiv_results', parseListHivResult);
    listOf(map, 'code_tables', parseListCodeTable);
    return data;
  }
}
