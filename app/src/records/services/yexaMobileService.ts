// Create, update and delete of client-visit records, offline first: every change is
// written locally in one batch committed after the server answered (or could not
// be reached), and goes to the server at once only while the device is online.
import { getDatabase } from '../../helpers/database';
import { WIRE_REFUSALS, wireRefusalOf, type RecordJson, type WireRefusal } from '@yexa/record-contract';
import { send } from '../../connection/send';
import { tr, trKey } from '../../helpers/translations';
import type { SqlBatch } from '../../platform/database/types';
import { DialogDisplay } from '../../ui/components/dialogDisplay';
import { ToastStatus } from '../../ui/components/toastStatus';
import { DateTime } from '../models/dateTime';
import type { YEXA } from '../models/yexa';
import { lastSyncState } from '../state/lastSyncState';
import { isOnline } from '../state/networkState';
import { deviceStorageSetup, type DeviceIdentity } from '../stores/deviceStorage';
import { YexaDatabase } from '../stores/yexaDatabase';
import { actingUser } from './actingUser';
import { deleteRecordRows, putRecordRows } from './recordRows';
import { later } from './delays';
import { failureText, isServerOrTransportFailure, serverMessage, transportMessage } from './serviceFailure';
import { uploadTrigger } from './uploadTrigger';
import { refreshWaitingRecords } from './waitingRecords';

/**
 * Where a save left the record: on the server (and this device), on this device only
 * (it waits for the synchronisation, or stays until completed), or nowhere (refused).
 */
export type SavedWhere = 'server' | 'device' | 'nowhere';

/** `refusal`: what the server's (or this device's) refusal meant, when the app knows it (a taken number). */
export type StatusCallback = (message: string, status: ToastStatus, saved?: SavedWhere, refusal?: WireRefusal) => void;
export type LoadingCallback = (on: boolean) => void;

/** The server's refusal of a number it already holds, and the local refusal of a synchronised one. */
export const EXISTING_NUMBER_MESSAGE = trKey(WIRE_REFUSALS.numberTaken);

/** What the user reads when a failure carries no message of the server (no answer at all). */
const NO_SERVER_MESSAGE = trKey('null');

const MESSAGE_DELAY_MS = 200;
const CREATE_RESET_DELAY_MS = 400;
const UPDATE_RESET_DELAY_MS = 1000;

function numberText(yexaId: string): string {
  const parsed = Number.parseInt(yexaId, 10);
  if (Number.isNaN(parsed)) throw new Error(`Record number "${yexaId}" is not a number`);
  return String(parsed);
}

/**
 * A number handed in by a screen (the previous number, the number to delete) as rows and
 * addresses use it: without the leading zeros the tables show. A text that is no number
 * matches no row; it is used as it stands rather than failing half-way through a mutation.
 */
function givenNumber(text: string): string {
  return Number.isNaN(Number.parseInt(text, 10)) ? text : numberText(text);
}

/** The status text of a failed request: the server's message, looked up in the translations. */
function failureStatus(error: unknown): string {
  return tr(serverMessage(error) ?? NO_SERVER_MESSAGE);
}

function sameNumber(a: string, b: string): boolean {
  const left = Number.parseInt(a, 10);
  const right = Number.parseInt(b, 10);
  return Number.isNaN(left) || Number.isNaN(right) ? a === b : left === right;
}

function putRecord(batch: SqlBatch, record: YEXA): void {
  putRecordRows(batch, record.toJsonDatabase(), record.retest?.toDatabase() ?? null);
}

function withDevice(record: RecordJson, device: DeviceIdentity): RecordJson {
  return { ...record, device_id: device.device_id, device_name: device.device_name };
}

/**
 * After a new record is saved locally, the next number offered moves past it. Only
 * numbers of the enrolled site count: a retest may save a record of another site.
 */
function advanceNextNumber(record: YEXA): void {
  if (record.siteCode !== deviceStorageSetup.getSiteCode()) return;
  const number = Number.parseInt(record.yexaId, 10);
  if (Number.isNaN(number)) return;
  const stored = deviceStorageSetup.getYexaId();
  if (stored === null || stored <= number) deviceStorageSetup.setYexaId(number + 1);
}

/** Prepares the calling form for the next record once the user has read the message. */
function resetLocalForm(resetForm: (() => void) | undefined, delayMs: number): void {
  if (resetForm) later(delayMs, resetForm);
}

/** A batch for one mutation; when the database cannot be reached the loading state still ends. */
async function openBatch(setLoading: LoadingCallback): Promise<SqlBatch> {
  try {
    return (await getDatabase()).batch();
  } catch (error) {
    setLoading(false);
    throw error;
  }
}

/**
 * What a mutation tells its caller once its batch is committed: a message promises only
 * what is on the device already, so nothing is said (and no form is reset) before that.
 */
type Notices = (() => void)[];

/** Tells the caller, `MESSAGE_DELAY_MS` after the commit, what `notices` hold. */
function tellLater(notices: Notices): void {
  if (notices.length > 0) later(MESSAGE_DELAY_MS, () => notices.forEach((notice) => notice()));
}

/**
 * Runs a mutation's server step. A server or transport failure goes to `handleError`;
 * any other failure is passed on. Either way the batch is committed and loading ends;
 * the notices follow a successful commit only.
 */
async function settle(
  batch: SqlBatch,
  setLoading: LoadingCallback,
  handleError: (error: unknown) => void,
  notices: Notices,
  work: () => Promise<void>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!isServerOrTransportFailure(error)) {
      await finish(batch, setLoading);
      throw error;
    }
    handleError(error);
  }
  await finish(batch, setLoading);
  tellLater(notices);
}

/** Commits what the batch holds even when a step failed, then always ends the loading state. */
async function finish(batch: SqlBatch, setLoading: LoadingCallback): Promise<void> {
  try {
    await batch.commit();
  } finally {
    setLoading(false);
    // The header counts the records that wait for the server.
    void refreshWaitingRecords();
  }
}

export const YexaMobileService = {
  async createYexaMobile(
    record: YEXA,
    previousNumber: string | null | undefined,
    setLoading: LoadingCallback,
    setStatus: StatusCallback,
    resetForm?: () => void,
  ): Promise<void> {
    const user = actingUser();
    const now = DateTime.now();
    const number = numberText(record.yexaId);
    const device = await deviceStorageSetup.getDevice();
    const db = await getDatabase();
    const batch = db.batch();

    if (previousNumber && !sameNumber(previousNumber, number)) {
      deleteRecordRows(batch, givenNumber(previousNumber), record.siteCode, true);
    }

    const existing = await YexaDatabase.findOne(number, record.siteCode);
    if (existing && existing.is_online === 1) {
      later(MESSAGE_DELAY_MS, () => setStatus(tr(EXISTING_NUMBER_MESSAGE), ToastStatus.error, 'nowhere', 'numberTaken'));
      return;
    }

    const stamped = record.copyWith({ createdByUser: user, createdById: user.id, createdDt: now, retest: record.retest });
    const notices: Notices = [];

    const handleSuccess = (saved: YEXA) => {
      putRecord(batch, saved);
      advanceNextNumber(saved);
      notices.push(() => {
        setStatus(tr('Create Success'), ToastStatus.success, saved.isOnline ? 'server' : 'device');
        resetLocalForm(resetForm, CREATE_RESET_DELAY_MS);
      });
    };

    const handleError = (error: unknown) => {
      const message = serverMessage(error);
      const refusal = wireRefusalOf(message) ?? undefined;
      const kept = stamped.yexaDuplicateId === null && refusal !== 'numberTaken';
      notices.push(() => setStatus(failureStatus(error), ToastStatus.error, kept ? 'device' : 'nowhere', refusal));
      if (kept) {
        putRecord(
          batch,
          stamped.copyWith({ errorMessage: failureText(error), isOnline: false, recordStatus: 'CREATED', retest: stamped.retest }),
        );
        advanceNextNumber(stamped);
      }
    };

    setLoading(true);
    await settle(batch, setLoading, handleError, notices, async () => {
      if (isOnline() && stamped.completeStatus === 1) {
        await send('createRecord', { body: withDevice(stamped.toJson(), device) });
        lastSyncState.noteSucceeded();
        handleSuccess(stamped.copyWith({ isOnline: true, errorMessage: '', recordStatus: 'CREATED', retest: stamped.retest }));
      } else {
        handleSuccess(
          stamped.copyWith({
            isOnline: false,
            recordStatus: 'CREATED',
            deviceId: device.device_id,
            deviceName: device.device_name,
            retest: stamped.retest,
          }),
        );
      }
    });
  },

  async updateYexaMobile(
    record: YEXA,
    resetForm: (() => void) | undefined,
    setLoading: LoadingCallback,
    setStatus: StatusCallback | undefined,
    previousNumber: string,
  ): Promise<void> {
    const now = DateTime.now();
    const device = await deviceStorageSetup.getDevice();
    const user = actingUser();
    setLoading(true);
    const stamped = record.copyWith({ updatedByUser: user, updatedById: user.id, updatedDt: now, retest: record.retest });
    const batch = await openBatch(setLoading);
    const previous = givenNumber(previousNumber);

    if (!sameNumber(previous, record.yexaId)) {
      deleteRecordRows(batch, previous, record.siteCode, record.retest !== null);
    }

    const notices: Notices = [];

    const handleSuccess = (saved: YEXA) => {
      putRecord(batch, saved);
      notices.push(() => {
        setStatus?.(tr('Update Success'), ToastStatus.success, saved.isOnline ? 'server' : 'device');
        resetLocalForm(resetForm, UPDATE_RESET_DELAY_MS);
      });
    };

    const handleError = (error: unknown) => {
      putRecord(
        batch,
        record.copyWith({
          errorMessage: failureText(error),
          isOnline: false,
          updatedDt: now,
          deviceId: device.device_id,
          deviceName: device.device_name,
          recordStatus: 'UPDATED',
          retest: record.retest,
        }),
      );
      notices.push(() => setStatus?.(failureStatus(error), ToastStatus.error, 'device', wireRefusalOf(serverMessage(error)) ?? undefined));
    };

    await settle(batch, setLoading, handleError, notices, async () => {
      // An incomplete record is never sent, also when it is a change of one the server holds.
      if (isOnline() && stamped.completeStatus === 1) {
        await send('updateRecord', { params: { id: previous }, body: withDevice(stamped.toJson(), device) });
        lastSyncState.noteSucceeded();
        handleSuccess(
          stamped.copyWith({
            isOnline: true,
            errorMessage: '',
            recordStatus: 'UPDATED',
            deviceId: device.device_id,
            deviceName: device.device_name,
            retest: stamped.retest,
          }),
        );
      } else {
        handleSuccess(stamped.copyWith({ isOnline: false, recordStatus: 'UPDATED', retest: stamped.retest }));
      }
    });
  },

  async deleteYEXAMobile(
    numberAsGiven: string,
    closeDialog: (() => void) | undefined,
    resetForm: (() => void) | undefined,
    setLoading: LoadingCallback,
    setStatus: StatusCallback | undefined,
    siteCode: string,
    record: YEXA,
  ): Promise<void> {
    setLoading(true);
    const now = DateTime.now();
    const batch = await openBatch(setLoading);
    const online = isOnline();
    const number = givenNumber(numberAsGiven);

    // The pass reads the waiting rows at once, so it starts only after this batch is
    // committed: started earlier, it would still see (and send) the record just deleted.
    let uploadAfterCommit = false;
    const notices: Notices = [];

    const handleSuccess = async (message: string) => {
      const duplicates = await YexaDatabase.searchDuplicate(number, siteCode);
      if (online && Object.keys(duplicates).length > 0) uploadAfterCommit = true;
      closeDialog?.();
      notices.push(() => {
        setStatus?.(tr(message), ToastStatus.success);
        resetForm?.();
      });
    };

    const handleOfflineDeletion = async () => {
      if (record.recordStatus === 'CREATED' && record.errorMessage !== '' && !record.isOnline) {
        deleteRecordRows(batch, number, siteCode, record.retest !== null);
      } else {
        putRecord(batch, record.copyWith({ isOnline: false, recordStatus: 'DELETED', updatedDt: now, retest: record.retest }));
      }
      await handleSuccess(trKey('DELETE Success in Offline Mode'));
    };

    const handleError = (error: unknown) => {
      putRecord(
        batch,
        record.copyWith({
          errorMessage: transportMessage(error),
          isOnline: false,
          updatedDt: now,
          recordStatus: 'DELETED',
          retest: record.retest,
        }),
      );
      void DialogDisplay.showError(tr(serverMessage(error) ?? (transportMessage(error) || trKey('Deleting Offline'))));
      closeDialog?.();
      notices.push(() => setStatus?.(failureStatus(error), ToastStatus.error));
    };

    await settle(batch, setLoading, handleError, notices, async () => {
      if (online) {
        const neverSent = !record.isOnline && record.recordStatus === 'CREATED';
        if (!neverSent) {
          await send('deleteRecord', { params: { site: siteCode, id: number } });
          lastSyncState.noteSucceeded();
        }
        deleteRecordRows(batch, number, siteCode, record.retest !== null);
        await handleSuccess(trKey('DELETE Success'));
      } else {
        await handleOfflineDeletion();
      }
    });
    if (uploadAfterCommit) uploadTrigger.start();
  },
};
