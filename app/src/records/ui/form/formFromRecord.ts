// A stored record turned back into the form's values, for editing.
import { calculateAge, convertFrontZero, formatDateTime } from '../../../helpers/helper';
import { ThreeDigitFormatter, collapsedAtEnd } from '../../../services/formatters';
import type { YEXA } from '../../models/yexa';
import { genderOfIndex, maritalStatusOfIndex, type FormState, type RecordFormInputs } from './formState';

/** The refer-from answer "Health Center" is stored as 99. */
export const HEALTH_CENTER_ANSWER = 12;
export const HEALTH_CENTER_STORED = 99;

/** The KUDL code as the field shows it while typing (grouped in threes); anything else as it is. */
function kudlForField(code: string): string {
  if (!/^\d+$/.test(code)) return code;
  return ThreeDigitFormatter.formatEditUpdate(collapsedAtEnd(''), collapsedAtEnd(code)).text;
}

/**
 * The values `_initializeData` puts into the form. The number shown is the duplicate's
 * number when the server reported one; the counselling date is not taken from the record.
 */
export function formStateFromRecord(record: YEXA, inputs: RecordFormInputs): Partial<FormState> {
  const age = record.dob ? String(calculateAge(record.dob)) : '';
  return {
    yexaId: convertFrontZero(String(record.yexaDuplicateId ?? record.yexaId), 6),
    age,
    ageForRules: age,
    kudlCode: kudlForField(record.kudlCode),
    htsCode: record.htsCode,
    uuic: record.uuic,
    firstName: record.firstName,
    lastName: record.lastName,
    registrationDate: formatDateTime(record.registrationDate),
    dob: record.dob ? formatDateTime(record.dob) : '',
    updatedId: inputs.record?.yexaDuplicateId ?? inputs.recordId ?? 0,
    maritalStatusId: maritalStatusOfIndex(record.maritalStatusId),
    sex: genderOfIndex(record.sex),
    province: record.province,
    district: record.district,
    commune: record.commune,
    village: record.village,
    occupationId: record.occupationId,
    occupationOther: record.occupationOther ?? '',
    patientTypeId: record.patientTypeId,
    educationId: record.educationId,
    countryOfBirthId: record.countryOfBirthId,
    countryOfBirthOther: record.countryOfBirthOther ?? '',
    transferTo: record.transferTo,
    transferToOther: record.transferToOther ?? '',
    reasonToServices: [...record.reasonToServices],
    risks: [...record.risks],
    historyOfTest: record.historyOfTest,
    historyOfTestResult: record.historyOfTestResult,
    historyPartnerResult1: record.historyPartnerResult1,
    historyPartnerResult2: record.historyPartnerResult2,
    isAgreeTestHiv: record.isAgreeTestHiv,
    hivResult: record.hivResult,
    comboResult: record.comboResult,
    counselor: record.counselor,
    isFirstInvalid: record.isFirstInvalid,
    isAgreeTestVl: record.isAgreeTestVl,
    vlResult: record.vlResult,
    ritaResult: record.ritaResult,
    postCounselingId: record.postCounselingId,
    comboTests: [...record.comboTests],
    lineTestResults: [...record.lineTestResults],
    createdDt: record.createdDt,
    updatedDt: record.updatedDt,
    isAgreeTestRtri: record.isAgreeTestRtri,
    rtriResultId: record.rtriResultId,
    referFromId: record.referFromId === HEALTH_CENTER_STORED ? HEALTH_CENTER_ANSWER : record.referFromId,
  };
}
