import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashDeviceToken } from '../auth/secrets';
import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ enrolment: { maxFailuresPerUser: 3, maxFailuresPerAddress: 50 } });
});
afterAll(() => server.close());

async function setupDevice(body: Record<string, unknown> | string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/setupDevice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { data?: Record<string, unknown>; message?: string } };
}

const good = () => ({ device_name: 'APP', device_id: 'id-TP1A.220624.014-SM-T225', username: 'admin', password: server.seed.adminPassword, site_code: 'V01-02' });

describe('/setupDevice', () => {
  it('enrols the device and answers its token, the site and its counsellors', async () => {
    const { status, body } = await setupDevice(good());
    expect(status).toBe(200);
    const data = body.data!;
    expect(data.site_code).toBe('V01-02');
    expect(data.access_token).toMatch(/^yxd_[A-Za-z0-9_-]{43}$/);
    expect(data.site_data).toMatchObject({ site_code: 'V01-02', status_id: 1, province_id: 1, district_id: 102 });
    expect(Object.keys(data.site_data as object)).toEqual([
      'id', 'site_code', 'site_name', 'od_name', 'od_code', 'province_id', 'district_id',
      'last_data_updated_dt', 'last_data_created_dt', 'last_synced_dt', 'status_id', 'created_dt', 'updated_dt',
    ]);
    const counselors = data.counselors as Record<string, unknown>[];
    expect(counselors.map((c) => c.username)).toEqual(server.seed.counselors.map((c) => c.username));
    expect(counselors[0].pin_code).toMatch(/^\$2y\$\d{2}\$[./A-Za-z0-9]{53}$/);

    const stored = await server.db.selectFrom('devices').selectAll().where('device_id', '=', 'id-TP1A.220624.014-SM-T225').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).toBe(hashDeviceToken(data.access_token as string));
    expect(JSON.stringify(stored)).not.toContain(data.access_token as string);
  });

  it('accepts the site code in lower case and the user name with blanks around it', async () => {
    const { status, body } = await setupDevice({ ...good(), site_code: 'v01-02', username: '  admin ' });
    expect(status).toBe(200);
    expect(body.data?.site_code).toBe('V01-02');
  });

  it.each<[string, Record<string, string | undefined>, string]>([
    ['a wrong password', { password: 'wrong-password' }, 'Incorrect username or password'],
    ['an unknown user', { username: 'nobody' }, 'Incorrect username or password'],
    ['an unknown site', { site_code: 'V99-99' }, 'Site code does not exist'],
    ['an empty password', { password: '' }, 'Site code, username and password are required'],
    ['no site code', { site_code: undefined }, 'Site code, username and password are required'],
  ])('refuses %s with 400 and a message', async (_case, change, message) => {
    const { status, body } = await setupDevice({ ...good(), ...change });
    expect(status).toBe(400);
    expect(body).toEqual({ message });
  });

  it('refuses a large body before reading it, though the other endpoints take large ones', async () => {
    const { status, body } = await setupDevice({ ...good(), padding: 'x'.repeat(20 * 1024) });
    expect(status).toBe(413);
    expect(body).toEqual({ message: 'Request body is too large' });
    expect(server.config.bodyLimit).toBeGreaterThan(20 * 1024);
  });

  it('refuses a password of the wrong type as a malformed request', async () => {
    const { status, body } = await setupDevice({ ...good(), password: { guess: 'x' } });
    expect(status).toBe(400);
    expect(body.message).toMatch(/password must be string/);
  });

  it('refuses an administrator bound to another site', async () => {
    const { adminRepository } = await import('../admins/admins');
    const { hashPassword } = await import('../auth/secrets');
    await adminRepository(server.db).upsert({ username: 'battambang', password_hash: await hashPassword('battambang-pass', 4), site_code: 'V02-01' });
    const refused = await setupDevice({ ...good(), username: 'battambang', password: 'battambang-pass' });
    expect(refused).toEqual({ status: 400, body: { message: 'This user cannot set up devices for this site' } });
    const allowed = await setupDevice({ ...good(), username: 'battambang', password: 'battambang-pass', site_code: 'V02-01' });
    expect(allowed.status).toBe(200);
    expect(allowed.body.data?.counselors).toEqual([]);
  });
});

describe('/setupDevice failure limit', () => {
  it('blocks a user name after repeated failures, even with the right password, and leaves others alone', async () => {
    const { adminRepository } = await import('../admins/admins');
    const { hashPassword } = await import('../auth/secrets');
    await adminRepository(server.db).upsert({ username: 'target', password_hash: await hashPassword('target-password', 4), site_code: null });
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await setupDevice({ ...good(), username: 'target', password: 'guess' })).status).toBe(400);
    }
    const blocked = await fetch(`${server.url}/setupDevice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...good(), username: 'target', password: 'target-password' }),
    });
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await blocked.json()).toEqual({ message: 'Too many failed attempts. Please try again later' });
    expect(await setupDevice(good())).toMatchObject({ status: 200 });
  });

  it('lets no more parallel guesses through than the limit allows', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, index) => setupDevice({ ...good(), username: 'parallel', password: `guess-${index}` })),
    );
    const statuses = guesses.map((guess) => guess.status);
    expect(statuses.filter((status) => status === 400)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(9);
  });

  it('does not count a successful enrolment against the client address', async () => {
    const limited = await startTestServer({ enrolment: { maxFailuresPerAddress: 2, maxFailuresPerUser: 10 } });
    try {
      const post = (username: string, password: string) =>
        fetch(`${limited.url}/setupDevice`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...good(), username, password }),
        }).then((r) => r.status);
      expect(await post('admin', limited.seed.adminPassword)).toBe(200);
      expect(await post('admin', limited.seed.adminPassword)).toBe(200);
      expect(await post('first', 'x')).toBe(400);
      expect(await post('admin', limited.seed.adminPassword)).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('blocks a client address after repeated failures across user names', async () => {
    const limited = await startTestServer({ enrolment: { maxFailuresPerAddress: 2, maxFailuresPerUser: 10 } });
    try {
      const post = (username: string, password: string) =>
        fetch(`${limited.url}/setupDevice`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...good(), username, password }),
        }).then((r) => r.status);
      expect(await post('first', 'x')).toBe(400);
      expect(await post('second', 'x')).toBe(400);
      expect(await post('admin', limited.seed.adminPassword)).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
