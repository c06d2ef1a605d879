/*
 * Checks the counsellor tokens from several sides: their segments are decoded by hand, a signature
 * is verified with jose, and one is recomputed with Node's own HMAC. The settings are loaded
 * before the first test because the shared `tokenService` reads its secret once and then keeps it.
 * Tests about time pass their own `now`, so the expected claims do not depend on the clock.
 */
import { jwtVerify } from 'jose';
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEnvSettings } from '../helpers/env';
import { setEnvText } from '../platform/env/index.node';
import { Counselor } from '../records/models/counselor';
import { TOKEN_LIFETIME_SECONDS, TokenService, tokenService } from './tokenService';

/**
 * The Khmer letters take three bytes each in UTF-8, so the signature check would notice a key
 * built with another encoding.
 */
const SECRET = 'shared-secret-ខ្មែរ';

const counselor = Counselor.fromJson({
  counselor_name: 'Sok Dara',
  id: 7,
  status_id: 1,
  phone: '012345678',
  pin_code: '$2y$04$47f/..b/dQU/8ZGAEHG/3.MwbdVg7zb/SJxZkxZAlQAu4xtdLPAcS',
  user_id: '15',
  site_code: 'V01-02',
  first_name: 'Dara',
  last_name: 'Sok',
  username: 'dara',
  last_signin: null,
});

/**
 * The header stays raw text, so a test can compare its exact key order and spacing, which parsing
 * would hide. Nothing is verified here.
 */
function segments(token: string): { header: string; payload: Record<string, unknown>; signature: string } {
  const [header, payload, signature] = token.split('.');
  return {
    header: Buffer.from(header, 'base64url').toString('utf8'),
    payload: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>,
    signature,
  };
}

beforeAll(async () => {
  // The text must be set before it is loaded, and both must come before the first token is signed.
  setEnvText(`JWT_SECRET=${SECRET}\n`);
  await loadEnvSettings();
});

afterAll(() => setEnvText());

describe('counsellor tokens', () => {
  it('has exactly the header {"typ":"Bearer","alg":"HS256"}, base64url without padding', async () => {
    const token = await tokenService.generateToken(counselor.toJson());
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(segments(token).header).toBe('{"typ":"Bearer","alg":"HS256"}');
  });

  it('keeps the counsellor keys in order, then "iat" and "exp" 90 days later', async () => {
    // The extra 750 ms must vanish: `iat` is rounded down to the whole second 10:00:00, not up to
    // 10:00:01.
    const now = new Date('2026-12-19T10:00:00.750Z');
    const { payload } = segments(await tokenService.generateToken(counselor.toJson(), now));
    // Comparing arrays of keys checks their order, which `toMatchObject` below ignores.
    expect(Object.keys(payload)).toEqual([...Object.keys(counselor.toJson()), 'iat', 'exp']);
    expect(payload).toMatchObject({ ...counselor.toJson(), iat: Math.floor(now.getTime() / 1000) });
    expect(Number(payload.exp) - Number(payload.iat)).toBe(TOKEN_LIFETIME_SECONDS);
    expect(TOKEN_LIFETIME_SECONDS).toBe(7_776_000);
  });

  it('is signed with the UTF-8 bytes of "JWT_SECRET"', async () => {
    const token = await tokenService.generateToken(counselor.toJson());
    // `jwtVerify` also compares `exp` with the real clock, so this token is made without a fixed
    // `now`.
    const verified = await jwtVerify(token, new TextEncoder().encode(SECRET), { typ: 'Bearer' });
    expect(verified.payload.username).toBe('dara');
    await expect(jwtVerify(token, new TextEncoder().encode('another secret'))).rejects.toThrow();
  });

  it('differs only in "iat", "exp" and the signature a second later', async () => {
    const now = new Date('2026-12-19T10:00:00Z');
    const first = segments(await tokenService.generateToken(counselor.toJson(), now));
    const second = segments(await tokenService.generateToken(counselor.toJson(), new Date(now.getTime() + 1000)));
    const { iat: _a, exp: _b, ...firstRest } = first.payload;
    const { iat: _c, exp: _d, ...secondRest } = second.payload;
    expect(secondRest).toEqual(firstRest);
    expect([Number(second.payload.iat) - Number(first.payload.iat), first.signature === second.signature]).toEqual([1, false]);
  });

  it('signs with the empty key when "JWT_SECRET" is absent', async () => {
    setEnvText('API_URL=http://127.0.0.1:3000\n');
    await loadEnvSettings();
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A new instance is needed because the shared one already holds the secret from the earlier
    // tests.
    const token = await new TokenService().generateToken({ id: 1 });
    warned.mockRestore();
    const [header, payload, signature] = token.split('.');
    expect(signature).toBe(createHmac('sha256', '').update(`${header}.${payload}`).digest('base64url'));
    setEnvText(`JWT_SECRET=${SECRET}\n`);
    await loadEnvSettings();
  });
});
