import { createHash, randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';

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

export async function hashPassword(password: string, cost = DEFAULT_BCRYPT_COST): Promise<string> {
  return bcrypt.hash(password, cost);
}

/**
 * The app checks PINs offline against hashes in the "$2y$" form (it rewrites "$2y" to "$2a" before
 * comparing), so PIN hashes are handed out with that prefix.
 */
export async function hashPin(pin: string, cost = DEFAULT_BCRYPT_COST): Promise<string> {
  const hash = await bcrypt.hash(pin, cost);
  return `$2y$${hash.slice(4)}`;
}

export async function verifySecret(plain: string, hash: string): Promise<boolean> {
  const normalised = hash.startsWith('$2y$') ? `$2a$${hash.slice(4)}` : hash;
  try {
    return await bcrypt.compare(plain, normalised);
  } catch {
    return false;
  }
}

// Compared against when the user name is unknown, so both paths take about the same time.
let unknownUserHash: Promise<string> | undefined;

export async function verifyPasswordOrDummy(plain: string, hash: string | undefined): Promise<boolean> {
  unknownUserHash ??= bcrypt.hash(randomBytes(16).toString('hex'), DEFAULT_BCRYPT_COST);
  const matches = await verifySecret(plain, hash ?? (await unknownUserHash));
  return matches && hash !== undefined;
}

export const PIN_PATTERN = /^\d{6}$/;
