// The counsellor forms' state and checks: a new counsellor, and a new PIN typed twice.
import { PIN_PATTERN_TEXT, type ConsoleNewCounselorBody, type ConsolePinBody } from '@yexa/record-contract';
import { trKey } from '../../helpers/translations';

export interface PinForm {
  pin: string;
  pin_again: string;
}

export interface CounselorForm extends PinForm {
  username: string;
  first_name: string;
  last_name: string;
  phone: string;
}

export const EMPTY_PIN_FORM: PinForm = { pin: '', pin_again: '' };
export const EMPTY_COUNSELOR_FORM: CounselorForm = { username: '', first_name: '', last_name: '', phone: '', ...EMPTY_PIN_FORM };

/**
 * One compiled pattern serves every check. It has no global flag, so test() keeps no position from
 * one call to the next.
 */
const PIN = new RegExp(PIN_PATTERN_TEXT);

/** Only digits, at most six: what a PIN field keeps of what is typed or pasted. */
export function pinInput(text: string): string {
  // Non-digits go before the cut, so separators use up none of the six places: '12 34-56789'
  // becomes '123456789', then '123456'.
  return text.replace(/\D/g, '').slice(0, 6);
}

export function pinProblems(form: PinForm): Partial<Record<keyof PinForm, string>> {
  // Returning here means a malformed PIN gives one problem, on pin. The second entry is compared
  // only once the first is well formed.
  if (!PIN.test(form.pin)) return { pin: trKey('The PIN must be exactly six digits') };
  if (form.pin_again !== form.pin) return { pin_again: trKey('The two PINs are not the same') };
  return {};
}

export function counselorProblems(form: CounselorForm): Partial<Record<keyof CounselorForm, string>> {
  // A field in order spreads an empty object and adds no key, so a form without problems gives an
  // object without keys. The phone is not checked, because newCounselorOf turns a blank one into
  // null.
  return {
    ...(form.username.trim() === '' ? { username: trKey('The counsellor needs a username') } : {}),
    ...(form.first_name.trim() === '' ? { first_name: trKey('The counsellor needs a first name') } : {}),
    ...(form.last_name.trim() === '' ? { last_name: trKey('The counsellor needs a last name') } : {}),
    ...pinProblems(form),
  };
}

export function newCounselorOf(form: CounselorForm): ConsoleNewCounselorBody {
  // The names are trimmed here, as they were for the checks, while the PINs go out exactly as
  // pinProblems compared them.
  return {
    username: form.username.trim(),
    first_name: form.first_name.trim(),
    last_name: form.last_name.trim(),
    phone: form.phone.trim() === '' ? null : form.phone.trim(),
    pin: form.pin,
    pin_again: form.pin_again,
  };
}

export function pinBodyOf(form: PinForm): ConsolePinBody {
  return { pin: form.pin, pin_again: form.pin_again };
}
