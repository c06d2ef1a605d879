// "Create" and "Delete Client": the form's checks decide complete or incomplete (an
// incomplete save is the counsellor's choice, asked first), the record is built from the
// values and handed to the record services, which report back through the callbacks the
// screen gives.
import { RECORD_NUMBER_MAX, RECORD_NUMBER_MIN, type WireRefusal } from '@yexa/record-contract';
import { tr, trKey } from '../../../helpers/translations';
import { ToastStatus } from '../../../ui/components/toastStatus';
import { YEXAService } from '../../services/yexaService';
import { describeFailure } from '../../services/serviceFailure';
import type { LoadingCallback, SavedWhere, StatusCallback } from '../../services/yexaMobileService';
import { isOnline } from '../../state/networkState';
import type { CheckName, FormBlock } from './formChecks';
import { firstGap, formGaps, type FormGap } from './formGaps';
import type { RecordFormController } from './formController';
import { CREATED } from './formOpening';
import { recordFromForm, type DroppedDate } from './recordFromForm';

/** What an incomplete save says, in place of any success message. */
export const INCOMPLETE_SAVED = trKey('Saved incomplete');
export const INCOMPLETE_STAYS = trKey('It stays on this device until it is completed.');
/** What a complete save made offline adds to its success message. */
export const KEPT_OFFLINE = trKey('Kept on this device: it will be sent when the device is online.');
const NOT_SAVED = trKey('The record could not be saved on this device');

const DROPPED_DATE_MESSAGES: Record<DroppedDate, string> = {
  registrationDate: trKey('The registration date was not a valid date: today was saved instead'),
  dob: trKey('The date of birth was not a valid date: it was saved empty'),
  postCounselingDate: trKey('The counselling date was not a valid date: today was saved instead'),
};

/** A date that could not be saved as it was typed, with the text typed (so that it is not lost). */
export interface TypedDate {
  field: DroppedDate;
  typed: string;
}

/** How a save ended, for the screen to tell. */
export interface SaveReport {
  /** The service's message (translated) and its status. */
  text: string;
  status: ToastStatus;
  saved: SavedWhere;
  /** What a refusal meant, when the app knows it (a taken number). */
  refusal?: WireRefusal;
  /** A new record ("Create" of the new-record form), else a change of a stored one. */
  isNew: boolean;
  complete: boolean;
  droppedDates: readonly TypedDate[];
  /** The number the record was saved under (or refused), as the services write it. */
  number: string;
  /** The number the record had when the form opened; none for a new client. */
  previousNumber: string | null;
}

export type IncompleteAnswer = 'save' | 'goTo' | 'stay';

/** What the screen does for the services. */
export interface SubmitCallbacks {
  /** On: the waiting dialog; off: it closes. */
  setLoading: LoadingCallback;
  /** How a save ended (and a refusal before any save). */
  report: (report: SaveReport) => void;
  /** After a new record is saved: a fresh form for the next client (and the list refreshed). */
  resetForm: () => void;
  /** After an update or a deletion: the list refreshes. */
  onDone?: () => void;
  /** Shows the sections whose checks fail and asks whether to save incomplete. */
  askIncomplete: (gaps: readonly FormGap[]) => Promise<IncompleteAnswer>;
  /** Takes the counsellor to a failing check (scrolled to and focused). */
  goTo: (check: CheckName) => void;
  /** After a deletion the form stays: what it holds is no longer a change to keep. */
  afterDelete?: () => void;
}

export interface SubmitOptions {
  closeDialog?: () => void;
  isDelete?: boolean;
  statusComplete?: number;
}

/** A number a record can be stored under (000000 is none). */
function isRecordNumber(text: string): boolean {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return false;
  const number = Number(trimmed);
  return number >= RECORD_NUMBER_MIN && number <= RECORD_NUMBER_MAX;
}

/**
 * The lines a successful save shows: the service's message, or for an incomplete save
 * that it stays on this device until completed (never a success message then); that a
 * record saved offline waits for the connection; and each date that could not be saved
 * as typed, with the text typed.
 */
export function saveResultLines(report: Pick<SaveReport, 'text' | 'saved' | 'complete' | 'droppedDates'>): string[] {
  const lines = report.complete ? [report.text] : [tr(INCOMPLETE_SAVED), tr(INCOMPLETE_STAYS)];
  if (report.complete && report.saved === 'device') lines.push(tr(KEPT_OFFLINE));
  for (const date of report.droppedDates) lines.push(`${tr(DROPPED_DATE_MESSAGES[date.field])}: "${date.typed}"`);
  return lines;
}

/**
 * Builds the record and hands it to the services: delete, create (a record saved offline
 * before is replaced under its old number) or update.
 */
export async function handleSubmit(
  controller: RecordFormController,
  callbacks: SubmitCallbacks,
  { closeDialog, isDelete = false, statusComplete = 1 }: SubmitOptions = {},
): Promise<void> {
  controller.setUUIC();
  const { inputs } = controller;
  const previousNumber = inputs.recordId === null || inputs.recordId === undefined ? null : String(inputs.recordId);

  if (isDelete) {
    if (previousNumber === null) return;
    const { record } = recordFromForm(controller.state, inputs, { now: new Date(), online: isOnline(), statusComplete });
    await YEXAService.deleteYEXA(previousNumber, callbacks.setLoading, inputs.siteCode, record, {
      // The form stays open; the list under it must not go on showing the deleted record.
      resetForm: callbacks.onDone,
      closeDialog,
      setStatus: (text, status) => {
        controller.showMessage(text, status);
        if (status === ToastStatus.success) callbacks.afterDelete?.();
      },
    });
    return;
  }

  // Without a number there is no record to save, not even an incomplete one.
  if (!isRecordNumber(controller.state.yexaId)) {
    controller.showMessage(tr('Please input customer number'), ToastStatus.error);
    return;
  }

  const state = controller.state;
  const { record, droppedDates } = recordFromForm(state, inputs, { now: new Date(), online: isOnline(), statusComplete });
  const isNew = inputs.action === CREATED;
  const report: StatusCallback = (text, status, saved = 'nowhere', refusal) =>
    callbacks.report({
      text,
      status,
      saved,
      refusal,
      isNew,
      complete: statusComplete === 1,
      droppedDates: droppedDates.map((field) => ({ field, typed: state[field] })),
      number: String(Number.parseInt(record.yexaId, 10)),
      previousNumber,
    });

  try {
    if (isNew) {
      await YEXAService.createYexa(record, previousNumber, callbacks.setLoading, report, { resetForm: callbacks.resetForm });
    } else {
      await YEXAService.updateYexa(record, callbacks.setLoading, previousNumber ?? record.yexaId, { resetForm: callbacks.onDone, setStatus: report });
    }
  } catch (error) {
    // Not a refusal of the server: the device itself could not keep the record. What was
    // typed stays in the form (and its draft).
    console.warn('The record could not be saved:', describeFailure(error));
    controller.showMessage(tr(NOT_SAVED), ToastStatus.error);
  }
}

/**
 * "Create": when every check of the blocks on screen passes, the record is saved; else
 * the counsellor is shown the sections that fail and chooses to go to the first one or
 * to save the record incomplete.
 */
export async function pressCreate(controller: RecordFormController, callbacks: SubmitCallbacks, blocks: ReadonlySet<FormBlock>): Promise<void> {
  controller.markValidated();
  const gaps = formGaps(controller.state, blocks);
  if (gaps.length === 0 || !isRecordNumber(controller.state.yexaId)) {
    await handleSubmit(controller, callbacks, { statusComplete: 1 });
    return;
  }
  const answer = await callbacks.askIncomplete(gaps);
  if (answer === 'save') await handleSubmit(controller, callbacks, { statusComplete: 0 });
  else if (answer === 'goTo') {
    const first = firstGap(gaps);
    if (first) callbacks.goTo(first);
  }
}
