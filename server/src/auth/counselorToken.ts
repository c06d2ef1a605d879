import { Type } from '@sinclair/typebox';
import { COUNSELOR_TOKEN_LIFETIME_SECONDS, CounselorJsonSchema } from '@yexa/record-contract';
import { errors, jwtVerify } from 'jose';
import { compileCheck } from '../http/validation';

export interface CounselorClaims {
  counselorId: number;
  siteCode: string;
}

export class CounselorTokenError extends Error {}

/** Three base64url parts joined by dots: a compact JWS. */
export function looksLikeJwt(token: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(token);
}

// What the app signs: the counsellor's JSON, then "iat" and "exp". Other claims are ignored.
const checkClaims = compileCheck(
  Type.Object({
    ...CounselorJsonSchema.properties,
    id: Type.Integer({ minimum: 1 }),
    site_code: Type.String({ minLength: 1, maxLength: 20 }),
    iat: Type.Integer({ minimum: 0 }),
    exp: Type.Integer({ minimum: 0 }),
  }),
);

/**
 * Tokens already checked, by their text: a device sends the same token with every request, and
 * checking its signature is most of the work of authenticating one. An entry is used only for
 * the very text and secret that passed the checks below, and never after the token expires.
 */
const verified = new Map<string, { secret: string; claims: CounselorClaims; exp: number }>();
/** Tokens kept, about one per signed-in device; the oldest make way. */
const VERIFIED_KEPT = 10_000;

/** The time a token's "exp" is compared with, as the token library compares it. */
const epochSeconds = (now: Date): number => Math.floor(now.getTime() / 1000);

/**
 * Checks a counsellor token signed by the device: HS256 under the shared secret (used as UTF-8
 * text), a future "exp" at most 90 days after its "iat", and the counsellor's fields as the app
 * writes them. Whether that counsellor may act is the caller's check.
 */
export async function verifyCounselorToken(token: string, secret: string, now: Date = new Date()): Promise<CounselorClaims> {
  const known = verified.get(token);
  if (known && known.secret === secret) {
    if (known.exp <= epochSeconds(now)) {
      verified.delete(token);
      throw new CounselorTokenError('Token has expired');
    }
    return known.claims;
  }
  let payload: Record<string, unknown>;
  try {
    const verified = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'iat'],
      currentDate: now,
    });
    payload = verified.payload as Record<string, unknown>;
  } catch (error) {
    if (error instanceof errors.JWTExpired) throw new CounselorTokenError('Token has expired');
    throw new CounselorTokenError('Invalid token');
  }
  if (checkClaims(payload, 'token') !== null) throw new CounselorTokenError('Invalid token');
  const { id, site_code: siteCode, iat, exp } = payload as { id: number; site_code: string; iat: number; exp: number };
  // Both times come from the signing device's clock, so their difference is safe to compare.
  if (exp - iat > COUNSELOR_TOKEN_LIFETIME_SECONDS) throw new CounselorTokenError('Invalid token');
  const claims = { counselorId: id, siteCode };
  if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value!);
  verified.set(token, { secret, claims, exp });
  return claims;
}
