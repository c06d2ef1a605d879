// How the Devices page words a device's standing: a short mark (active, access ran out,
// revoked, erase ordered) and the line under it that says what the device has been told, as
// far as the server knows. Pure: the page translates the keys and fills in the times.
import type { ConsoleSiteDeviceJson } from '@yexa/record-contract';
import { trKey } from '../../helpers/translations';

export type StandingTone = 'success' | 'warning' | 'default' | 'error';

export interface StandingText {
  key: string;
  /** The times the text names, as the server sent them (ISO-8601). */
  times?: Record<string, string>;
}

export interface DeviceStandingWords {
  tone: StandingTone;
  mark: StandingText;
  note: StandingText | null;
}

export function deviceStandingWords(device: ConsoleSiteDeviceJson): DeviceStandingWords {
  // The server only ever tells a device in the answer to one of its requests.
  const refusalNote = device.refusal_told_at === null ? { key: trKey('Not told yet: no request since') } : { key: trKey('Told at its request of {{time}}'), times: { time: device.refusal_told_at } };
  if (device.erase_ordered_at !== null) {
    return {
      tone: 'error',
      mark: { key: trKey('Erase ordered {{time}}'), times: { time: device.erase_ordered_at } },
      note: device.erase_told_at === null ? { key: trKey('The order waits for its next request') } : { key: trKey('The order reached it at its request of {{time}}'), times: { time: device.erase_told_at } },
    };
  }
  if (device.revoked_at !== null) return { tone: 'default', mark: { key: trKey('Revoked {{time}}'), times: { time: device.revoked_at } }, note: refusalNote };
  if (device.expired) {
    return {
      tone: 'warning',
      mark: { key: trKey('Access ran out') },
      note: device.refusal_told_at === null && device.access_ends_at !== null ? { key: trKey('No contact since {{time}}'), times: { time: device.last_contact ?? device.enrolled_at } } : refusalNote,
    };
  }
  return {
    tone: 'success',
    mark: { key: trKey('Active') },
    note: device.access_ends_at === null ? null : { key: trKey('Runs out {{time}} without contact'), times: { time: device.access_ends_at } },
  };
}
