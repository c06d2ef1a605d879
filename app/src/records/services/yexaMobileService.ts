// Create, update and delete of client-visit records, offline first: every change is
// written locally in one batch committed after the server answered (or could not
// be reached), and goes to the server at once only while the device is online.
import { getDatabase } from '../../helpers/database';
import { Fetch } from '../../helpers/fetch';
import { tr } from '../../helpers/translations';
import type { SqlBatch } from '../../platform/database/types';
import { DialogDisplay } from '../../ui/components/dialogDisplay';
import { ToastStatus } from '../../ui/components/toastStatus';
import { DateTime } from '../models/dateTime';
import type { YEXA } from '../models/yexa';
import { isOnline } from '../state/networkState';
import { deviceStorageSetup, type DeviceIdentity } from '../stores/deviceStorage';
import { YexaDatabase } from '../stores/yexaDatabase';
import { actingUser } from './actingUser';
import { later } from './delays';
import { failureText, isServerOrTransportFailure, serverMessage, transportMessage } from './serviceFailure';
import { uploadTrigger } from './uploadTrigger';

export type StatusCallback = (message: string, status: ToastStatus) => void;
export type LoadingCallback = (on: boolean) => void;

export const EXISTING_NUMBER_MESSAGE = 'YEXA ID is existing';

const MESSAGE_DELAY_MS = 200;
const CREATE_RESET_DELAY_MS = 400;
const UPDATE_RESET_DELAY_MS = 1000;

function numberText(yexaId: string): string {
  const parsed = Number.parseInt(yexaId, 10);
  if (Number.isNaN(parsed)) throw new Error(`Record number "${yexaId}" is not a number`);
  return String(parsed);
}

function sameNumber(a: string, b: string): boolean {
  const left = Number.parseInt(a, 10);
  const right = Number.parseInt(b, 10);
  return Number.isNaN(left) || Number.isNaN(right) ? a === b : left === right;
}

function putRecord(batch: SqlBatch, record: YEXA): void {
  batch.insert('yexas', record.toJsonDatabase(), { replace: true });
  if (record.retest) batch.insert('retests', record.retest.toDatabase(), { replace: true });
}

function withDevice(payload: object, device: DeviceIdentity): Record<string, unknown> {
  return { ...payload, device_id: device.device_id, device_name: device.device_name };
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

/** Commits what the batch holds even when a step failed, then always ends the loading state. */
async function finish(batch: SqlBatch, setLoading: LoadingCallback): Promise<void> {
  try {
    await batch.commit();
  } finally {
    setLoading(false);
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
      const previous = numberText(previousNumber);
      batch.delete('yexas', 'yexa_id = ? AND site_code = ?', [previous, record.siteCode]);
      batch.delete('retests', 'yexa_id = ? AND side_code = ?', [previous, record.siteCode]);
    }

    const existing = await YexaDatabase.findOne(number, record.siteCode);
    if (existing && existing.is_online === 1) {
      later(MESSAGE_DELAY_MS, () => setStatus(tr(EXISTING_NUMBER_MESSAGE), ToastStatus.error));
      return;
    }

    const stamped = record.copyWith({ createdByUser: user, createdById: user.id, createdDt: now, retest: record.retest });

    const handleSuccess = (saved: YEXA) => {
      putRecord(batch, saved);
      advanceNextNumber(saved);
      later(MESSAGE_DELAY_MS, () => {
        setStatus(tr('Create Success'), ToastStatus.success);
        if (resetForm) later(CREATE_RESET_DELAY_MS, resetForm);
      });
    };

    const handleError = (error: unknown) => {
      const message = serverMessage(error);
      later(MESSAGE_DELAY_MS, () => setStatus(tr(message ?? failureText(error)), ToastStatus.error));
      if (stamped.yexaDuplicateId === null && message !== EXISTING_NUMBER_MESSAGE) {
        putRecord(
          batch,
          stamped.copyWith({ errorMessage: failureText(error), isOnline: false, recordStatus: 'CREATED', retest: stamped.retest }),
        );
        advanceNextNumber(stamped);
      }
    };

    setLoading(true);
    try {
      if (isOnline() && stamped.completeStatus === 1) {
        await Fetch.post('/yexa/create', { data: withDevice(stamped.toJson(), device) });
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
    } catch (error) {
      if (!isServerOrTransportFailure(error)) {
        await finish(batch, setLoading);
        throw error;
      }
      handleError(error);
    }
    await finish(batch, setLoading);
  },

  async updateYexaMobile(
    record: YEXA,
    setLoading: LoadingCallback,
    previousNumber: string,
    resetForm?: () => void,
    setStatus?: StatusCallback,
  ): Promise<void> {
    const now = DateTime.now();
    const device = await deviceStorageSetup.getDevice();
    const user = actingUser();
    setLoading(true);
    const stamped = record.copyWith({ updatedByUser: user, updatedById: user.id, updatedDt: now, retest: record.retest });
    const db = await getDatabase();
    const batch = db.batch();

    if (!sameNumber(previousNumber, record.yexaId)) {
      const previous = numberText(previousNumber);
      batch.delete('yexas', 'yexa_id = ? AND site_code = ?', [previous, record.siteCode]);
      if (record.retest) batch.delete('retests', 'yexa_id = ? AND side_code = ?', [previous, record.siteCode]);
    }

    const handleSuccess = (saved: YEXA) => {
      putRecord(batch, saved);
      later(MESSAGE_DELAY_MS, () => {
        setStatus?.(tr('Update Success'), ToastStatus.success);
        if (resetForm) later(UPDATE_RESET_DELAY_MS, resetForm);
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
      later(MESSAGE_DELAY_MS, () => setStatus?.(tr(serverMessage(error) ?? failureText(error)), ToastStatus.error));
    };

    try {
      if (isOnline()) {
        await Fetch.patch(`/yexa/update/${previousNumber}`, withDevice(stamped.toJson(), device));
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
    } catch (error) {
      if (!isServerOrTransportFailure(error)) {
        await finish(batch, setLoading);
        throw error;
      }
      handleError(error);
    }
    await finish(batch, setLoading);
  },

  async deleteYEXAMobile(
    number: string,
    setLoading: LoadingCallback,
    siteCode: string,
    record: YEXA,
    options: { closeDialog?: () => void; resetForm?: () => void; setStatus?: StatusCallback } = {},
  ): Promise<void> {
    const { closeDialog, resetForm, setStatus } = options;
    setLoading(true);
    const now = DateTime.now();
    const db = await getDatabase();
    const batch = db.batch();
    const online = isOnline();

    const handleSuccess = async (message: string) => {
      const duplicates = await YexaDatabase.searchDuplicate(number, siteCode);
      if (online && Object.keys(duplicates).length > 0) uploadTrigger.start();
      closeDialog?.();
      later(MESSAGE_DELAY_MS, () => {
        setStatus?.(tr(message), ToastStatus.success);
        resetForm?.();
      });
    };

    const handleOfflineDeletion = async () => {
      if (record.recordStatus === 'CREATED' && record.errorMessage !== '' && !record.isOnline) {
        batch.delete('yexas', 'site_code = ? AND yexa_id = ?', [siteCode, number]);
        if (record.retest) batch.delete('retests', 'side_code = ? AND yexa_id = ?', [siteCode, number]);
      } else {
        putRecord(batch, record.copyWith({ isOnline: false, recordStatus: 'DELETED', updatedDt: now, retest: record.retest }));
      }
      await handleSuccess('DELETE Success in Offline Mode');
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
      void DialogDisplay.showError(serverMessage(error) ?? (transportMessage(error) || 'Deleting Offline'));
      closeDialog?.();
      later(MESSAGE_DELAY_MS, () => setStatus?.(tr(serverMessage(error) ?? failureText(error)), ToastStatus.error));
    };

    try {
      if (online) {
        const neverSent = !record.isOnline && record.recordStatus === 'CREATED';
        if (!neverSent) await Fetch.delete(`/yexa/delete/${siteCode}/${number}`);
        batch.delete('yexas', 'yexa_id = ? AND site_code = ?', [number, siteCode]);
        if (record.retest) batch.delete('retests', 'yexa_id = ? AND site_code = ?', [number, siteCode]);
        await handleSuccess('DELETE Success');
      } else {
        await handleOfflineDeletion();
      }
    } catch (error) {
      if (!isServerOrTransportFailure(error)) {
        await finish(batch, setLoading);
        throw error;
      }
      handleError(error);
    }
    await finish(batch, setLoading);
  },
};
