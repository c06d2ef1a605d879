// Whether a device token still opens the API. Pure: the caller reads the device and the token.

import { DEVICE_IDLE_LIMIT_DAYS, REPLACED_DEVICE_TOKEN_GRACE_HOURS, type DeviceRefusal } from '@yexa/record-contract';

const HOUR_MS = 60 * 60 * 1000;
export const DEVICE_IDLE_LIMIT_MS = DEVICE_IDLE_LIMIT_DAYS * 24 * HOUR_MS;
export const REPLACED_TOKEN_GRACE_MS = REPLACED_DEVICE_TOKEN_GRACE_HOURS * HOUR_MS;

export interface DeviceStanding {
  created_at: string;
  last_seen_at: string | null;
  revoked_at: string | null;
  wipe_ordered_at: string | null;
  /** The presented token's end, once a fresh token replaced it. */
  token_expires_at: string | null;
}

/**
 * Why the token no longer opens the API, or null when it does. An erase order comes first: a
 * lost tablet must erase its data whichever of its tokens it still holds.
 */
export function deviceRefusal(device: DeviceStanding, now: Date): DeviceRefusal | null {
  if (device.wipe_ordered_at !== null) return 'wipe';
  if (device.revoked_at !== null) return 'revoked';
  if (device.token_expires_at !== null && Date.parse(device.token_expires_at) <= now.getTime()) return 'replaced';
  const lastContact = Date.parse(device.last_seen_at ?? device.created_at);
  if (now.getTime() - lastContact > DEVICE_IDLE_LIMIT_MS) return 'expired';
  return null;
}

/** What the 401 answer says for each refusal (the app shows its own sentence for it). */
export const DEVICE_REFUSAL_MESSAGES: Record<DeviceRefusal, string> = {
  unknown: 'Invalid or revoked device token',
  revoked: 'This device was revoked; set it up again',
  replaced: 'This device token was replaced; set the device up again',
  expired: 'This device was not in contact with the server for too long; set it up again',
  wipe: 'This device was revoked and must erase its data',
};
