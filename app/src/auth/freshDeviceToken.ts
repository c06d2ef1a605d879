// Every download synchronisation answers a fresh device token; the one the request went out
// with keeps working for a day more on the server, for requests still on their way.
import { FRESH_DEVICE_TOKEN_KEY } from '@yexa/record-contract';
import { tokenStorage } from '../records/stores/tokenStorage';

const TOKEN_SHAPE = /^[\x21-\x7e]{16,512}$/;

/**
 * Keeps the fresh token of a synchronisation's answer "data", sent with the device token
 * `sentWith`. When two answers cross, the first one taken stays: the server keeps every
 * token it handed out valid until the device replaces it with a later synchronisation.
 */
export function takeFreshDeviceToken(answer: Record<string, unknown>, sentWith: string | null): void {
  const fresh = answer[FRESH_DEVICE_TOKEN_KEY];
  if (typeof fresh !== 'string' || !TOKEN_SHAPE.test(fresh)) return;
  if (sentWith === null || tokenStorage.getDeviceToken() !== sentWith) return;
  tokenStorage.setDeviceToken(fresh);
}
