// Why the device is back on its set-up screen when nobody chose to set it up again: the
// server no longer accepts its token, or it erased its data on the administrator's order.
// The screen shows the reason until the device is enrolled again.
import type { DeviceRefusal } from '@yexa/record-contract';
import { createStore } from 'zustand/vanilla';
import { trKey } from '../helpers/translations';

export interface SetUpNoticeState {
  /** A translation key, or null when there is nothing to tell. */
  reason: string | null;
  /** The records not yet sent stayed on the device (every refusal but an erase order). */
  recordsKept: boolean;
}

export const setUpNotice = createStore<SetUpNoticeState>(() => ({ reason: null, recordsKept: false }));

/** The sentence the set-up screen shows after each refusal. */
export const SET_UP_REASONS: Record<DeviceRefusal, string> = {
  unknown: trKey('The server does not know this device any more. A site administrator must set it up again.'),
  revoked: trKey('A site administrator revoked this device. It must be set up again before anyone can work on it.'),
  replaced: trKey('The access of this device ran out: it was away from the server too long after it was given a new one. A site administrator must set it up again.'),
  expired: trKey('This device was not in contact with the server for 60 days, so its access ran out. A site administrator must set it up again.'),
  wipe: trKey('A site administrator revoked this device and ordered its data erased: every record and setting on it has been erased. It must be set up again before anyone can work on it.'),
};

export const RECORDS_KEPT = trKey('Records not yet sent from this device are kept, and go to the server once it is set up again for its site.');

export function noteDeviceRefused(refusal: DeviceRefusal): void {
  setUpNotice.setState({ reason: SET_UP_REASONS[refusal], recordsKept: refusal !== 'wipe' });
}

export function clearSetUpNotice(): void {
  setUpNotice.setState({ reason: null, recordsKept: false });
}
