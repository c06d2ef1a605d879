/*
 * Runs `authService` against a loopback HTTP server and a key-value box, and checks both what
 * reaches the server and what ends up in the stores. The server notes each request in `received`
 * and answers as `logoutStatus` and `enrolmentAnswer` tell it to. A test sets those two before its
 * call; the shared `beforeEach` puts them back and attaches a new box, so no token, sign-in or
 * counsellor list carries over to the next test.
 */
import { keyValueBoxOpener } from '@platform/keyValue';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../helpers/localStorage';
import { Counselor, type CounselorJson } from '../records/models/counselor';
import { counselorStorage } from '../records/stores/counselorStorage';
import { deviceStorageSetup } from '../records/stores/deviceStorage';
import { authStorage } from '../records/stores/simpleStorages';
import { tokenStorage } from '../records/stores/tokenStorage';
import { startLoopbackServer, type LoopbackServer } from '../test/loopbackServer';
import { authService } from './authService';
import { UnreadableEnrolmentAnswer } from './enrolmentAnswer';
import { logout } from './navigation';

// Cost-4 hashes of "123456" and "654321", so the table stays quick.
const HASH_123456 = '$2b$04$47f/..b/dQU/8ZGAEHG/3.MwbdVg7zb/SJxZkxZAlQAu4xtdLPAcS';
const HASH_654321 = '$2b$04$5r43XiHSLDBM9kR38QFF4.PvFhKpwCjzr0fmNYXTpCt4okSiz6tV2';
/**
 * Swaps the three characters of the version mark and keeps cost, salt and digest: "$2b$04$…" with
 * "$2y" becomes "$2y$04$…". The hash still belongs to the same PIN, so one constant serves for all
 * three marks.
 */
const withPrefix = (hash: string, prefix: string): string => prefix + hash.slice(3);

/**
 * `pinCode` null makes a counsellor without a stored hash. The username is the name in lower case,
 * which the sign-in test expects to find in the token ("Dara" gives "dara").
 */
function counselorJson(id: number, name: string, pinCode: string | null): CounselorJson {
  return {
    counselor_name: name,
    id,
    status_id: 1,
    phone: null,
    pin_code: pinCode,
    user_id: String(id + 100),
    site_code: 'V01-02',
    first_name: null,
    last_name: null,
    username: name.toLowerCase(),
    last_signin: null,
  };
}

interface Received {
  url?: string;
  authorization?: string;
  body: string;
}

let loopback: LoopbackServer;
let received: Received[] = [];
/**
 * Status for "/logout" alone; other requests are answered with 200.
 */
let logoutStatus = 200;
/** What "/setupDevice" answers instead of a good enrolment, with a 200. */
let enrolmentAnswer: { type: string; body: string } | null = null;

beforeAll(async () => {
  loopback = await startLoopbackServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // Noted before any answer is sent, so a test that has awaited its call finds the request in
      // `received`.
      received.push({ url: request.url, authorization: request.headers.authorization, body });
      if (request.url === '/setupDevice' && enrolmentAnswer) {
        response.writeHead(200, { 'content-type': enrolmentAnswer.type });
        response.end(enrolmentAnswer.body);
        // Ends the handler here, since the code below would write a second head to the same
        // response.
        return;
      }
      const status = request.url === '/logout' ? logoutStatus : 200;
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data: { access_token: 'device-jwt', site_code: 'V01-02', counselors: [], site_data: { site_code: 'V01-02' } } }));
    });
  }, 'JWT_SECRET=secret\n');
});

afterAll(() => loopback.close());

let boxNumber = 0;
// Outer hooks run before those of a `describe`, so the box is already attached when the PIN change
// tests fill their stores.
beforeEach(async () => {
  boxNumber += 1;
  LocalStorage.attach(await keyValueBoxOpener.openBox(`auth-${boxNumber}`));
  received = [];
  logoutStatus = 200;
  enrolmentAnswer = null;
});

describe('PIN hashes', () => {
  it.each([
    ['$2y', HASH_123456, '123456', true],
    ['$2y', HASH_123456, '123457', false],
    ['$2a', HASH_123456, '123456', true],
    ['$2a', HASH_654321, '123456', false],
    ['$2b', HASH_654321, '654321', true],
  ])('a %s hash checks %s against PIN %s', async (prefix, hash, pin, matches) => {
    await expect(authService.comparePasswordLocal(withPrefix(hash, prefix), pin)).resolves.toBe(matches);
  });

  // The PIN is empty as well, so a missing hash must not count as equal to a missing PIN. The
  // answer has to be false, not a rejection.
  it.each([null, undefined, '', 'not a hash'])('a stored hash of %j matches nothing', async (hash) => {
    await expect(authService.comparePasswordLocal(hash, '')).resolves.toBe(false);
  });

  it('makes "$2y$12$" hashes with a fresh salt that verify', async () => {
    const [first, second] = [await authService.hashPin('240817'), await authService.hashPin('240817')];
    // After the seven characters of "$2y$12$" come 22 of salt and 31 of digest, 53 together.
    expect(first).toMatch(/^\$2y\$12\$[./A-Za-z0-9]{53}$/);
    // Characters 7 to 28 are the salt. The PIN is the same both times, so only the salt can make
    // the hashes differ.
    expect(first.slice(7, 29)).not.toBe(second.slice(7, 29));
    await expect(authService.comparePasswordLocal(first, '240817')).resolves.toBe(true);
  });
});

describe('sign-in', () => {
  it('stores a signed token and "auth" for the right PIN', async () => {
    const counselor = Counselor.fromJson(counselorJson(7, 'Dara', withPrefix(HASH_123456, '$2y')));
    const done = vi.fn();
    await authService.login(counselor, '123456', done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(authStorage.get()).toEqual(counselor.toJson());
    // `decodeJwt` reads the claims without checking the signature. With no token stored it gets an
    // empty string and throws, which fails the test too.
    expect(decodeJwt(tokenStorage.getToken() ?? '')).toMatchObject({ id: 7, username: 'dara' });
  });

  // The second case gives an empty PIN to a counsellor without a hash; it must be refused with the
  // same message as a wrong PIN.
  it.each([
    ['a wrong PIN', withPrefix(HASH_123456, '$2y'), '000000'],
    ['no stored hash', null, ''],
  ])('refuses %s and stores nothing', async (_case, hash, pin) => {
    const counselor = Counselor.fromJson(counselorJson(7, 'Dara', hash));
    const done = vi.fn();
    await expect(authService.login(counselor, pin, done)).rejects.toThrow('Wrong pincode! Try again');
    expect([done.mock.calls.length, tokenStorage.getToken(), authStorage.get()]).toEqual([0, null, null]);
  });
});

describe('PIN change', () => {
  const current = counselorJson(7, 'Dara', withPrefix(HASH_123456, '$2y'));
  const colleague = counselorJson(8, 'Vanna', withPrefix(HASH_654321, '$2y'));

  beforeEach(() => {
    deviceStorageSetup.setSiteCode('V01-02');
    // The server may send ids as text; the entry is still the same counsellor.
    counselorStorage.setCounselorBaseCode('V01-02', [{ ...current, id: '7' }, colleague]);
    authStorage.set(current);
  });

  it('refuses a wrong old PIN and changes nothing', async () => {
    // The new PIN comes first and the old one second, so "999999" is the wrong old PIN here.
    await expect(authService.changePinCode('111111', '999999')).rejects.toThrow('Old pincode are not matching');
    expect(authStorage.get()).toEqual(current);
    expect(counselorStorage.getCounselorBaseCode('V01-02')).toEqual([{ ...current, id: '7' }, colleague]);
  });

  it('stores the new hash under "auth" and in the site list, so the new PIN signs in', async () => {
    await authService.changePinCode('111111', '123456');
    const auth = authStorage.get() as CounselorJson;
    const [mine, other] = counselorStorage.getCounselorBaseCode('V01-02');
    expect(auth).toEqual({ ...current, pin_code: expect.stringMatching(/^\$2y\$12\$/) });
    // The list held this id as the text "7" and `auth` holds the number 7. `toEqual` tells them
    // apart, so the entry must now match `auth` in its id as well as its hash.
    expect(mine).toEqual(auth);
    expect(other).toEqual(colleague);

    // Built from the stored list entry, as a later sign-in would use it: the old PIN must fail and
    // the new one must work.
    const signedIn = Counselor.fromJson(mine);
    await expect(authService.login(signedIn, '123456', vi.fn())).rejects.toThrow('Wrong pincode! Try again');
    await authService.login(signedIn, '111111', vi.fn());
    expect(tokenStorage.getToken()).not.toBeNull();
  });
});

describe('server calls', () => {
  it('enrols the device with its identity and hands "data" to the callback', async () => {
    const done = vi.fn();
    // The arguments are password, callback, site code and username, in that order.
    await authService.setDevice('s3cret', done, 'V01-02', 'admin');
    expect(received[0].url).toBe('/setupDevice');
    expect(JSON.parse(received[0].body)).toEqual({
      device_name: 'APP',
      device_id: 'id-TEST.BUILD.1-TestModel',
      username: 'admin',
      password: 's3cret',
      site_code: 'V01-02',
    });
    expect(done).toHaveBeenCalledWith({ access_token: 'device-jwt', site_code: 'V01-02', counselors: [], site_data: { site_code: 'V01-02' } });
  });

  it('tells the server with the counsellor token that was valid before the local sign-out', async () => {
    tokenStorage.setDeviceToken('device-jwt');
    tokenStorage.setToken('counselor-jwt');
    const done = vi.fn();
    // Not awaited yet, so that the local `logout()` runs while this call is still under way. The
    // counsellor token must be taken before that point, or the header checked below would not
    // carry it.
    const serverSignOut = authService.logout(done);
    logout();
    await serverSignOut;
    expect([received[0].url, received[0].authorization]).toEqual(['/logout', 'Bearer counselor-jwt']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('swallows a failed server sign-out without calling back', async () => {
    logoutStatus = 500;
    const done = vi.fn();
    // Resolves although the server answers 500; the callback left uncalled is the only sign of the
    // failure.
    await expect(authService.logout(done)).resolves.toBeUndefined();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('an enrolment answer that is not one', () => {
  // A complete answer; the rows built from it spoil one thing each, so a refusal can be put down
  // to that field or to the missing envelope.
  const good = { access_token: 'yxd_token', site_code: 'V01-02', site_data: { site_code: 'V01-02' }, counselors: [] };
  const json = (value: unknown) => ({ type: 'application/json', body: JSON.stringify(value) });
  // The last column is the expected `isWebPage`. The second row shows that the body decides it:
  // HTML counts as a web page even when sent as JSON with spaces in front.
  it.each<[string, { type: string; body: string }, boolean]>([
    ["a captive portal's sign-in page", { type: 'text/html', body: '<!doctype html><html><body>Sign in to Wi-Fi</body></html>' }, true],
    ['a web page sent as JSON', { type: 'application/json', body: '  <html><body>Login</body></html>' }, true],
    ['a truncated body', { type: 'application/json', body: '{"data": {"access_token": "yxd' }, false],
    ['megabytes of junk', { type: 'application/octet-stream', body: 'x'.repeat(3_000_000) }, false],
    ['{"data": null}', json({ data: null }), false],
    ['{}', json({}), false],
    ['a list', json([good]), false],
    ['a token that is a number', json({ data: { ...good, access_token: 12345 } }), false],
    ['an empty site code', json({ data: { ...good, site_code: '' } }), false],
    ['no site data', json({ data: { ...good, site_data: null } }), false],
    ['counsellors that are not a list', json({ data: { ...good, counselors: 'none' } }), false],
  ])('%s is refused as unreadable and nothing is kept', async (_case, answer, isWebPage) => {
    enrolmentAnswer = answer;
    const done = vi.fn();
    // Turns the rejection into a value, so that its class and its flag can both be checked. If the
    // call succeeded, `failure` would be undefined and the next check would fail.
    const failure = await authService.setDevice('s3cret', done, 'V01-02', 'admin').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableEnrolmentAnswer);
    expect((failure as UnreadableEnrolmentAnswer).isWebPage).toBe(isWebPage);
    expect(done).not.toHaveBeenCalled();
    expect(tokenStorage.getDeviceToken()).toBeNull();
  });

  // Null becomes an empty list before the callback sees it, whereas the text "none" in the table
  // above is refused.
  it('takes counsellors sent as null for a site that has none yet', async () => {
    enrolmentAnswer = json({ data: { ...good, counselors: null } });
    const done = vi.fn();
    await authService.setDevice('s3cret', done, 'V01-02', 'admin');
    expect(done).toHaveBeenCalledWith({ ...good, counselors: [] });
  });
});
