// What "Save" of the retest form hands to the record services: the retest, the client
// record that carries it, and whether the record is created or updated. Pure.
import { parseShownDate } from '../../../ui/components/pickerDate';
import type { Counselor } from '../../models/counselor';
import { DateTime } from '../../models/dateTime';
import { Retest } from '../../models/retest';
import type { User } from '../../models/user';
import { YEXA } from '../../models/yexa';
import { idAtOpening, isNewClient, shownDate, type RetestFormInputs, type RetestFormValues } from './retestFormState';

export interface RetestSaveContext {
  now: Date;
  online: boolean;
  /** The signed-in user (id and user name) and counsellor. */
  user: User;
  counselor: Counselor | null;
}

export interface RetestSave {
  record: YEXA;
  /** "CREATED": through the create service (also a record never sent yet); "UPDATED": the update service. */
  call: 'CREATED' | 'UPDATED';
  /** The number handed to the service as the one the record had before (the given id text). */
  previousNumber: string;
}

function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

function localDay(text: string): DateTime | null {
  const date = parseShownDate(text);
  return date ? DateTime.local(date) : null;
}

/**
 * The client's age as the records carry it: the age text, else (a record shown without
 * its date of birth leaves the text empty) the age the record already holds.
 */
function ageOf(values: RetestFormValues, record: YEXA | null): number | null {
  return wholeNumber(values.age) ?? record?.age ?? null;
}

/** The retest (Save step 3). */
export function buildRetest(values: RetestFormValues, inputs: RetestFormInputs, context: RetestSaveContext): Retest {
  const { record } = inputs;
  const previous = record?.retest ?? null;
  const created = isNewClient(inputs);
  const now = DateTime.local(context.now);
  const yexaId = wholeNumber(values.idText);
  if (yexaId === null) throw new Error('The retest needs the client’s number');
  return new Retest({
    id: previous?.id ?? 0,
    yexaId,
    sideCode: inputs.retestSiteCode,
    siteCode: values.siteCode,
    sex: values.sex ?? record?.sex ?? 0,
    age: ageOf(values, record) ?? 0,
    result: values.result,
    testDate: localDay(values.testDate),
    statusId: 0,
    createdDt: previous?.createdDt ?? now,
    updatedDt: created ? (previous?.updatedDt ?? null) : now,
    createdByUser: created ? context.user : null,
    updatedByUser: created ? null : context.user,
    createdById: previous?.createdById ?? (created ? context.user.id : null),
    updatedById: created ? (previous?.updatedById ?? null) : context.user.id,
    sortedDt: record?.sortedDt ?? null,
  });
}

/**
 * The client record carrying the retest (Save step 4): every field the form does not edit
 * comes from the record given; a new client gets an empty visit.
 */
export function buildClientRecord(values: RetestFormValues, inputs: RetestFormInputs, retest: Retest, context: RetestSaveContext): YEXA {
  const { record } = inputs;
  const now = DateTime.local(context.now);
  const number = wholeNumber(values.idText);
  if (number === null) throw new Error('The client record needs a number');
  const identity = {
    yexaId: String(number),
    updatedId: idAtOpening(inputs.idText),
    siteCode: values.siteCode,
    uuic: values.uuic,
    sex: values.sex ?? record?.sex ?? null,
    dob: localDay(values.dob),
    age: ageOf(values, record),
    province: values.province,
    district: values.district,
    // The record keeps its counsellor; a new client is the signed-in counsellor's.
    counselor: record ? record.counselor : context.counselor,
    counselorId: record?.counselorId ?? context.counselor?.id ?? null,
    isOnline: context.online,
    errorMessage: '',
    completeStatus: 1,
    retestExam: values.result,
    retest,
  };
  if (record) {
    return new YEXA({
      ...record,
      ...identity,
      // The date of birth as the record has it, unless the form changed it.
      dob: values.dob === shownDate(record.dob) ? record.dob : identity.dob,
      sortedDt: record.sortedDt ?? record.updatedDt ?? record.createdDt,
    });
  }
  return new YEXA({
    ...identity,
    registrationDate: now,
    kudlCode: '',
    htsCode: '',
    occupationOther: '',
    countryOfBirthOther: '',
    maritalStatusId: 0,
    occupationId: 0,
    educationId: 0,
    countryOfBirthId: 1,
    referFromId: 0,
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
    isFirstInvalid: false,
    isAgreeTestVl: 0,
    vlResult: 0,
    ritaResult: 0,
    postCounselingId: 0,
    postCounselingDate: now,
    transferTo: 0,
    recordStatus: 'CREATED',
  });
}

/**
 * Save steps 3 to 5. A record the server has never had (saved offline, never sent) goes
 * through the create service whatever the action: an update of it would find nothing there.
 */
export function buildRetestSave(values: RetestFormValues, inputs: RetestFormInputs, context: RetestSaveContext): RetestSave {
  const retest = buildRetest(values, inputs, context);
  const built = buildClientRecord(values, inputs, retest, context);
  const { record } = inputs;
  const neverSent = record !== null && record.isOnline !== true && record.recordStatus === 'CREATED';
  const call = neverSent || isNewClient(inputs) ? 'CREATED' : 'UPDATED';
  return { record: built.copyWith({ recordStatus: call, retest }), call, previousNumber: inputs.idText };
}
