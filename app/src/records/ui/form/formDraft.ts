// The client-visit form's values as a draft keeps them (plain JSON: regions and the
// counsellor by id, never the counsellor's stored PIN hash), and back. Pure.
import type { JsonValue } from '../../../platform/keyValue/types';
import type { Counselor } from '../../models/counselor';
import type { Draft } from '../../stores/draftStorage';
import { findById, type Province } from '../../models/region';
import { genderOfIndex, maritalStatusOfIndex, type FormState, type FormValues, type TextFieldName } from './formState';

type JsonMap = { [key: string]: JsonValue };

const TEXT_KEYS = [
  'yexaId',
  'registrationDate',
  'kudlCode',
  'htsCode',
  'uuic',
  'firstName',
  'lastName',
  'dob',
  'age',
  'occupationOther',
  'countryOfBirthOther',
  'transferToOther',
  'postCounselingDate',
] as const satisfies readonly TextFieldName[];

const NUMBER_KEYS = [
  'occupationId',
  'educationId',
  'countryOfBirthId',
  'referFromId',
  'patientTypeId',
  'historyOfTest',
  'historyOfTestResult',
  'historyPartnerResult1',
  'historyPartnerResult2',
  'isAgreeTestHiv',
  'comboResult',
  'hivResult',
  'isAgreeTestRtri',
  'rtriResultId',
  'isAgreeTestVl',
  'vlResult',
  'ritaResult',
  'postCounselingId',
  'transferTo',
  'updatedId',
] as const satisfies readonly (keyof FormValues)[];

const FLAG_LIST_KEYS = ['reasonToServices', 'comboTests', 'lineTestResults'] as const satisfies readonly (keyof FormValues)[];

/** What the draft of the form keeps: every value typed or chosen, and the age the option rules read. */
export function visitDraftValues(state: FormState): JsonMap {
  const out: JsonMap = {};
  for (const key of TEXT_KEYS) out[key] = state[key];
  for (const key of NUMBER_KEYS) out[key] = state[key];
  for (const key of FLAG_LIST_KEYS) out[key] = [...state[key]];
  out.risks = [...state.risks];
  out.sex = state.sex;
  out.maritalStatusId = state.maritalStatusId;
  out.isFirstInvalid = state.isFirstInvalid;
  out.provinceId = state.province?.id ?? null;
  out.districtId = state.district?.id ?? null;
  out.communeId = state.commune?.id ?? null;
  out.villageId = state.village?.id ?? null;
  out.counselorId = state.counselor?.id ?? null;
  out.ageForRules = state.ageForRules;
  return out;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function listOf<T>(value: unknown, length: number, isItem: (item: unknown) => item is T): T[] | null {
  return Array.isArray(value) && value.length === length && value.every(isItem) ? (value as T[]) : null;
}

/**
 * The form's values from a draft, over the form as it opened: a value the draft does not
 * hold in the expected shape stays as it is; regions are looked up in today's province
 * tree and the counsellor among the site's counsellors (one no longer there is not chosen).
 */
export function restoredVisitValues(
  draft: JsonMap,
  current: FormState,
  provinces: readonly Province[],
  counselors: readonly Counselor[],
): Partial<FormState> {
  const out: Partial<Record<keyof FormState, unknown>> = {};
  for (const key of TEXT_KEYS) if (typeof draft[key] === 'string') out[key] = draft[key];
  for (const key of NUMBER_KEYS) if (isNumber(draft[key])) out[key] = draft[key];
  for (const key of FLAG_LIST_KEYS) {
    const list = listOf(draft[key], current[key].length, (item): item is boolean => typeof item === 'boolean');
    if (list) out[key] = list;
  }
  const risks = listOf(draft.risks, current.risks.length, isNumber);
  if (risks) out.risks = risks;
  if ('sex' in draft) out.sex = genderOfIndex(isNumber(draft.sex) ? draft.sex : null);
  if (isNumber(draft.maritalStatusId)) out.maritalStatusId = maritalStatusOfIndex(draft.maritalStatusId);
  if (typeof draft.isFirstInvalid === 'boolean') out.isFirstInvalid = draft.isFirstInvalid;
  if (typeof draft.ageForRules === 'string') out.ageForRules = draft.ageForRules;

  if ('provinceId' in draft) {
    const province = findById(provinces, draft.provinceId);
    const district = findById(province?.districts, draft.districtId);
    const commune = findById(district?.communes, draft.communeId);
    out.province = province;
    out.district = district;
    out.commune = commune;
    out.village = findById(commune?.villages, draft.villageId);
  }
  if (isNumber(draft.counselorId)) {
    const counselor = counselors.find((entry) => entry.id === draft.counselorId);
    if (counselor) out.counselor = counselor;
  }
  return out as Partial<FormState>;
}

/** What names a kept client to the counsellor: the number and the names typed. */
export function draftSummary(draft: Draft): string {
  const values = draft.form.values;
  const map = values && typeof values === 'object' && !Array.isArray(values) ? values : {};
  const text = (key: string) => (typeof map[key] === 'string' ? map[key] : '');
  return [text('yexaId'), text('lastName'), text('firstName')].filter((part) => part !== '').join(' ');
}
