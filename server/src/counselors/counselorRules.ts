// What a counsellor must satisfy to be added, and what a PIN must be, for the admin tool and the
// console alike. A failed rule throws a refusal (an HTTP error below 500) with the sentence the
// administrator sees.
import { NAME_MAX_LENGTH } from '@yexa/record-contract';
import { hashPin, PIN_PATTERN, type PasswordHasher } from '../auth/secrets';
import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { siteRepository } from '../sites/sites';
import { counselorRepository, type CounselorRow, type NewCounselor } from './counselors';

export interface NewCounselorInput {
  site_code: string;
  username: string;
  first_name: string;
  last_name: string;
  phone?: string | null;
}

export type CheckedCounselor = Omit<NewCounselor, 'pin_hash'>;

const required = (value: string, refusal: string): string => {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > NAME_MAX_LENGTH) throw httpError(400, refusal);
  return trimmed;
};

/** Checks a new counsellor before its PIN is asked for: the site exists, the username is free. */
export async function checkNewCounselor(db: Db, input: NewCounselorInput): Promise<CheckedCounselor> {
  const username = input.username.trim();
  if (username === '') throw httpError(400, 'The counsellor needs a username');
  const checked = {
    site_code: input.site_code,
    username,
    first_name: required(input.first_name, 'The counsellor needs a first name'),
    last_name: required(input.last_name, 'The counsellor needs a last name'),
    phone: input.phone?.trim() || null,
  };
  if (!(await siteRepository(db).find(checked.site_code))) throw httpError(404, 'The site does not exist');
  if (await counselorRepository(db).findByUsername(username)) throw httpError(409, 'This username is already taken');
  return checked;
}

/** The PIN as typed; `again`, when given, must repeat it. */
export function checkPin(pin: string, again?: string): string {
  if (!PIN_PATTERN.test(pin)) throw httpError(400, 'The PIN must be exactly six digits');
  if (again !== undefined && again !== pin) throw httpError(400, 'The two PINs are not the same');
  return pin;
}

/**
 * A checked new counsellor with the app's form of PIN hash ("$2y$12$…"), ready to be stored. The
 * hash takes a third of a second: made before, never inside, the transaction that stores it.
 */
export async function newCounselorOf(db: Db, input: NewCounselorInput, pin: string, hasher?: PasswordHasher): Promise<NewCounselor> {
  const checked = await checkNewCounselor(db, input);
  return { ...checked, pin_hash: await hashPin(checkPin(pin), undefined, hasher) };
}

/** Adds a counsellor, checked as `newCounselorOf` says. */
export async function addCounselor(db: Db, input: NewCounselorInput, pin: string, hasher?: PasswordHasher): Promise<CounselorRow> {
  return counselorRepository(db).insert(await newCounselorOf(db, input, pin, hasher));
}

/** The hash of a new PIN typed twice. */
export async function newPinHash(pin: string, again: string, hasher?: PasswordHasher): Promise<string> {
  return hashPin(checkPin(pin, again), undefined, hasher);
}

/** Stores a new PIN hash; the site's devices take it with their next counsellor list. */
export async function setCounselorPinHash(db: Db, counselor: CounselorRow, hash: string): Promise<void> {
  if (!(await counselorRepository(db).setPinHash(counselor.username, hash))) throw httpError(404, 'Counsellor not found');
}
