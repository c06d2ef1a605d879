// What both sides spell the same way outside the bodies' shapes: the key a record is matched
// by, and the refusal texts the app recognises (it reacts to them, beyond showing them).

/** The key under which a record is matched across the app's table, a sent batch and its answer. */
export function recordKey(yexaId: unknown, siteCode: unknown): string {
  return `${String(yexaId)}_${String(siteCode)}`;
}

/** Another device already holds the record number (a save, or an item of a batch). */
const NUMBER_TAKEN_REFUSED = 'YEXA ID is existing';
/** A PIN change proved the wrong current PIN. */
const OLD_PIN_REFUSED = 'Old pincode are not matching';

/** Refusal messages that mean something to the app beyond their words. */
export const WIRE_REFUSALS = { numberTaken: NUMBER_TAKEN_REFUSED, oldPinWrong: OLD_PIN_REFUSED } as const;

export type WireRefusal = keyof typeof WIRE_REFUSALS;

/** The refusal a server message stands for, or null for any other message. */
export function wireRefusalOf(message: unknown): WireRefusal | null {
  for (const [refusal, text] of Object.entries(WIRE_REFUSALS)) if (message === text) return refusal as WireRefusal;
  return null;
}
