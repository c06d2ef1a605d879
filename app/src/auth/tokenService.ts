// Counsellor tokens signed on the device (HS256 JSON Web Tokens) with the shared
// deployment secret "JWT_SECRET".
import { SignJWT } from 'jose';
import { envSettings } from '../helpers/env';

export const TOKEN_LIFETIME_SECONDS = 7_776_000; // 90 days

/**
 * HMAC pads a key shorter than its 64-byte block with zeros, so the empty key and
 * 64 zero bytes sign alike; Web Crypto refuses zero-length keys, hence the stand-in.
 */
function signingKey(secret: string): Uint8Array {
  const bytes = new TextEncoder().encode(secret);
  return bytes.length > 0 ? bytes : new Uint8Array(64);
}

export class TokenService {
  private secret: string | null = null;

  /** Read once, on first use; fails with a not-initialised error before the settings file is loaded. */
  get jwtSecret(): string {
    if (this.secret === null) {
      this.secret = envSettings.get('JWT_SECRET') ?? '';
      if (this.secret === '') console.warn('JWT_SECRET is not set: counsellor tokens are signed with an empty key');
    }
    return this.secret;
  }

  /** `payload` keeps its key order, followed by "iat" and "exp". */
  async generateToken(payload: Record<string, unknown>, now: Date = new Date()): Promise<string> {
    const iat = Math.floor(now.getTime() / 1000);
    return new SignJWT({ ...payload, iat, exp: iat + TOKEN_LIFETIME_SECONDS })
      .setProtectedHeader({ typ: 'Bearer', alg: 'HS256' })
      .sign(signingKey(this.jwtSecret));
  }
}

export const tokenService = new TokenService();
