/*
 * Checks that a counsellor token which passed once is still judged by secret, time and exact text
 * when it comes back. Tokens are signed here with jose and given to verifyCounselorToken together
 * with a chosen clock, so expiry is tested without waiting. The remembered tokens outlive a single
 * call, which makes the order of checks within a case matter.
 */
import type { CounselorJson } from '@yexa/record-contract';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { verifyCounselorToken } from './counselorToken';

const SECRET = 'counselor-token-test-secret-of-32-bytes';
const ISSUED = new Date('2026-12-20T08:00:00.000Z');
const LIFETIME_SECONDS = 3600;

const counselor: Omit<CounselorJson, 'id'> = {
  counselor_name: 'Chan Sokha',
  status_id: 1,
  phone: null,
  pin_code: '$2y$12$' + 'a'.repeat(53),
  user_id: null,
  site_code: 'V01-02',
  first_name: 'Sokha',
  last_name: 'Chan',
  username: 'sokha',
  last_signin: null,
};

async function tokenFor(id: number, secret = SECRET): Promise<string> {
  // "iat" is in whole seconds, so the milliseconds are divided away. With "exp" 3600 later, a
  // check at second 3599 passes and one at 3600 is refused.
  const iat = Math.floor(ISSUED.getTime() / 1000);
  return new SignJWT({ ...counselor, id }).setProtectedHeader({ typ: 'Bearer', alg: 'HS256' }).setIssuedAt(iat).setExpirationTime(iat + LIFETIME_SECONDS).sign(new TextEncoder().encode(secret));
}

const at = (seconds: number) => new Date(ISSUED.getTime() + seconds * 1000);

describe('verifyCounselorToken, checked again', () => {
  // Each case uses a token of its own (another counsellor id), so what one case remembered
  // cannot help another.
  it.each<[string, number, [secret: string, seconds: number, expected: string][]]>([
    ['passes again within its lifetime', 101, [[SECRET, 10, 'ok'], [SECRET, 20, 'ok']]],
    ['expires although it passed before', 102, [[SECRET, 10, 'ok'], [SECRET, LIFETIME_SECONDS, 'Token has expired'], [SECRET, 10, 'ok']]],
    ['expires at the second of its "exp", as on the first check', 103, [[SECRET, LIFETIME_SECONDS - 1, 'ok'], [SECRET, LIFETIME_SECONDS, 'Token has expired']]],
    ['is refused under another secret after passing under its own', 104, [[SECRET, 10, 'ok'], ['another-secret-of-at-least-32-bytes!!', 10, 'Invalid token'], [SECRET, 10, 'ok']]],
  ])('%s', async (_case, id, checks) => {
    const token = await tokenFor(id);
    // Run one after another, since each check meets what the earlier ones left. In case 102 the
    // expired check drops the remembered entry, so the last one, back at second 10, verifies the
    // signature anew.
    for (const [secret, seconds, expected] of checks) {
      const outcome = await verifyCounselorToken(token, secret, at(seconds)).then(
        (claims) => (claims.counselorId === id && claims.siteCode === 'V01-02' ? 'ok' : 'wrong claims'),
        (error: Error) => error.message,
      );
      expect(outcome).toBe(expected);
    }
  });

  it('never takes a token with one changed character for the one that passed', async () => {
    const token = await tokenFor(105);
    // This pass stores the token, so the altered text below is tried while the genuine one is
    // remembered.
    expect((await verifyCounselorToken(token, SECRET, at(10))).counselorId).toBe(105);
    const last = token.at(-1) === 'A' ? 'B' : 'A';
    await expect(verifyCounselorToken(token.slice(0, -1) + last, SECRET, at(10))).rejects.toThrow('Invalid token');
  });
});
