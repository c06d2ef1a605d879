// Checks of the PIN change dialog.
import { trKey } from '../../helpers/translations';
import { PIN_LENGTH } from './pinSubmitScheduler';

export interface ChangePinFields {
  oldPin: string;
  newPin: string;
}

export type ChangePinErrors = { [K in keyof ChangePinFields]: string | null };

/**
 * Checks only the shape; whether this is the counsellor's PIN is not decided here.
 */
export function validateOldPin(text: string): string | null {
  if (text === '') return trKey('Please input old pin code');
  if (text.length < PIN_LENGTH) return trKey('Please input pin code at least 6');
  return null;
}

/**
 * The first broken rule wins, so "12345" against an old "12345" is reported as too short, not as
 * equal.
 */
export function validateNewPin(text: string, oldPin: string): string | null {
  if (text === '') return trKey('Please input new pin');
  if (text.length < PIN_LENGTH) return trKey('Please input pin code at least 6');
  if (text === oldPin) return trKey('Please input different from the old pin');
  return null;
}

export function validateChangePin(fields: ChangePinFields): ChangePinErrors {
  return { oldPin: validateOldPin(fields.oldPin), newPin: validateNewPin(fields.newPin, fields.oldPin) };
}

/**
 * Unlike the mapped type above, this does not follow new fields by itself: an error not named here
 * would not stop the change.
 */
export const isChangePinValid = (errors: ChangePinErrors): boolean => errors.oldPin === null && errors.newPin === null;
