// What the server tells an enrolled device about its own token: a fresh token with every
// download synchronisation, and why a token it refused can never work again.

/** Member of a "/yexa/sync-data" answer's "data" holding the device token to use from now on. */
export const FRESH_DEVICE_TOKEN_KEY = 'device_token';

/** Member of a 401 answer naming why the device token was refused, beside its "message". */
export const DEVICE_REFUSAL_KEY = 'device_refusal';

/**
 * Why a device token was refused. Every one means the device must be set up again; "wipe"
 * also orders it to erase every record and stored value first.
 * - "unknown": no device holds this token (never issued, or the server's data was replaced);
 * - "revoked": an administrator revoked the device;
 * - "replaced": the token was replaced by a fresh one more than a day ago;
 * - "expired": the device was not in contact with the server for too long;
 * - "wipe": an administrator revoked the device and ordered its data erased.
 */
export const DEVICE_REFUSALS = ['unknown', 'revoked', 'replaced', 'expired', 'wipe'] as const;

export type DeviceRefusal = (typeof DEVICE_REFUSALS)[number];

/** The refusal a 401 answer's body names, or null for any other body. */
export function deviceRefusalOf(body: unknown): DeviceRefusal | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>)[DEVICE_REFUSAL_KEY];
  return (DEVICE_REFUSALS as readonly unknown[]).includes(value) ? (value as DeviceRefusal) : null;
}

/** Days without any request after which a device token stops working. */
export const DEVICE_IDLE_LIMIT_DAYS = 60;

/** Hours a replaced device token keeps working, for requests already under way or an answer lost on the way. */
export const REPLACED_DEVICE_TOKEN_GRACE_HOURS = 24;
