// "Create" and "Delete Client": the form's checks decide complete or incomplete, the
// record is built from the values and handed to the record services, which report back
// through the callbacks the screen gives.
import { RECORD_NUMBER_MAX, RECORD_NUMBER_MIN } from '@yexa/record-contract';
import { tr, trKey } from '../../../helpers/translations';
import { ToastStatus } from '../../../ui/components/toastStatus';
import { YEXAService } from '../../services/yexaService';
import type { LoadingCallback, StatusCallback } from '../../services/yexaMobileService';
import { isOnline } from '../../state/networkState';
import { formPasses, type FormBlock } from './formChecks';
import type { RecordFormController } from './formController';
import { CREATED } from './formOpening';
import { recordFromForm, type DroppedDate } from './recordFromForm';

export const INCOMPLETE_MESSAGE = trKey('Save incomplete test in offline');

const DROPPED_DATE_MESSAGES: Record<DroppedDate, string> = {
  registrationDate: trKey('The registration date was not a valid date: today was saved instead'),
  dob: trKey('The date of birth was not a valid date: it was saved empty'),
  postCounselingDate: trKey('The counselling date was not a valid date: today was saved instead'),
};

/** What the screen does for the services. */
export interface SubmitCallbacks {
  /** On: the waiting dialog; off: it closes. */
  setLoading: LoadingCallback;
  /** A service's message (the success dialog for "Create Success", else the message strip). */
  setStatus: StatusCallback;
  /** After a new record is saved: a fresh form for the next client (and the list refreshed). */
  resetForm: () => void;
  /** After an update or a deletion: the list refreshes. */
  onDone?: () => void;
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
      setStatus: (text, status) => controller.showMessage(text, status),
    });
    return;
  }

  // Without a number there is no record to save, not even an incomplete one.
  if (!isRecordNumber(controller.state.yexaId)) {
    controller.showMessage(tr('Please input customer number'), ToastStatus.error);
    return;
  }

  const { record, droppedDates } = recordFromForm(controller.state, inputs, { now: new Date(), online: isOnline(), statusComplete });
  const notes = [
    ...(statusComplete === 0 ? [tr(INCOMPLETE_MESSAGE)] : []),
    ...droppedDates.map((date) => tr(DROPPED_DATE_MESSAGES[date])),
  ];
  if (notes.length > 0) controller.showMessage(notes.join('\n'), ToastStatus.information);

  if (inputs.action === CREATED) {
    await YEXAService.createYexa(record, previousNumber, callbacks.setLoading, callbacks.setStatus, { resetForm: callbacks.resetForm });
  } else {
    await YEXAService.updateYexa(record, callbacks.setLoading, previousNumber ?? record.yexaId, {
      resetForm: callbacks.onDone,
      setStatus: callbacks.setStatus,
    });
  }
}

/** "Create": every check of the blocks on screen must pass, else the record is saved as incomplete. */
export async function pressCreate(controller: RecordFormController, callbacks: SubmitCallbacks, blocks: ReadonlySet<FormBlock>): Promise<void> {
  controller.markValidated();
  const complete = formPasses(controller.state, blocks);
  await handleSubmit(controller, callbacks, { statusComplete: complete ? 1 : 0 });
}
