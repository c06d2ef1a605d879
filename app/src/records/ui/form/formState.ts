// Everything the client-visit form holds while a record is edited: the values that end
// up in the record, and what the screen needs besides (age for the rules, counsellors,
// which options are enabled, loading, the message strip, whether checks are shown).
import { formatDateTime } from '../../../helpers/helper';
import type { ToastStatus } from '../../../ui/components/toastStatus';
import type { Counselor } from '../../models/counselor';
import type { DateTime } from '../../models/dateTime';
import { Gender, MaritalStatus } from '../../models/enums';
import type { Commune, District, Province, Village } from '../../models/region';
import { REASON_COUNT, RISK_COUNT } from '../../models/yexa';
import type { YEXA } from '../../models/yexa';

export const OCCUPATION_COUNT = 12;
export const EDUCATION_COUNT = 5;
export const PATIENT_TYPE_COUNT = 8;
/** The occupation "Other", which asks for the job in words. */
export const OTHER_OCCUPATION = 12;
/** The country "Other country", which asks for its name. */
export const OTHER_COUNTRY = 4;

/** What the list hands the form (the same for `WrapperForm` and `RecordYEXAForm`). */
export interface RecordFormInputs {
  /** "CREATED" for a new record, "UPDATED" to edit one the server knows, else the offline record's own status. */
  action: string;
  siteCode: string;
  /** The record's number as an integer; absent for a new record. */
  recordId?: number | null;
  record?: YEXA | null;
}

/** The values written into the record on submit; text fields hold their texts. */
export interface FormValues {
  yexaId: string;
  registrationDate: string;
  kudlCode: string;
  htsCode: string;
  uuic: string;
  firstName: string;
  lastName: string;
  sex: Gender | null;
  dob: string;
  age: string;
  maritalStatusId: MaritalStatus;
  occupationId: number;
  educationId: number;
  occupationOther: string;
  countryOfBirthOther: string;
  countryOfBirthId: number;
  province: Province | null;
  district: District | null;
  commune: Commune | null;
  village: Village | null;
  referFromId: number;
  reasonToServices: readonly boolean[];
  risks: readonly number[];
  patientTypeId: number;
  historyOfTest: number;
  historyOfTestResult: number;
  historyPartnerResult1: number;
  historyPartnerResult2: number;
  isAgreeTestHiv: number;
  comboResult: number;
  hivResult: number;
  isAgreeTestRtri: number;
  rtriResultId: number;
  isAgreeTestVl: number;
  vlResult: number;
  ritaResult: number;
  postCounselingId: number;
  transferTo: number;
  /** Antigen, antibody. */
  comboTests: readonly boolean[];
  /** Control, result, long-term line. */
  lineTestResults: readonly boolean[];
  isFirstInvalid: boolean;
  postCounselingDate: string;
  transferToOther: string;
  counselor: Counselor | null;
  createdDt: DateTime | null;
  updatedDt: DateTime | null;
  updatedId: number;
}

/** The option-enable lists of the age and sex rules, one flag per option. */
export interface EnabledOptions {
  reasons: readonly boolean[];
  occupations: readonly boolean[];
  educations: readonly boolean[];
  patientTypes: readonly boolean[];
}

export interface FormMessage {
  /** Grows with every message, so the same text shown twice is still a new message. */
  id: number;
  text: string;
  status: ToastStatus;
}

export interface FormState extends FormValues {
  /** The age the option rules read: set when the age field is left, not while it is typed. */
  ageForRules: string;
  counselors: readonly Counselor[];
  enabled: EnabledOptions;
  loading: boolean;
  message: FormMessage | null;
  /** Set by the first "Create": from then on the fields show their check messages. */
  validated: boolean;
  /** Date fields the counsellor has left once: a date there that is not a real one is marked at once. */
  leftDates: readonly TextFieldName[];
}

/** Text fields the sections edit directly, keystroke by keystroke. */
export type TextFieldName =
  | 'yexaId'
  | 'registrationDate'
  | 'kudlCode'
  | 'htsCode'
  | 'uuic'
  | 'firstName'
  | 'lastName'
  | 'dob'
  | 'age'
  | 'occupationOther'
  | 'countryOfBirthOther'
  | 'transferToOther'
  | 'postCounselingDate';

export function allEnabled(count: number): boolean[] {
  return Array<boolean>(count).fill(true);
}

export function initialEnabledOptions(): EnabledOptions {
  return {
    reasons: allEnabled(REASON_COUNT),
    occupations: allEnabled(OCCUPATION_COUNT),
    educations: allEnabled(EDUCATION_COUNT),
    patientTypes: allEnabled(PATIENT_TYPE_COUNT),
  };
}

/** The state of an empty form: registration and counselling dates today, country 1, loading. */
export function initialFormState(today: Date = new Date()): FormState {
  const todayText = formatDateTime(today);
  return {
    yexaId: '',
    registrationDate: todayText,
    kudlCode: '',
    htsCode: '',
    uuic: '',
    firstName: '',
    lastName: '',
    sex: null,
    dob: '',
    age: '',
    maritalStatusId: MaritalStatus.notSelected,
    occupationId: 0,
    educationId: 0,
    occupationOther: '',
    countryOfBirthOther: '',
    countryOfBirthId: 1,
    province: null,
    district: null,
    commune: null,
    village: null,
    referFromId: 0,
    reasonToServices: Array<boolean>(REASON_COUNT).fill(false),
    risks: Array<number>(RISK_COUNT).fill(0),
    patientTypeId: 0,
    historyOfTest: 0,
    historyOfTestResult: 0,
    historyPartnerResult1: 0,
    historyPartnerResult2: 0,
    isAgreeTestHiv: 0,
    comboResult: 0,
    hivResult: 0,
    isAgreeTestRtri: 0,
    rtriResultId: 0,
    isAgreeTestVl: 0,
    vlResult: 0,
    ritaResult: 0,
    postCounselingId: 0,
    transferTo: 0,
    comboTests: [false, false],
    lineTestResults: [false, false, false],
    isFirstInvalid: false,
    postCounselingDate: todayText,
    transferToOther: '',
    counselor: null,
    createdDt: null,
    updatedDt: null,
    updatedId: 0,
    ageForRules: '',
    counselors: [],
    enabled: initialEnabledOptions(),
    loading: true,
    message: null,
    validated: false,
    leftDates: [],
  };
}

/** The sex of a record's index (female 0, male 1); none for anything else. */
export function genderOfIndex(index: number | null | undefined): Gender | null {
  if (index === Gender.female) return Gender.female;
  if (index === Gender.male) return Gender.male;
  return null;
}

/** The marital status of a record's index; notSelected for anything unknown. */
export function maritalStatusOfIndex(index: number | null | undefined): MaritalStatus {
  switch (index) {
    case MaritalStatus.single:
      return MaritalStatus.single;
    case MaritalStatus.married:
      return MaritalStatus.married;
    case MaritalStatus.divorce:
      return MaritalStatus.divorce;
    default:
      return MaritalStatus.notSelected;
  }
}
