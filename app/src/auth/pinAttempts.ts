// Wrong PINs in a row on this device. The PIN is checked on the device, so nothing else
// slows a guesser: from the fifth wrong PIN in a row on, every wrong one makes the next try
// wait 30 seconds, until a right one. Pure; the state lives in the key-value box, so a
// reload does not start the count again.

export const FREE_WRONG_PINS = 4;
export const WAIT_AFTER_WRONG_PIN_MS = 30_000;

export interface PinAttempts {
  /** Wrong PINs since the last right one. */
  wrong: number;
  /** Device time (ms) before which no PIN is checked; null when none needs to wait. */
  waitUntil: number | null;
}

export const NO_PIN_ATTEMPTS: PinAttempts = { wrong: 0, waitUntil: null };

export function afterWrongPin(attempts: PinAttempts, now: number): PinAttempts {
  const wrong = attempts.wrong + 1;
  return { wrong, waitUntil: wrong > FREE_WRONG_PINS ? now + WAIT_AFTER_WRONG_PIN_MS : null };
}

export function afterRightPin(): PinAttempts {
  return NO_PIN_ATTEMPTS;
}

/**
 * The wait as it stands at `now`. A clock put back (by hand, or a flat battery) would make the
 * wait longer than it ever is: it is cut to a full wait from now.
 */
export function settledAttempts(attempts: PinAttempts, now: number): PinAttempts {
  if (attempts.waitUntil === null) return attempts;
  if (attempts.waitUntil <= now) return { ...attempts, waitUntil: null };
  if (attempts.waitUntil - now > WAIT_AFTER_WRONG_PIN_MS) return { ...attempts, waitUntil: now + WAIT_AFTER_WRONG_PIN_MS };
  return attempts;
}

/** Whole seconds left to wait (rounded up), 0 when a PIN may be tried. */
export function secondsToWait(attempts: PinAttempts, now: number): number {
  const { waitUntil } = settledAttempts(attempts, now);
  return waitUntil === null ? 0 : Math.ceil((waitUntil - now) / 1000);
}

/** The stored form; anything unreadable counts as no wrong PIN yet. */
export function pinAttemptsFromJson(value: unknown): PinAttempts {
  if (typeof value !== 'object' || value === null) return NO_PIN_ATTEMPTS;
  const { wrong, wait_until: waitUntil } = value as Record<string, unknown>;
  return {
    wrong: typeof wrong === 'number' && Number.isInteger(wrong) && wrong > 0 ? wrong : 0,
    waitUntil: typeof waitUntil === 'number' && Number.isFinite(waitUntil) ? waitUntil : null,
  };
}

export function pinAttemptsToJson(attempts: PinAttempts): { wrong: number; wait_until: number | null } {
  return { wrong: attempts.wrong, wait_until: attempts.waitUntil };
}
