// The client-visit form's controller: one plain state object and the setters that are
// the only way the sections change it. Each setter applies the rules that tie one
// answer to another (what it clears, which options the age and sex rule out) and
// commits one new state; screens subscribe and pick the values they show.
import {
  calculateAge,
  checkDisableJob,
  checkDisableReason,
  checkDisableTypePatient,
  convertFrontZero,
  formatDateTime,
  getBirthDate,
  getDisableEducation,
  setDisableFields,
} from '../../../helpers/helper';
import type { ToastStatus } from '../../../ui/components/toastStatus';
import { parseShownDate } from '../../../ui/components/pickerDate';
import type { Counselor } from '../../models/counselor';
import { Gender, MaritalStatus } from '../../models/enums';
import type { Commune, District, Province, Village } from '../../models/region';
import type { YEXA } from '../../models/yexa';
import { visitDraftValues } from './formDraft';
import { formStateFromRecord } from './formFromRecord';
import {
  allEnabled,
  EDUCATION_COUNT,
  initialFormState,
  OCCUPATION_COUNT,
  PATIENT_TYPE_COUNT,
  type EnabledOptions,
  type FormState,
  type RecordFormInputs,
  type TextFieldName,
} from './formState';
import { composeUuic } from './uuicComposer';
import { REASON_COUNT } from '../../models/yexa';

type Transition = (state: FormState) => FormState;

/** Reason 6 ("reason 6", position 5), ticked for clients referred by obstetrics. */
const REASON_6 = 5;
const REFERRED_BY_OBSTETRICS = 11;

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An age text read as an integer; none when it is not one. */
export function ageAsInteger(text: string): number | null {
  const trimmed = text.trim();
  return INTEGER_TEXT.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

export type OptionRule = 'occupation' | 'education' | 'reason' | 'patientType';
const EVERY_RULE: readonly OptionRule[] = ['occupation', 'education', 'reason', 'patientType'];
const SEX_RULES: readonly OptionRule[] = ['occupation', 'reason', 'patientType'];

/**
 * Re-evaluates the named option rules with the age for rules and the sex: every option a
 * rule rules out is disabled, and an answer that chose it is cleared.
 */
export function applyOptionRules(state: FormState, rules: readonly OptionRule[] = EVERY_RULE): FormState {
  let next = state;
  const enabled: { -readonly [K in keyof EnabledOptions]: readonly boolean[] } = { ...state.enabled };
  const age = state.ageForRules;
  for (const rule of rules) {
    switch (rule) {
      case 'occupation':
        setDisableFields(
          checkDisableJob(age, state.sex),
          allEnabled(OCCUPATION_COUNT),
          (flags) => (enabled.occupations = flags),
          (value) => (next = { ...next, occupationId: value }),
          next.occupationId,
        );
        break;
      case 'education':
        setDisableFields(
          getDisableEducation(age),
          allEnabled(EDUCATION_COUNT),
          (flags) => (enabled.educations = flags),
          (value) => (next = { ...next, educationId: value }),
          next.educationId,
        );
        break;
      case 'reason':
        setDisableFields(
          checkDisableReason(age, state.sex),
          allEnabled(REASON_COUNT),
          (flags) => (enabled.reasons = flags),
          (position) => (next = { ...next, reasonToServices: replaced(next.reasonToServices, position, false) }),
          next.reasonToServices,
        );
        break;
      case 'patientType':
        setDisableFields(
          checkDisableTypePatient(age, state.sex),
          allEnabled(PATIENT_TYPE_COUNT),
          (flags) => (enabled.patientTypes = flags),
          (value) => (next = { ...next, patientTypeId: value }),
          next.patientTypeId,
        );
        break;
    }
  }
  return { ...next, enabled: sameFlags(state.enabled, enabled) };
}

/** Keeps the old lists where nothing changed, so screens that show them are not redrawn. */
function sameFlags(before: EnabledOptions, after: EnabledOptions): EnabledOptions {
  const keep = (a: readonly boolean[], b: readonly boolean[]) => (a.length === b.length && a.every((flag, i) => flag === b[i]) ? a : b);
  const merged = {
    reasons: keep(before.reasons, after.reasons),
    occupations: keep(before.occupations, after.occupations),
    educations: keep(before.educations, after.educations),
    patientTypes: keep(before.patientTypes, after.patientTypes),
  };
  return Object.keys(merged).every((key) => merged[key as keyof EnabledOptions] === before[key as keyof EnabledOptions]) ? before : merged;
}

function replaced<T>(list: readonly T[], position: number, value: T): readonly T[] {
  if (position < 0 || position >= list.length || list[position] === value) return list;
  const next = [...list];
  next[position] = value;
  return next;
}

// ---- Transitions shared by several setters ----

const setUUIC: Transition = (state) => {
  const uuic = composeUuic(state);
  return uuic === null || uuic === state.uuic ? state : { ...state, uuic };
};

const setDefaultRTRI: Transition = (state) => ({
  ...state,
  lineTestResults: [false, false, false],
  isFirstInvalid: false,
  rtriResultId: 0,
});

function setDecisionVl(state: FormState, value: number): FormState {
  const next = { ...state, isAgreeTestVl: value };
  return value === 2 || value === 0 ? { ...next, vlResult: 0, ritaResult: 0 } : next;
}

function setPartnerResult1(state: FormState, value: number): FormState {
  const next = { ...state, historyPartnerResult1: value };
  const age = ageAsInteger(state.ageForRules);
  // A positive partner keeps the recency test only for clients of 15 or more (or of unknown age).
  if (value === 2 && (age === null || age >= 15)) return next;
  return { ...setDefaultRTRI(next), isAgreeTestRtri: 0 };
}

/**
 * Whether the age estimates the date of birth: when there is none yet, or when the date
 * gives another age. A typed text that is not a real date is the counsellor's to correct:
 * it is kept as typed (and marked), never replaced by an estimate.
 */
function ageEstimatesDob(dob: string, years: number): boolean {
  if (dob.trim() === '') return true;
  const date = parseShownDate(dob);
  return date !== null && calculateAge(date) !== years;
}

const setAge: Transition = (state) => {
  let next = state;
  const ageText = state.age;
  const years = /^\d+$/.test(ageText.trim()) ? Number.parseInt(ageText.trim(), 10) : null;
  // The age only estimates the date of birth when the date does not already give that age:
  // leaving an age that was filled from a typed date must not replace the date.
  if (years !== null && ageEstimatesDob(state.dob, years)) {
    try {
      next = { ...next, dob: formatDateTime(getBirthDate(years)) };
    } catch {
      // An age too large for a calendar date leaves the date of birth as it is.
    }
  }
  next = { ...next, ageForRules: ageText };
  const ruleAge = ageAsInteger(ageText);
  if (ruleAge !== null && ruleAge <= 12 && next.maritalStatusId !== MaritalStatus.single) {
    next = { ...next, maritalStatusId: MaritalStatus.notSelected };
  }
  return applyOptionRules(setUUIC(next));
};

const setBirthDate: Transition = (state) => {
  const date = parseShownDate(state.dob);
  if (!date) return state;
  return { ...state, age: String(calculateAge(date)) };
};

function sameElements(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export type FormListener = () => void;

/** The values of two states as a draft keeps them are the same: nothing was typed or chosen in between. */
function sameAnswers(a: FormState, b: FormState): boolean {
  return JSON.stringify(visitDraftValues(a)) === JSON.stringify(visitDraftValues(b));
}

export class RecordFormController {
  private current: FormState;
  private readonly listeners = new Set<FormListener>();
  private messageCount = 0;
  private readonly textSetters = new Map<TextFieldName, (text: string) => void>();
  /** The state the form opened with (or was last saved with); none while it is opening. */
  private baseline: FormState | null = null;

  constructor(
    readonly inputs: RecordFormInputs,
    initial: FormState = initialFormState(),
  ) {
    this.current = initial;
  }

  get state(): FormState {
    return this.current;
  }

  /** For `useSyncExternalStore`: bound, so it can be handed on as it is. */
  readonly getState = (): FormState => this.current;

  readonly subscribe = (listener: FormListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Takes `next` as the state unless it holds the same values. Lists equal element by
   * element keep their old identity, so screens watching them are not redrawn.
   */
  private commit(next: FormState): void {
    if (next === this.current) return;
    const merged = { ...next } as Record<string, unknown>;
    const before = this.current as unknown as Record<string, unknown>;
    let changed = false;
    for (const key of Object.keys(merged)) {
      const value = merged[key];
      const old = before[key];
      if (Object.is(value, old)) continue;
      if (Array.isArray(value) && Array.isArray(old) && sameElements(value, old)) {
        merged[key] = old;
        continue;
      }
      changed = true;
    }
    if (!changed) return;
    this.current = merged as unknown as FormState;
    this.listeners.forEach((listener) => listener());
  }

  private run(transition: Transition): void {
    this.commit(transition(this.current));
  }

  private patch(changes: Partial<FormState>): void {
    const changed = (Object.keys(changes) as (keyof FormState)[]).some((key) => changes[key] !== this.current[key]);
    if (changed) this.commit({ ...this.current, ...changes });
  }

  // ---- Text fields and screen state ----

  setText(field: TextFieldName, text: string): void {
    this.patch({ [field]: text });
  }

  /** The same function for a field every time, so rows given it are not redrawn needlessly. */
  textSetter(field: TextFieldName): (text: string) => void {
    let setter = this.textSetters.get(field);
    if (!setter) {
      setter = (text: string) => this.setText(field, text);
      this.textSetters.set(field, setter);
    }
    return setter;
  }

  setLoading(loading: boolean): void {
    this.patch({ loading });
  }

  /** Shows `text` in the message strip (a new message each time, even with the same text). */
  showMessage(text: string, status: ToastStatus): void {
    this.messageCount += 1;
    this.patch({ message: { id: this.messageCount, text, status } });
  }

  /** From now on the fields show their check messages. */
  markValidated(): void {
    this.patch({ validated: true });
  }

  /** The counsellor left a date field: a date there that is not a real one is marked from now on. */
  leftDate(field: TextFieldName): void {
    if (!this.current.leftDates.includes(field)) this.patch({ leftDates: [...this.current.leftDates, field] });
  }

  // ---- Changes since opening ----

  /** The form is open (or was just saved): what it holds now is what leaving would keep. */
  markOpened(): void {
    this.baseline = this.current;
  }

  /** Whether anything was typed or chosen since the form opened or was last saved. */
  hasChanges(): boolean {
    return this.baseline !== null && !sameAnswers(this.baseline, this.current);
  }

  /** Puts a draft's values into the form opened for it; they count as changes until saved. */
  restore(values: Partial<FormState>): void {
    this.run((state) => applyOptionRules({ ...state, ...values }));
  }

  /**
   * A value the device sets by itself after opening (the site's default region from the
   * server's answer): it is no change of the counsellor's, unless they had changed something.
   */
  private bySystem(change: () => void): void {
    const unchanged = this.baseline !== null && !this.hasChanges();
    change();
    if (unchanged) this.baseline = this.current;
  }

  // ---- Identity ----

  setGender(sex: Gender | null | undefined): void {
    if (isAbsent(sex)) return;
    this.run((state) => setUUIC(applyOptionRules({ ...state, sex }, SEX_RULES)));
  }

  /** Run when the age field is left: estimates the date of birth, then the age rules and the UUIC. */
  setAge(): void {
    this.run(setAge);
  }

  /** Run when the date-of-birth field is left: fills the age field (the age rules wait for the age field). */
  setBirthDate(): void {
    this.run(setBirthDate);
  }

  setDobPickerCustomer(text: string): void {
    this.run((state) => setBirthDate({ ...state, dob: text }));
  }

  setDatePickerCustomer(text: string): void {
    this.patch({ registrationDate: text });
  }

  setMatarital(status: MaritalStatus | null | undefined): void {
    if (isAbsent(status)) return;
    this.patch({ maritalStatusId: status });
  }

  setJob(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.patch({ occupationId: value });
  }

  setEducation(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.patch({ educationId: value });
  }

  setCountry(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.patch({ countryOfBirthId: value });
  }

  setProvince(province: Province | null): void {
    this.patch({ province, district: null, commune: null, village: null });
  }

  setDistrict(district: District | null): void {
    this.patch({ district, commune: null, village: null });
  }

  setCommune(commune: Commune | null): void {
    this.patch({ commune, village: null });
  }

  setVillage(village: Village | null): void {
    this.patch({ village });
  }

  /** The enrolled site's province, preselected for a new record; the same province again keeps the rest. */
  setDefaultProvince(province: Province | null): void {
    if (province !== null && province.id === this.current.province?.id) return;
    this.bySystem(() => this.setProvince(province));
  }

  /** The enrolled site's district (already looked up in the province now selected). */
  setDefaultDistrict(district: District | null): void {
    if (district !== null && district.id === this.current.district?.id) return;
    this.bySystem(() => this.setDistrict(district));
  }

  setUUIC(): void {
    this.run(setUUIC);
  }

  /** Run when the id field is left: pads the number with leading zeros to 6 digits. */
  _setCustomerId(): void {
    const { yexaId } = this.current;
    // An empty field stays empty, so its check still asks for the number.
    if (yexaId !== '') this.patch({ yexaId: convertFrontZero(yexaId, 6) });
  }

  // ---- Visit context ----

  setReferFrom(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.run((state) => {
      let reasons = state.reasonToServices;
      if (value === REFERRED_BY_OBSTETRICS) reasons = replaced(reasons, REASON_6, true);
      else if (reasons[REASON_6]) reasons = replaced(reasons, REASON_6, false);
      return { ...state, referFromId: value, reasonToServices: reasons };
    });
  }

  setReason(position: number, yes: boolean): void {
    this.patch({ reasonToServices: replaced(this.current.reasonToServices, position, yes) });
  }

  setEvaluationAll(risks: readonly number[] | null | undefined): void {
    if (isAbsent(risks)) return;
    this.patch({ risks: [...risks] });
  }

  setEvaluationLastTwelveMonth(position: number, value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.patch({ risks: replaced(this.current.risks, position, value) });
  }

  setCustomer(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.patch({ patientTypeId: value });
  }

  // ---- Testing ----

  setHistoryYesOrNot(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    if (value === 1) {
      this.patch({ historyOfTest: value, historyOfTestResult: 0, historyPartnerResult1: 0, historyPartnerResult2: 0 });
    } else {
      this.patch({ historyOfTest: value });
    }
  }

  setResultTwelveMonthHistory(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.patch({ historyOfTestResult: value });
  }

  setPartnerResult1(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.run((state) => setPartnerResult1(state, value));
  }

  setPartnerResult2(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.patch({ historyPartnerResult2: value });
  }

  setAgreeResultHIV(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.run((state) => {
      let next: FormState = { ...state, isAgreeTestHiv: value };
      if (value === 2) {
        // Without a result there is nowhere to transfer to (a transfer chosen for an
        // earlier result must not be saved with a refused test).
        next = { ...setDefaultRTRI({ ...next, hivResult: 0, comboResult: 0, comboTests: [false, false], transferTo: 0 }), isAgreeTestRtri: 0 };
      }
      return setDecisionVl(next, 0);
    });
  }

  setAllergicResult(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.run((state) => {
      const next = { ...state, comboResult: value };
      if (value !== 1) return next;
      // The result becomes negative: a transfer chosen for another result goes with it.
      const transferTo = state.hivResult === 1 ? state.transferTo : 0;
      return setPartnerResult1({ ...next, hivResult: 1, transferTo }, 0);
    });
  }

  setAgOrAb(position: number, yes: boolean): void {
    this.patch({ comboTests: replaced(this.current.comboTests, position, yes) });
  }

  setResultDiagnos(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.run((state) => {
      let next: FormState = { ...state, hivResult: value };
      if (value !== 2) next = { ...next, transferTo: 0 };
      return value === 1 ? setPartnerResult1(next, 0) : next;
    });
  }

  setOkayOrNotRTRI(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.run((state) => {
      const next = { ...state, isAgreeTestRtri: value };
      return value === 2 ? setDecisionVl(setDefaultRTRI(next), 0) : next;
    });
  }

  setDefaultRTRI(): void {
    this.run(setDefaultRTRI);
  }

  setResultLine(position: number, yes: boolean): void {
    this.patch({ lineTestResults: replaced(this.current.lineTestResults, position, yes) });
  }

  setChooseResultRTRI(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.patch(value === 4 ? { rtriResultId: value } : { rtriResultId: value, isFirstInvalid: false });
  }

  setTestOneTime(yes: boolean): void {
    this.patch({ isFirstInvalid: yes });
  }

  setDecisionVl(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.run((state) => setDecisionVl(state, value));
  }

  setTestVL(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.patch({ vlResult: value });
  }

  setTestResultRITA(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.patch({ ritaResult: value });
  }

  setAdviceGiver(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.patch(value === 2 || value === 0 ? { postCounselingId: value, transferTo: 0 } : { postCounselingId: value });
  }

  setMeetingDate(text: string): void {
    this.patch({ postCounselingDate: text });
  }

  setTransferTo(value: number | null | undefined): void {
    if (isAbsent(value)) return;
    this.patch({ transferTo: value });
  }

  selectCounselor(counselor: Counselor | null | undefined): void {
    if (isAbsent(counselor)) return;
    this.patch({ counselor });
  }

  setUsers(counselors: readonly Counselor[] | null | undefined): void {
    if (isAbsent(counselors)) return;
    this.patch({ counselors });
  }

  // ---- Opening ----

  /** A record loaded for editing fills the form (one redraw); the counselling date stays today. */
  _initializeData(record: YEXA | null | undefined): void {
    if (isAbsent(record)) return;
    this.run((state) => ({ ...state, ...formStateFromRecord(record, this.inputs) }));
  }

  /** The next record number: a smaller one than the number shown keeps the shown one. */
  setNextNumber(number: string): void {
    const brought = Number.parseInt(number, 10);
    const shown = Number.parseInt(this.current.yexaId, 10);
    if (!Number.isNaN(brought) && !Number.isNaN(shown) && brought < shown) return;
    this.patch({ yexaId: convertFrontZero(number, 6) });
  }

  /** Re-evaluates every option rule with the age for rules and the sex (after opening). */
  applyOptionRules(): void {
    this.run((state) => applyOptionRules(state));
  }
}
