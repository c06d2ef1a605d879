import { createHash, randomBytes } from 'node:crypto';
import { PIN_PATTERN_TEXT } from '@yexa/record-contract';
import bcrypt from 'bcryptjs';
import { SERVER_BUSY } from '../http/errors';

// Hashing of the secrets this server keeps: device access tokens, admin passwords, counsellor PINs.

const DEVICE_TOKEN_PREFIX = 'yxd_';

/** A fresh opaque device access token (256 random bits). Only its hash is stored. */
export function newDeviceToken(): string {
  return DEVICE_TOKEN_PREFIX + randomBytes(32).toString('base64url');
}

export function looksLikeDeviceToken(token: string): boolean {
  return token.startsWith(DEVICE_TOKEN_PREFIX) && /^[A-Za-z0-9_-]+$/.test(token);
}

export function hashDeviceToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export const DEFAULT_BCRYPT_COST = 12;

/** Where bcrypt runs: on the calling thread (command line, demo seed) or in the password pool (requests). */
export interface PasswordHasher {
  hash(plain: string, cost: number): Promise<string>;
  compare(plain: string, hash: string): Promise<boolean>;
}

/** The refusal (429) of a request whose password or PIN check found the pool busy. */
export const PASSWORD_CHECKS_BUSY = SERVER_BUSY;

/** Every thread of the password pool is busy and its queue is full. */
export class PasswordHasherBusyError extends Error {
  constructor() {
    super('Password checks are queued to their limit');
    this.name = 'PasswordHasherBusyError';
  }
}

/** bcrypt on the calling thread: for the command line and the demo seed, never for requests. */
export const inlineHasher: PasswordHasher = {
  hash: (plain, cost) => bcrypt.hash(plain, cost),
  compare: (plain, hash) => bcrypt.compare(plain, hash),
};

export async function hashPassword(password: string, cost = DEFAULT_BCRYPT_COST, hasher: PasswordHasher = inlineHasher): Promise<string> {
  return hasher.hash(password, cost);
}

/**
 * The app checks PINs offline against hashes in the "$2y$" form (it rewrites "$2y" to "$2a" before
 * comparing), so PIN hashes are handed out with that prefix.
 */
export async function hashPin(pin: string, cost = DEFAULT_BCRYPT_COST, hasher: PasswordHasher = inlineHasher): Promise<string> {
  const hash = await hasher.hash(pin, cost);
  return `$2y$${hash.slice(4)}`;
}

/** Whether `plain` matches a stored hash; a malformed hash never matches. A busy pool is passed on. */
export async function verifySecret(plain: string, hash: string, hasher: PasswordHasher = inlineHasher): Promise<boolean> {
  const normalised = hash.startsWith('$2y$') ? `$2a$${hash.slice(4)}` : hash;
  try {
    return await hasher.compare(plain, normalised);
  } catch (error) {
    if (error instanceof PasswordHasherBusyError) throw error;
    return false;
  }
}

// Compared against when the user name is unknown, so both paths take about the same time.
const unknownUserHashes = new WeakMap<PasswordHasher, Promise<string>>();

export async function verifyPasswordOrDummy(plain: string, hash: string | undefined, hasher: PasswordHasher = inlineHasher): Promise<boolean> {
  let dummy = unknownUserHashes.get(hasher);
  if (!dummy) {
    dummy = hasher.hash(randomBytes(16).toString('hex'), DEFAULT_BCRYPT_COST);
    unknownUserHashes.set(hasher, dummy);
    dummy.catch(() => unknownUserHashes.delete(hasher));
  }
  const matches = await verifySecret(plain, hash ?? (await dummy), hasher);
  return matches && hash !== undefined;
}

export const PIN_PATTERN = new RegExp(PIN_PATTERN_TEXT);
