// The filter panel's fields and the filter map they give. Pure.
import { optionKeys } from '../../helpers/data';
import { formatDateTime, parseDateTime, validateDate } from '../../helpers/helper';
import { trKey } from '../../helpers/translations';
import { parseIsoLenient, toIsoLocal } from '../models/dateTime';
import type { FilterMap } from '../state/filterState';

export interface FilterFields {
  /** dd/MM/yyyy as typed. */
  date: string;
  uuic: string;
  id: string;
  sex: number | null;
  hivResult: number | null;
  rtriResult: number | null;
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The fields as the panel opens on the current filter; an unreadable date leaves the field empty. */
export function fieldsFromFilter(filter: FilterMap | null): FilterFields {
  const date = parseIsoLenient(filter?.registration_date);
  const uuic = filter?.uuic;
  const id = numberOrNull(filter?.yexa_id);
  return {
    date: date ? formatDateTime(date) : '',
    uuic: typeof uuic === 'string' ? uuic : '',
    id: id === null ? '' : String(id),
    sex: numberOrNull(filter?.sex),
    hivResult: numberOrNull(filter?.hiv_result),
    rtriResult: numberOrNull(filter?.rtri_result_id),
  };
}

/**
 * The filter map of the fields. A date that the date check refuses (empty, malformed, in
 * the future) is left out without a word; the retest table has no UUIC or RTRI field.
 */
export function buildFilterMap(fields: FilterFields, isRetest: boolean): FilterMap {
  const date = fields.date.trim();
  const uuic = fields.uuic.trim();
  const id = fields.id.trim();
  return {
    registration_date: validateDate(date) === null ? toIsoLocal(parseDateTime(date)) : null,
    uuic: isRetest || uuic === '' ? null : uuic,
    yexa_id: /^\d+$/.test(id) ? Number.parseInt(id, 10) : null,
    sex: fields.sex,
    hiv_result: fields.hivResult,
    rtri_result_id: isRetest ? null : fields.rtriResult,
  };
}

/** One condition of the filter as the list states it: a field's name and what it must hold. */
export interface FilterCondition {
  /** The filter field's translation key. */
  label: string;
  value: { key: string } | { text: string };
}

const SEX_KEYS = [trKey('Female'), trKey('Male')];

function codedKey(code: number | null, keys: readonly string[]): { key: string } | null {
  return code !== null && keys[code - 1] !== undefined ? { key: keys[code - 1] } : null;
}

/**
 * What the list says it is showing, in the filter panel's order; conditions without a value
 * filter nothing and are left out. "No HIV result yet" is the "Not Verified" button's filter.
 */
export function filterConditions(filter: FilterMap | null): FilterCondition[] {
  const fields = fieldsFromFilter(filter);
  const hiv = fields.hivResult === 0 ? { key: trKey('Not Verified') } : codedKey(fields.hivResult, optionKeys.partnerSituations1);
  const entries: [string, FilterCondition['value'] | null][] = [
    [trKey('registration_date'), fields.date === '' ? null : { text: fields.date }],
    [trKey('yexa_id'), fields.id === '' ? null : { text: fields.id }],
    [trKey('uuic2'), fields.uuic === '' ? null : { text: fields.uuic }],
    [trKey('sex'), fields.sex === null || SEX_KEYS[fields.sex] === undefined ? null : { key: SEX_KEYS[fields.sex] }],
    [trKey('Test Result'), hiv],
    [trKey('RTRI Result'), codedKey(fields.rtriResult, optionKeys.resultRtri)],
  ];
  return entries.filter((entry): entry is [string, FilterCondition['value']] => entry[1] !== null).map(([label, value]) => ({ label, value }));
}
