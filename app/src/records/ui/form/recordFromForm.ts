// The record a submit hands to the services, built from the form's values.
import { parseShownDate } from '../../../ui/components/pickerDate';
import { DateTime } from '../../models/dateTime';
import { YEXA } from '../../models/yexa';
import { HEALTH_CENTER_ANSWER, HEALTH_CENTER_STORED } from './formFromRecord';
import type { FormValues, RecordFormInputs } from './formState';

/** Dates an incomplete save could not read and left out (or replaced by the time of saving). */
export type DroppedDate = 'registrationDate' | 'dob' | 'postCounselingDate';

export interface BuiltRecord {
  record: YEXA;
  droppedDates: DroppedDate[];
}

export interface BuildContext {
  now: Date;
  online: boolean;
  /** 1 when every check passed, 0 for an incomplete save. */
  statusComplete: number;
}

function localMidnight(date: Date): DateTime {
  return DateTime.local(date);
}

function ageOf(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * Every value of the form as the record carries it. A registration or counselling date
 * that is not a real dd/MM/yyyy date (possible only in an incomplete save, whose checks
 * failed) becomes the time of saving, an unreadable date of birth none; each is named in
 * `droppedDates` so the screen can say so.
 */
export function recordFromForm(values: FormValues, inputs: RecordFormInputs, context: BuildContext): BuiltRecord {
  const { now, online, statusComplete } = context;
  const droppedDates: DroppedDate[] = [];
  const nowValue = DateTime.local(now);

  const registration = parseShownDate(values.registrationDate);
  if (!registration) droppedDates.push('registrationDate');
  const dob = values.dob === '' ? null : parseShownDate(values.dob);
  if (values.dob !== '' && !dob) droppedDates.push('dob');
  const counselling = values.postCounselingDate === '' ? null : parseShownDate(values.postCounselingDate);
  if (values.postCounselingDate !== '' && !counselling) droppedDates.push('postCounselingDate');

  const handedIn = inputs.record ?? null;
  const record = new YEXA({
    yexaId: values.yexaId,
    registrationDate: registration ? localMidnight(registration) : nowValue,
    kudlCode: values.kudlCode.replaceAll('-', ''),
    htsCode: values.htsCode,
    uuic: values.uuic,
    firstName: values.firstName,
    lastName: values.lastName,
    sex: values.sex,
    dob: dob ? localMidnight(dob) : null,
    age: ageOf(values.age),
    maritalStatusId: values.maritalStatusId,
    occupationId: values.occupationId,
    educationId: values.educationId,
    occupationOther: values.occupationOther,
    countryOfBirthOther: values.countryOfBirthOther,
    countryOfBirthId: values.countryOfBirthId,
    province: values.province,
    district: values.district,
    commune: values.commune,
    village: values.village,
    referFromId: values.referFromId === HEALTH_CENTER_ANSWER ? HEALTH_CENTER_STORED : values.referFromId,
    reasonToServices: values.reasonToServices,
    risks: values.risks,
    patientTypeId: values.patientTypeId,
    historyOfTest: values.historyOfTest,
    historyOfTestResult: values.historyOfTestResult,
    historyPartnerResult1: values.historyPartnerResult1,
    historyPartnerResult2: values.historyPartnerResult2,
    isAgreeTestHiv: values.isAgreeTestHiv,
    comboResult: values.comboResult,
    hivResult: values.hivResult,
    isAgreeTestRtri: values.isAgreeTestRtri,
    rtriResultId: values.rtriResultId,
    isAgreeTestVl: values.isAgreeTestVl,
    vlResult: values.vlResult,
    ritaResult: values.ritaResult,
    postCounselingId: values.postCounselingId,
    transferTo: values.transferTo,
    comboTests: values.comboTests,
    lineTestResults: values.lineTestResults,
    isFirstInvalid: values.isFirstInvalid,
    postCounselingDate: counselling ? localMidnight(counselling) : nowValue,
    transferToOther: values.transferToOther,
    counselor: values.counselor,
    counselorId: values.counselor?.id ?? handedIn?.counselorId ?? null,
    retest: handedIn?.retest ?? null,
    isOnline: online,
    recordStatus: inputs.action,
    siteCode: inputs.siteCode,
    errorMessage: '',
    retestExam: 0,
    completeStatus: statusComplete,
    sortedDt: nowValue,
    createdDt: inputs.action === 'CREATED' ? nowValue : values.createdDt,
    updatedDt: inputs.action === 'UPDATED' ? nowValue : values.updatedDt,
    updatedId: values.updatedId,
  });
  return { record, droppedDates };
}
