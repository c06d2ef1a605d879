// Sends PIN changes to the server, at once when the device is online, else from a small
// outbox when the connection returns (or when the counsellor next signs in). A change
// waits only while its counsellor is signed in: the server wants the old PIN as proof,
// and the outbox keeps it sealed with the new PIN (pinSeal.ts), opened at sign-in.
import { wireRefusalOf } from '@yexa/record-contract';
import axios from 'axios';
import { send } from '../connection/send';
import { trKey } from '../helpers/translations';
import { toIsoLocal } from '../records/models/dateTime';
import { describeFailure, serverMessage } from '../records/services/serviceFailure';
import { YEXAService } from '../records/services/yexaService';
import { isOnline, NetworkState, networkProvider } from '../records/state/networkState';
import { pinChangeStorage } from '../records/stores/pinChangeStorage';
import { authStorage } from '../records/stores/simpleStorages';
import { DialogDisplay } from '../ui/components/dialogDisplay';
import { showSnackBar } from '../ui/components/snackBar';
import { ToastStatus } from '../ui/components/toastStatus';
import { pinChangeSecrets } from './pinChangeSecrets';
import { sealWithPin, unsealWithPin } from './pinSeal';

/** What the counsellor is told when the server refuses a change the device had accepted. */
export const PIN_CHANGED_ELSEWHERE = trKey(
  'The server refused your new PIN code: the PIN code was changed on another device meanwhile. Use the PIN code set there.',
);
export const PIN_CHANGE_QUEUED = trKey('The new PIN code works on this device now. It is sent to the server when the device is online.');
export const PIN_CHANGE_DELIVERED = trKey('The PIN code change has reached the server.');

export type SendOutcome =
  | { kind: 'acknowledged' }
  /** The server answered no: `message` is its text; `later` when asking again later may succeed (401, 429). */
  | { kind: 'refused'; message: string; later: boolean }
  /** No answer, or a server failure: nothing was decided. */
  | { kind: 'unreachable' };

/** Asks the server to replace the signed-in counsellor's hash (the request carries both tokens). */
export async function sendPinChange(oldPin: string, newPinHash: string): Promise<SendOutcome> {
  try {
    await send('changePin', { body: { old_pin: oldPin, new_pin_hash: newPinHash } });
    return { kind: 'acknowledged' };
  } catch (error) {
    if (!axios.isAxiosError(error)) throw error;
    const status = error.response?.status;
    if (status === undefined || status >= 500) return { kind: 'unreachable' };
    const message = serverMessage(error) ?? error.message;
    return { kind: 'refused', message: wireRefusalOf(message) === 'oldPinWrong' ? PIN_CHANGED_ELSEWHERE : message, later: status === 401 || status === 429 };
  }
}

/** The server's copy of the site's counsellors replaces the device's after a refusal. */
export async function refreshCounselors(siteCode: string): Promise<void> {
  try {
    await YEXAService.getSpecificCounselorBaseOnCode(undefined, siteCode);
  } catch (error) {
    console.warn('The counsellor list could not be refreshed:', describeFailure(error));
  }
}

/** Keeps a change for later: the new hash, and the old PIN sealed with the new PIN. */
export async function queuePinChange(change: { counselorId: number; siteCode: string; newPinHash: string; serverOldPin: string; newPin: string }): Promise<void> {
  pinChangeStorage.put({
    counselor_id: change.counselorId,
    site_code: change.siteCode,
    new_pin_hash: change.newPinHash,
    sealed_old_pin: await sealWithPin(change.serverOldPin, change.newPin),
    changed_at: toIsoLocal(new Date()),
  });
  pinChangeSecrets.remember(change.counselorId, change.serverOldPin);
}

/**
 * The PIN the server still holds for `counselorId`: the old PIN of a change that waits,
 * opened with `currentPin` (the PIN this device now accepts), else `currentPin` itself.
 */
export async function serverPinOf(counselorId: number, currentPin: string): Promise<string> {
  const pending = pinChangeStorage.entryFor(counselorId);
  if (!pending) return currentPin;
  return pinChangeSecrets.oldPinOf(counselorId) ?? (await unsealWithPin(pending.sealed_old_pin, currentPin));
}

/** After a sign-in with `pin`: a change of this counsellor that waits can be sent again. */
export async function unlockPendingPinChange(counselorId: number | null, pin: string): Promise<void> {
  const pending = counselorId === null ? null : pinChangeStorage.entryFor(counselorId);
  if (!pending || counselorId === null) return;
  try {
    pinChangeSecrets.remember(counselorId, await unsealWithPin(pending.sealed_old_pin, pin));
  } catch (error) {
    console.warn('A waiting PIN change could not be opened', error);
  }
}

let flushing: Promise<void> | null = null;

async function flushOnce(): Promise<void> {
  const signedIn = authStorage.get()?.id;
  for (const pending of pinChangeStorage.entries()) {
    if (String(pending.counselor_id) !== String(signedIn)) continue;
    const oldPin = pinChangeSecrets.oldPinOf(pending.counselor_id);
    if (oldPin === null || !isOnline()) continue;
    const outcome = await sendPinChange(oldPin, pending.new_pin_hash);
    if (outcome.kind === 'unreachable' || (outcome.kind === 'refused' && outcome.later)) continue;
    // Only this change is settled: a newer one made meanwhile stays.
    if (pinChangeStorage.entryFor(pending.counselor_id)?.new_pin_hash !== pending.new_pin_hash) continue;
    pinChangeStorage.remove(pending.counselor_id);
    pinChangeSecrets.forget(pending.counselor_id);
    if (outcome.kind === 'acknowledged') {
      showSnackBar(null, PIN_CHANGE_DELIVERED, ToastStatus.success);
    } else {
      await refreshCounselors(pending.site_code);
      void DialogDisplay.showError(outcome.message);
    }
  }
}

/** Sends every waiting change of the signed-in counsellor; a call made while one runs joins it. */
export function flushPinChanges(): Promise<void> {
  flushing ??= flushOnce()
    .catch((error: unknown) => console.warn('Sending waiting PIN changes failed:', describeFailure(error)))
    .finally(() => {
      flushing = null;
    });
  return flushing;
}

/** Sends waiting changes each time the device comes online. */
export function wirePinChangeUpload(): () => void {
  return networkProvider.store.subscribe((now, before) => {
    if (now.state === NetworkState.connected && before.state !== NetworkState.connected) void flushPinChanges();
  });
}
