// The retest form's values and the rules that tie them together: the opening values, the
// checks, the age and date of birth computing each other, the choice of a province. Pure.
import { calculateAge, convertFrontZero, getBirthDate, validateAge, validateDate } from '../../../helpers/helper';
import { KHMER, trKey, type Language } from '../../../helpers/translations';
import { parseShownDate, toShownDate } from '../../../ui/components/pickerDate';
import type { DateTime } from '../../models/dateTime';
import { Gender } from '../../models/enums';
import type { District, Province } from '../../models/region';
import type { YEXA } from '../../models/yexa';
import { districtNames, provinceNames, regionName } from '../form/regionOptions';

/** The earliest retest date the calendar offers when there is no record to start from. */
export const EARLIEST_RETEST_DATE = new Date(2000, 0, 1);

const ID_WIDTH = 6;
const PHNOM_PENH = 'phnom penh';

export interface RetestFormInputs {
  /** "CREATED" (a new client: the identity fields are asked for) or "UPDATED". */
  action: string;
  record: YEXA | null;
  /** The site of a new client, from the look-up. */
  clientSiteCode: string | null;
  /** The client's number as handed in; empty when the look-up had none. */
  idText: string;
  /** The site where the retest is done. */
  retestSiteCode: string;
}

export interface RetestFormValues {
  siteCode: string;
  idText: string;
  sex: Gender | null;
  /** Used only to compose the UUIC. */
  firstName: string;
  lastName: string;
  uuic: string;
  /** dd/MM/yyyy or empty. */
  dob: string;
  age: string;
  province: Province | null;
  district: District | null;
  /** dd/MM/yyyy. */
  testDate: string;
  /** 0 none chosen, 1 negative, 2 positive, 3 inconclusive. */
  result: number;
}

/** Result codes of a confirmation retest. */
export const RETEST_RESULTS = [trKey('Negative'), trKey('Positive'), trKey('Inconclusive')] as const;

export const isNewClient = (inputs: Pick<RetestFormInputs, 'action'>): boolean => inputs.action === 'CREATED';

/** A record's date as the form shows it (dd/MM/yyyy); empty without one. */
export function shownDate(date: DateTime | null | undefined): string {
  return date ? toShownDate(date.date) : '';
}

/** Whole years from a dd/MM/yyyy date of birth to today; empty when the text is no date. */
export function ageFromBirthDate(dob: string): string {
  const date = parseShownDate(dob);
  return date ? String(calculateAge(date)) : '';
}

/** The date of birth of someone of `age` years (dd/MM/yyyy); null when the text is no age. */
export function birthDateFromAge(age: string): string | null {
  const text = age.trim();
  if (!/^\d+$/.test(text)) return null;
  return toShownDate(getBirthDate(Number.parseInt(text, 10)));
}

/** The first province whose English name holds "Phnom Penh", whatever the letter case. */
export function phnomPenh(provinces: readonly Province[]): Province | null {
  return provinces.find((province) => province.provinceEn.toLowerCase().includes(PHNOM_PENH)) ?? null;
}

/** The number the form was opened with, read as an integer; none when no number was handed in. */
export function idAtOpening(idText: string): number | null {
  const text = idText.trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * What the form shows when it opens. A new client's province is Phnom Penh; a record given
 * keeps its own address (the form does not show it for editing, so it must not change it).
 */
export function initialRetestValues(inputs: RetestFormInputs, provinces: readonly Province[], today: Date): RetestFormValues {
  const { record } = inputs;
  const givenId = record ? record.yexaId : inputs.idText;
  const dob = shownDate(record?.dob);
  const province = record ? record.province : phnomPenh(provinces);
  return {
    siteCode: record?.siteCode ?? inputs.clientSiteCode ?? '',
    idText: givenId.trim() === '' ? '' : convertFrontZero(givenId.trim(), ID_WIDTH),
    sex: record?.sex === Gender.female || record?.sex === Gender.male ? record.sex : null,
    firstName: '',
    lastName: '',
    uuic: record?.uuic ?? '',
    dob,
    age: ageFromBirthDate(dob),
    province,
    district: record ? record.district : null,
    testDate: record?.retest?.testDate ? shownDate(record.retest.testDate) : toShownDate(today),
    result: record?.retest?.result ?? 0,
  };
}

/** The districts the district field offers. */
export function districtOptions(province: Province | null): readonly District[] {
  return province?.districts ?? [];
}

/** Choosing a province (or clearing it) starts the district again. */
export function withProvince(values: RetestFormValues, province: Province | null): RetestFormValues {
  return { ...values, province, district: null };
}

/** The earliest day the retest calendar offers: the day the client was registered. */
export function earliestRetestDate(record: YEXA | null): Date {
  if (!record) return EARLIEST_RETEST_DATE;
  const registered = record.registrationDate.date;
  return new Date(registered.getFullYear(), registered.getMonth(), registered.getDate());
}

export type RetestField = 'siteCode' | 'idText' | 'sex' | 'dob' | 'age' | 'province' | 'testDate';

/**
 * Whether the sex is asked for: always for a new client, and for a record that has none
 * (the retest carries the client's sex).
 */
/**
 * The form's title: a new client with its retest, a first retest of a known client, or a
 * change to the retest the client has.
 */
export function retestFormTitle(inputs: Pick<RetestFormInputs, 'action' | 'record'>): string {
  if (isNewClient(inputs)) return trKey('New Client');
  return inputs.record?.retest ? trKey('Edit Retest') : trKey('New Retest');
}

export function asksForSex(inputs: Pick<RetestFormInputs, 'action' | 'record'>): boolean {
  return isNewClient(inputs) || inputs.record?.sex === null || inputs.record?.sex === undefined;
}

/** The message of each check that fails; the identity fields are checked only where they are shown. */
export function retestFormErrors(values: RetestFormValues, inputs: Pick<RetestFormInputs, 'action' | 'record'>): Partial<Record<RetestField, string>> {
  const errors: Partial<Record<RetestField, string>> = {};
  const set = (field: RetestField, message: string | null) => {
    if (message) errors[field] = message;
  };
  if (isNewClient(inputs)) {
    set('siteCode', values.siteCode.trim() === '' ? trKey('Please enter yexa code') : null);
    set('idText', values.idText.trim() === '' ? trKey('Please input yexa id') : null);
    set('dob', validateDate(values.dob));
    set('age', validateAge(values.age));
    set('province', values.province === null ? trKey('Please select province') : null);
  }
  if (asksForSex(inputs)) set('sex', values.sex === null ? trKey('Please choose gender') : null);
  // A retest before the client was first registered cannot be: the calendar offers no such day either.
  set('testDate', validateDate(values.testDate, { compareData: toShownDate(earliestRetestDate(inputs.record)) }));
  return errors;
}

export interface SummaryBlock {
  /** Translation key of the label. */
  label: string;
  /** The value; null when the record has none ("Empty" is shown). */
  value: string | null;
}

/** What the summary block of a site shows: its code and name from the site list. */
function siteText(siteCode: string, sites: readonly { siteCode: string; siteName: string | null }[]): string | null {
  const site = sites.find((entry) => entry.siteCode === siteCode);
  return site ? `${site.siteCode}-${site.siteName ?? ''}` : null;
}

/**
 * The read-only summary of the client under the retest fields: eight label and value blocks,
 * numbered as the client-visit form numbers its questions, in that order; region names in `language`.
 */
export function listRetestLabel(
  values: RetestFormValues,
  sites: readonly { siteCode: string; siteName: string | null }[],
  sexNames: Record<Gender, string>,
  language: Language = KHMER,
): SummaryBlock[] {
  return [
    { label: trKey('YEXA Site Code:'), value: siteText(values.siteCode, sites) },
    { label: trKey('1. YEXA ID:'), value: values.idText },
    { label: trKey('5. UUIC:'), value: values.uuic === '' ? null : values.uuic },
    { label: trKey('6. Sex at birth:'), value: values.sex === null ? null : sexNames[values.sex] },
    { label: trKey('7. Date of birth:'), value: values.dob },
    { label: trKey('7.1 Age:'), value: values.age },
    { label: trKey('Province:'), value: values.province ? regionName(provinceNames(values.province), language) : null },
    { label: trKey('District:'), value: values.district ? regionName(districtNames(values.district), language) : null },
  ];
}
