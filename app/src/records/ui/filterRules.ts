// The filter panel's fields and the filter map they give. Pure.
import { formatDateTime, parseDateTime, validateDate } from '../../helpers/helper';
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
