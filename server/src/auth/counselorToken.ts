import { errors, jwtVerify } from 'jose';

export interface CounselorClaims {
  counselorId: number;
  siteCode: string | null;
}

export class CounselorTokenError extends Error {}

/** Three base64url parts joined by dots: a compact JWS. */
export function looksLikeJwt(token: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(token);
}

function readId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * Checks a counsellor token signed by the device: HS256 under the shared secret (used as UTF-8
 * text), a future "exp", and a counsellor id. Whether that counsellor may act is the caller's check.
 */
export async function verifyCounselorToken(token: string, secret: string, now: Date = new Date()): Promise<CounselorClaims> {
  let payload: Record<string, unknown>;
  try {
    const verified = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
      currentDate: now,
    });
    payload = verified.payload as Record<string, unknown>;
  } catch (error) {
    if (error instanceof errors.JWTExpired) throw new CounselorTokenError('Token has expired');
    throw new CounselorTokenError('Invalid token');
  }
  const counselorId = readId(payload.id);
  if (counselorId === null) throw new CounselorTokenError('Invalid token');
  return { counselorId, siteCode: typeof payload.site_code === 'string' ? payload.site_code : null };
}
