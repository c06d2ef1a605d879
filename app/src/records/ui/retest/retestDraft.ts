// The retest form's values as a draft keeps them (regions by id), and back. Pure.
import type { JsonValue } from '../../../platform/keyValue/types';
import { findById, type Province } from '../../models/region';
import { genderOfIndex } from '../form/formState';
import type { RetestFormInputs, RetestFormValues } from './retestFormState';

type JsonMap = { [key: string]: JsonValue };

const TEXT_KEYS = ['siteCode', 'idText', 'firstName', 'lastName', 'uuic', 'dob', 'age', 'testDate'] as const satisfies readonly (keyof RetestFormValues)[];

export function retestDraftValues(values: RetestFormValues): JsonMap {
  const out: JsonMap = {};
  for (const key of TEXT_KEYS) out[key] = values[key];
  out.sex = values.sex;
  out.result = values.result;
  out.provinceId = values.province?.id ?? null;
  out.districtId = values.district?.id ?? null;
  return out;
}

/** Whether two sets of values hold the same answers (nothing typed or chosen in between). */
export function sameRetestValues(a: RetestFormValues, b: RetestFormValues): boolean {
  return JSON.stringify(retestDraftValues(a)) === JSON.stringify(retestDraftValues(b));
}

/** The form's values from a draft, over the values it opened with; what the draft lacks stays. */
export function restoredRetestValues(draft: JsonMap, opened: RetestFormValues, provinces: readonly Province[]): RetestFormValues {
  const out: RetestFormValues = { ...opened };
  for (const key of TEXT_KEYS) if (typeof draft[key] === 'string') out[key] = draft[key];
  if ('sex' in draft) out.sex = genderOfIndex(typeof draft.sex === 'number' ? draft.sex : null);
  if (typeof draft.result === 'number' && Number.isInteger(draft.result)) out.result = draft.result;
  if ('provinceId' in draft) {
    out.province = findById(provinces, draft.provinceId);
    out.district = findById(out.province?.districts, draft.districtId);
  }
  return out;
}

/** What the draft needs to open the form again: its inputs, and which record it was opened on. */
export function retestDraftInputs(inputs: RetestFormInputs): JsonMap {
  return {
    action: inputs.action,
    clientSiteCode: inputs.clientSiteCode,
    idText: inputs.idText,
    retestSiteCode: inputs.retestSiteCode,
    record: inputs.record ? { siteCode: inputs.record.siteCode, yexaId: inputs.record.yexaId } : null,
  };
}

/** The draft's key among the counsellor's retest drafts: the client's site and number, or a new client. */
export function retestRecordKey(inputs: RetestFormInputs): string {
  if (inputs.record) return `${inputs.record.siteCode}/${inputs.record.yexaId}`;
  return `new/${inputs.clientSiteCode ?? ''}/${inputs.idText}`;
}
