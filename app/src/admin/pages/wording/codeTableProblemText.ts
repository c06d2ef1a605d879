// What is wrong with a code-table file, in the language shown: the first bad element named by
// its list, its place in the list and its id, as the admin tool names it in English.
import { CODE_MAX, CODE_TABLE_LISTS, CODE_TABLE_TEXT_MAX_LENGTH, type CodeTableProblem, type FieldFault } from '@yexa/record-contract';
import { tr as t } from '../../../helpers/translations';

/**
 * The index counts from 0 and the sentence from 1, so index 2 with id 3 reads 'Element 3 of
 * "reasons" (id 3)'. A null id leaves the brackets out. Text ids are put in quotes and numbers are
 * not, which shows whether an id was written as 7 or "7".
 */
function elementName(list: string, index: number, id: number | string | null): string {
  if (id === null) return t('Element {{number}} of "{{list}}"', { number: index + 1, list });
  return t('Element {{number}} of "{{list}}" (id {{id}})', { number: index + 1, list, id: typeof id === 'string' ? `"${id}"` : id });
}

/**
 * The element's name arrives already translated and is placed into the sentence as a value. There
 * is no default branch, so that a new kind of fault shows up in type checking as a path without a
 * returned text.
 */
function fieldFault(element: string, field: string, fault: FieldFault): string {
  switch (fault) {
    case 'missing':
      return t('{{element}}: the field "{{field}}" is missing', { element, field });
    case 'unknown':
      return t('{{element}}: "{{field}}" is not a field of this list', { element, field });
    case 'empty':
      return t('{{element}}: the field "{{field}}" is empty', { element, field });
    case 'tooLong':
      return t('{{element}}: the field "{{field}}" is longer than {{max}} characters', { element, field, max: CODE_TABLE_TEXT_MAX_LENGTH });
    case 'blank':
      return t('{{element}}: the field "{{field}}" has no visible character', { element, field });
    case 'outOfRange':
      return t('{{element}}: the field "{{field}}" must be a whole number from 1 to {{max}}', { element, field, max: CODE_MAX });
    // Shares the wording of a wrong type. An element that is itself no object has a null field and
    // is worded in codeTableProblemText instead.
    case 'notAnObject':
    case 'wrongType':
      return t('{{element}}: the field "{{field}}" has the wrong type', { element, field });
  }
}

/**
 * Turns the one problem it is given into one sentence, choosing by its kind; the kinds about an
 * element get its name from elementName first.
 */
export function codeTableProblemText(problem: CodeTableProblem): string {
  // Built from CODE_TABLE_LISTS, so the sentences name the lists the contract knows, in its order.
  const lists = CODE_TABLE_LISTS.map((list) => `"${list}"`).join(', ');
  switch (problem.kind) {
    case 'notAnObject':
      return t('The file must hold one JSON object with the lists {{lists}}', { lists });
    case 'unknownList':
      return t('"{{list}}" is not a list of the code tables (they are {{lists}})', { list: problem.list, lists });
    case 'missingList':
      return t('The list "{{list}}" is missing', { list: problem.list });
    case 'notAList':
      return t('"{{list}}" must be a list', { list: problem.list });
    case 'badElement': {
      const element = elementName(problem.list, problem.index, problem.id);
      // A null field means the element as a whole is at fault: occupations holding just 7 gives
      // 'Element 1 of "occupations" is not an object'.
      return problem.field === null ? t('{{element}} is not an object', { element }) : fieldFault(element, problem.field, problem.fault);
    }
    case 'duplicateId':
      return t('{{element}} repeats the id of an earlier element', { element: elementName(problem.list, problem.index, problem.id) });
    case 'idOutOfRange':
      // The count serves as both the number of options and the highest id, since the form's ids
      // run from 1 without gaps.
      return t('{{element}}: the form has {{total}} options, so the ids go from 1 to {{total}}', { element: elementName(problem.list, problem.index, problem.id), total: problem.count });
    case 'missingId':
      return t('"{{list}}" has no element with id {{id}}: the form needs the ids 1 to {{total}}, each once', { list: problem.list, id: problem.id, total: problem.count });
  }
}
