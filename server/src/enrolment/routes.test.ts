/*
 * Exercises POST /setupDevice over real HTTP: what an accepted enrolment answers and stores, which
 * requests are refused, and how wrong passwords are slowed down. The first group and the
 * parallel-guess test share one server, so the failures it counts add up across them. Tests that
 * need their own limits or fresh counters start a separate server through withServer. Requests go
 * out through setupDevice and setupDeviceAt where the body matters, and through attempt where the
 * user, the password, the forwarded address and Retry-After do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashDeviceToken } from '../auth/secrets';
import { recordJson } from '../test/fixtures';
import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;

beforeAll(async () => {
  // All requests to this shared server come from one address, so 50 leaves room for the wrong
  // passwords of several tests. The parallel-guess test relies on the limit of 3.
  server = await startTestServer({ enrolment: { freeFailuresPerUserAddress: 3, maxFailuresPerAddress: 50 } });
});
afterAll(() => server.close());

async function setupDevice(body: Record<string, unknown> | string, headers: Record<string, string> = {}) {
  return setupDeviceAt(server, body, headers);
}

async function setupDeviceAt(target: TestServer, body: Record<string, unknown> | string, headers: Record<string, string> = {}) {
  // JSON.stringify drops undefined members, which is how a test case leaves a field out
  // altogether. The bearer header carries no token, and enrolment has to work all the same;
  // entries in headers can replace it.
  const response = await fetch(`${target.url}/setupDevice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { data?: Record<string, unknown>; message?: string } };
}

/**
 * A function, because server is only assigned in beforeAll: an object built while the module loads
 * would fail on server.seed. The password is the shared server's, so requests to another server
 * replace it with that server's own.
 */
const good = () => ({ device_name: 'APP', device_id: 'id-TP1A.220624.014-SM-T225', username: 'admin', password: server.seed.adminPassword, site_code: 'V01-02' });

describe('/setupDevice', () => {
  it('enrols the device and answers its token, the site and its counsellors', async () => {
    const { status, body } = await setupDevice(good());
    expect(status).toBe(200);
    const data = body.data!;
    expect(data.site_code).toBe('V01-02');
    expect(data.access_token).toMatch(/^yxd_[A-Za-z0-9_-]{43}$/);
    expect(data.site_data).toMatchObject({ site_code: 'V01-02', status_id: 1, province_id: 1, district_id: 102 });
    // Comparing arrays checks the order as well, so this pins both the set of site fields and
    // their sequence in the JSON. A field added to the answer fails here until it is listed.
    expect(Object.keys(data.site_data as object)).toEqual([
      'id', 'site_code', 'site_name', 'od_name', 'od_code', 'province_id', 'district_id',
      'last_data_updated_dt', 'last_data_created_dt', 'last_synced_dt', 'status_id', 'created_dt', 'updated_dt',
    ]);
    const counselors = data.counselors as Record<string, unknown>[];
    expect(counselors.map((c) => c.username)).toEqual(server.seed.counselors.map((c) => c.username));
    // The shape of a bcrypt hash: a two-digit cost, then 53 characters of salt and digest. The PIN
    // itself must not appear in the answer.
    expect(counselors[0].pin_code).toMatch(/^\$2y\$\d{2}\$[./A-Za-z0-9]{53}$/);

    const stored = await server.db.selectFrom('devices').selectAll().where('device_id', '=', 'id-TP1A.220624.014-SM-T225').execute();
    expect(stored).toHaveLength(1);
    // The row holds a hash of the token. The next check searches the whole serialised row, so the
    // plain token turning up in any column would fail too.
    expect(stored[0].token_hash).toBe(hashDeviceToken(data.access_token as string));
    expect(JSON.stringify(stored)).not.toContain(data.access_token as string);
  });

  it('accepts the site code in lower case and the user name with blanks around it', async () => {
    // The route trims both values but upper-cases only the site code, and it answers with the code
    // from the site's row, hence V01-02 for v01-02.
    const { status, body } = await setupDevice({ ...good(), site_code: 'v01-02', username: '  admin ' });
    expect(status).toBe(200);
    expect(body.data?.site_code).toBe('V01-02');
  });

  // Each case spoils one field of a good request, so the message shows which check refused it.
  // Missing fields are caught before the password check, and the site is looked up after it, which
  // is why the unknown site is sent with the right password. A wrong password and an unknown user
  // must read the same.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['a wrong password', { password: 'wrong-password' }, 'Incorrect username or password'],
    ['an unknown user', { username: 'nobody' }, 'Incorrect username or password'],
    ['an unknown site', { site_code: 'V99-99' }, 'Site code does not exist'],
    ['an empty password', { password: '' }, 'Site code, username and password are required'],
    ['no site code', { site_code: undefined }, 'Site code, username and password are required'],
    ['an empty device id', { device_id: '' }, 'The device id is required'],
    ['a blank device id', { device_id: '   ' }, 'The device id is required'],
    ['no device id', { device_id: undefined }, 'The device id is required'],
  ])('refuses %s with 400 and a message', async (_case, change, message) => {
    const { status, body } = await setupDevice({ ...good(), ...change });
    expect(status).toBe(400);
    expect(body).toEqual({ message });
  });

  it('refuses a large body before reading it, though the other endpoints take large ones', async () => {
    // The padding is also an unknown key, which would give 400 if the body were parsed. Getting
    // 413 shows that the size is checked first: 20 KB is over the route's 16 KB limit.
    const { status, body } = await setupDevice({ ...good(), padding: 'x'.repeat(20 * 1024) });
    expect(status).toBe(413);
    expect(body).toEqual({ message: 'Request body is too large' });
    // Without this the test could pass merely because the whole server had a small limit.
    expect(server.config.bodyLimit).toBeGreaterThan(20 * 1024);
  });

  // These fail in the schema, before the handler runs. The list and the number are refused rather
  // than converted to text, and the unknown key is refused rather than silently dropped.
  it.each<[string, Record<string, unknown>, string]>([
    ['a password of the wrong type', { password: { guess: 'x' } }, 'body/password must be string'],
    ['a site code in a list', { site_code: ['V01-02'] }, 'body/site_code must be string'],
    ['a number as device id', { device_id: 42 }, 'body/device_id must be string'],
    ['an unknown key', { admin: true }, 'body/admin is not an accepted field'],
  ])('refuses %s as a malformed request', async (_case, change, message) => {
    const { status, body } = await setupDevice({ ...good(), ...change });
    expect(status).toBe(400);
    expect(body.message).toBe(message);
  });

  it('refuses an administrator bound to another site', async () => {
    const { adminRepository } = await import('../admins/admins');
    const { hashPassword } = await import('../auth/secrets');
    await adminRepository(server.db).upsert({ username: 'battambang', password_hash: await hashPassword('battambang-pass', 4), site_code: 'V02-01' });
    // The password is right, so this refusal comes from comparing the administrator's site V02-01
    // with the requested V01-02. The same credentials succeed below once the site matches.
    const refused = await setupDevice({ ...good(), username: 'battambang', password: 'battambang-pass' });
    expect(refused).toEqual({ status: 400, body: { message: 'This user cannot set up devices for this site' } });
    const allowed = await setupDevice({ ...good(), username: 'battambang', password: 'battambang-pass', site_code: 'V02-01' });
    expect(allowed.status).toBe(200);
    // A site without counsellors answers an empty list, not a missing member.
    expect(allowed.body.data?.counselors).toEqual([]);
  });
});

type Attempt = { username: string; password: string; from?: string };

/** Posts an enrolment, optionally as forwarded by a proxy for the client address `from`. */
async function attempt(target: TestServer, { username, password, from }: Attempt) {
  // Username and password override those of good(), so the helper works against any server; the
  // other fields, including the device id, stay the same for each call. A missing Retry-After
  // header is reported as 0.
  const response = await fetch(`${target.url}/setupDevice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(from ? { 'x-forwarded-for': from } : {}) },
    body: JSON.stringify({ ...good(), username, password }),
  });
  const body = (await response.json()) as { message?: string };
  return { status: response.status, message: body.message, retryAfter: Number(response.headers.get('retry-after') ?? 0) };
}

/**
 * Gives a test a server of its own, so its failure counters start empty and its limits affect no
 * other test. The finally block closes it even when an expectation in check throws.
 */
async function withServer(options: Parameters<typeof startTestServer>[0], check: (target: TestServer) => Promise<void>) {
  const target = await startTestServer(options);
  try {
    await check(target);
  } finally {
    await target.close();
  }
}

describe('/setupDevice failure limits', () => {
  it('slows down one address guessing a user, and lets the real admin in from another address', async () => {
    await withServer({ env: { TRUST_PROXY: '1' }, enrolment: { freeFailuresPerUserAddress: 3, firstDelayMs: 60_000 } }, async (target) => {
      const statuses = [];
      // Sent one after another, so each failure is counted before the next guess arrives: three
      // free failures answer 400, and from the fourth request on the wait applies.
      for (let i = 0; i < 5; i += 1) statuses.push((await attempt(target, { username: 'admin', password: `guess-${i}`, from: '198.51.100.7' })).status);
      expect(statuses).toEqual([400, 400, 400, 429, 429]);
      // Even the right password is refused during the wait; otherwise a guesser could tell from
      // the answer that a guess was correct. Retry-After is rounded up to whole seconds, so a
      // remainder of 59,950 ms would still read 60.
      const blocked = await attempt(target, { username: 'admin', password: target.seed.adminPassword, from: '198.51.100.7' });
      expect(blocked).toEqual({ status: 429, message: 'Too many failed attempts. Please try again later', retryAfter: 60 });
      expect((await attempt(target, { username: 'admin', password: target.seed.adminPassword, from: '203.0.113.20' })).status).toBe(200);
      // The admin's success does not free the guessing address.
      expect((await attempt(target, { username: 'admin', password: 'guess-6', from: '198.51.100.7' })).status).toBe(429);
    });
  });

  it('counts the address the trusted proxy saw, not the one a client wrote before it', async () => {
    // Different user names keep the limits per user out of play, leaving only the limit of 2 per
    // address.
    await withServer({ env: { TRUST_PROXY: '1' }, enrolment: { maxFailuresPerAddress: 2 } }, async (target) => {
      expect((await attempt(target, { username: 'first', password: 'x', from: '10.0.0.1, 203.0.113.9' })).status).toBe(400);
      expect((await attempt(target, { username: 'second', password: 'x', from: '10.0.0.2, 203.0.113.9' })).status).toBe(400);
      expect((await attempt(target, { username: 'admin', password: target.seed.adminPassword, from: '10.0.0.3, 203.0.113.9' })).status).toBe(429);
      expect((await attempt(target, { username: 'admin', password: target.seed.adminPassword, from: '203.0.113.10' })).status).toBe(200);
    });
  });

  it('ignores X-Forwarded-For without TRUST_PROXY', async () => {
    await withServer({ enrolment: { maxFailuresPerAddress: 2 } }, async (target) => {
      // The header names three addresses, but without the setting all three requests count for the
      // address of the connection itself, so the third meets the limit of 2.
      expect((await attempt(target, { username: 'first', password: 'x', from: '203.0.113.1' })).status).toBe(400);
      expect((await attempt(target, { username: 'second', password: 'x', from: '203.0.113.2' })).status).toBe(400);
      expect((await attempt(target, { username: 'admin', password: target.seed.adminPassword, from: '203.0.113.3' })).status).toBe(429);
    });
  });

  it('slows a user flooded from many addresses with growing waits, but never the right password from an address that enrolled before', async () => {
    // The limits read this variable as their clock, so the test moves time forward itself instead
    // of sleeping.
    let now = Date.parse('2026-03-02T08:00:00Z');
    const clock = () => now;
    await withServer({ env: { TRUST_PROXY: '1' }, enrolment: { freeFailuresPerUser: 3, firstDelayMs: 1000, now: clock } }, async (target) => {
      const clinic = '203.0.113.20';
      const admin = (from: string) => attempt(target, { username: 'admin', password: target.seed.adminPassword, from });
      // This success must come before the flood: it makes the clinic's address known for this
      // user, which the check near the end depends on.
      expect((await admin(clinic)).status).toBe(200);

      let address = 0;
      // Each call uses a new address, so no address collects more than one failure and only the
      // count per user can cause the waits.
      const guess = () => attempt(target, { username: 'admin', password: 'wrong', from: `198.51.100.${(address += 1)}` });
      for (let i = 0; i < 3; i += 1) expect((await guess()).status).toBe(400);
      // Each further wrong password doubles the wait of the user's checks from elsewhere.
      const waits = [];
      for (let i = 0; i < 3; i += 1) {
        // A refused guess is not checked and does not lengthen the wait. Moving the clock by
        // exactly the announced time must be enough for the next guess to be checked; that one
        // fails, and the wait doubles.
        const refused = await guess();
        expect(refused.status).toBe(429);
        waits.push(refused.retryAfter);
        now += refused.retryAfter * 1000;
        expect((await guess()).status).toBe(400);
      }
      // The third failure starts a wait of 1 s, the fourth 2 s and the fifth 4 s. The sixth, made
      // in the last round, leaves the 8 s that the next check meets.
      expect(waits).toEqual([1, 2, 4]);
      // A new address, with the right password, waits too; the clinic does not.
      expect(await admin('192.0.2.50')).toMatchObject({ status: 429, retryAfter: 8 });
      expect((await admin(clinic)).status).toBe(200);
      // Once the wait has passed, the new address gets its check.
      now += 8000;
      expect((await admin('192.0.2.50')).status).toBe(200);
    });
  });

  it('lets eight tablets of one clinic enrol at once from one address', async () => {
    await withServer({}, async (target) => {
      // Runs under the default limits. Each tablet has its own device id, so eight separate rows
      // must result; with a shared id the count below could not be relied on.
      const results = await Promise.all(
        Array.from({ length: 8 }, (_, index) =>
          setupDeviceAt(target, { ...good(), password: target.seed.adminPassword, device_id: `id-CLINIC.${index}-SM-T225` }),
        ),
      );
      expect(results.map((result) => result.status)).toEqual(Array(8).fill(200));
      expect(await target.db.selectFrom('devices').select('device_id').where('device_id', 'like', 'id-CLINIC.%').execute()).toHaveLength(8);
    });
  });

  it('counts a wrong password only once it has been checked', async () => {
    await withServer({ enrolment: { freeFailuresPerUserAddress: 2, firstDelayMs: 60_000 } }, async (target) => {
      // One mistyped password among four right ones, all at once from one address: counted in
      // advance, the pending checks would have used up the free failures.
      const passwords = ['wrong', ...Array(4).fill(target.seed.adminPassword)];
      const results = await Promise.all(passwords.map((password) => attempt(target, { username: 'admin', password })));
      // One failure stays below the two free ones, so no request may answer 429. Sorting makes the
      // comparison independent of where the wrong password stood.
      expect(results.map((result) => result.status).sort()).toEqual([200, 200, 200, 200, 400]);
    });
  });

  it('lets no more parallel guesses through than the free failures', async () => {
    // The counterpart of the test above: pending checks are not failures, yet sending guesses
    // together must not get more of them checked. The user name appears in no other test, so its
    // count starts at zero, and 12 guesses split into 3 checked and 9 refused.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, index) => setupDevice({ ...good(), username: 'parallel', password: `guess-${index}` })),
    );
    const statuses = guesses.map((guess) => guess.status);
    expect(statuses.filter((status) => status === 400)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(9);
  });

  it('does not count a successful enrolment against the client address', async () => {
    await withServer({ enrolment: { maxFailuresPerAddress: 2 } }, async (target) => {
      const post = (username: string, password: string) => attempt(target, { username, password }).then((r) => r.status);
      // Had successes counted, these two would use up the limit of 2 and the wrong password below
      // would answer 429 instead of 400.
      expect(await post('admin', target.seed.adminPassword)).toBe(200);
      expect(await post('admin', target.seed.adminPassword)).toBe(200);
      expect(await post('first', 'x')).toBe(400);
      expect(await post('admin', target.seed.adminPassword)).toBe(200);
    });
  });
});

describe('/setupDevice password checks', () => {
  it('keeps serving other devices while guesses are being checked', async () => {
    await withServer({}, async (target) => {
      // Fetched before the guesses start, so that signing in does not have to compete with them.
      const signedIn = await target.authHeaders();
      const events: string[] = [];
      // Unknown users are checked against a cost-12 hash, like real ones.
      const guesses = Array.from({ length: 8 }, (_, index) =>
        attempt(target, { username: `guesser-${index}`, password: 'guess' }).then((result) => {
          events.push(`guess ${result.status}`);
        }),
      );
      // The guesses are already under way and not awaited, while the records are created one by
      // one.
      for (let number = 1; number <= 6; number += 1) {
        const response = await fetch(`${target.url}/yexa/create`, {
          method: 'POST',
          headers: { ...signedIn, 'content-type': 'application/json' },
          body: JSON.stringify(recordJson({ yexa_id: number })),
        });
        events.push(`create ${response.status}`);
      }
      await Promise.all(guesses);
      // The exact order matters: all six records are answered before the first guess is. If
      // checking a password blocked the thread that serves requests, creates would be held up
      // behind guesses and the order would change.
      expect(events).toEqual([...Array(6).fill('create 200'), ...Array(8).fill('guess 400')]);
    });
  });

  it('keeps a turn for the real admin while forty addresses flood the checks', async () => {
    await withServer({ env: { TRUST_PROXY: '1' }, passwordPool: { threads: 1 } }, async (target) => {
      const { adminRepository } = await import('../admins/admins');
      const { hashPassword } = await import('../auth/secrets');
      // One hash serves all forty users, so the setup pays for hashing once.
      const hash = await hashPassword('the-right-password', 8);
      for (let index = 0; index < 40; index += 1) {
        await adminRepository(target.db).upsert({ username: `flood-${index}`, password_hash: hash, site_code: null });
      }
      // Three guesses from each of forty addresses, all at once: more than the queue holds.
      const flood = Array.from({ length: 120 }, (_, index) =>
        attempt(target, { username: `flood-${index % 40}`, password: `wrong-${index}`, from: `198.51.100.${(index % 40) + 1}` }),
      );
      // Sent while the flood is still pending, from an address with no other checks waiting. It
      // must get its turn even though the queue is overfull.
      const admin = await attempt(target, { username: 'admin', password: target.seed.adminPassword, from: '203.0.113.99' });
      const flooded = await Promise.all(flood);
      expect(admin.status).toBe(200);
      // A flood request is either checked and wrong, or turned away as busy. The message is
      // compared because a 429 for too many failures would mean another limit had stepped in.
      expect(flooded.every((result) => result.status === 400 || result.message === 'The server is busy. Please try again in a moment')).toBe(true);
    });
  });

  it('answers 429 once the queue of checks is full, and counts no failure for it', async () => {
    await withServer({ passwordPool: { threads: 1, maxWaiting: 1 }, enrolment: { maxFailuresPerAddress: 8 } }, async (target) => {
      const results = await Promise.all(Array.from({ length: 6 }, (_, index) => attempt(target, { username: `flood-${index}`, password: 'x' })));
      const busy = results.filter((result) => result.status === 429);
      // One check runs and one waits, so of six simultaneous requests some must be turned away and
      // at most two are checked.
      expect(busy.length).toBeGreaterThan(0);
      // attempt reports 0 when the header is missing, so this also proves that Retry-After was
      // sent.
      expect(busy.every((result) => result.message === 'The server is busy. Please try again in a moment' && result.retryAfter > 0)).toBe(true);
      expect(results.every((result) => result.status === 400 || result.status === 429)).toBe(true);
      expect(results.filter((result) => result.status === 400).length).toBeLessThanOrEqual(2);
      // Only the checked ones count against the address: 2 + 3 stay below its limit of 8.
      for (let index = 0; index < 3; index += 1) expect((await attempt(target, { username: `later-${index}`, password: 'x' })).status).toBe(400);
      // If busy answers counted, the flood alone would make 6 failures, two later ones would reach
      // 8, and the third would already be refused.
      expect((await attempt(target, { username: 'admin', password: target.seed.adminPassword })).status).toBe(200);
    });
  });
});
