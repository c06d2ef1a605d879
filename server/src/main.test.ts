/*
 * Starts the real entry point as a child process on an empty temporary data directory and checks
 * what it prints, writes and serves. The setup waits until the child's output shows its address,
 * and the tests then share that url, the collected output and the directory. Their order matters:
 * the second test deletes the token secret that the first one reads.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

let dataDir: string;
let child: ChildProcess;
let output = '';
let url: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'yexa-main-'));
  // Port 0 lets the system pick a free port, so the address must be read from the output. The
  // empty DEMO_ values hide any inherited ones, and main.ts turns them into undefined.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', JWT_SECRET: '', DEMO_ADMIN_PASSWORD: '', DEMO_COUNSELOR_PIN: '', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  url = await new Promise<string>((resolve, reject) => {
    // The whole output is searched, not the chunk, because a line can arrive in pieces. Collecting
    // goes on after the match, since the tests look for later log lines.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /YEXA server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  // The demo's admin password and every counsellor's PIN are hashed at production cost first.
}, 60_000);

afterAll(async () => {
  if (child.exitCode === null) {
    // Listening before the signal is sent means the exit cannot be missed; the directory is
    // removed only afterwards.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('creates the demo with generated secrets, keeps them out of its output, and serves enrolment with them', async () => {
    const credentials = readFileSync(join(dataDir, 'demo-credentials.txt'), 'utf8');
    const password = /Admin password: (\S+)/.exec(credentials)![1];
    const secret = readFileSync(join(dataDir, 'jwt-secret'), 'utf8').trim();
    expect(output).toContain(join(dataDir, 'demo-credentials.txt'));

    const response = await fetch(`${url}/setupDevice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' },
      body: JSON.stringify({ device_name: 'APP', device_id: 'id-main-test', username: 'admin', password, site_code: 'V01-02' }),
    });
    expect(response.status).toBe(200);
    const token = ((await response.json()) as { data: { access_token: string } }).data.access_token;
    expect(await (await fetch(`${url}/.env`)).text()).toBe(`API_URL=${url}\nJWT_SECRET=${secret}\n`);

    // The "m" flag lets "$" match at each line end, so every line ending in a six-digit PIN is
    // collected.
    for (const secretText of [password, secret, token, ...[...credentials.matchAll(/: (\d{6})$/gm)].map((m) => m[1])]) {
      expect(output).not.toContain(secretText);
    }
    expect(output).toMatch(/"url":"\/setupDevice"/);
    expect(output).toContain(`New data directory: generated the token secret in ${join(dataDir, 'jwt-secret')}`);
  });

  it('refuses to start, saying why, when the data directory lost its secret', () => {
    rmSync(join(dataDir, 'jwt-secret'));
    const again = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', JWT_SECRET: '' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/^Cannot start: .*jwt-secret is missing, but .* already holds a database/);
    // A known error prints its message alone, without stack lines.
    expect(again.stderr).not.toMatch(/\n\s+at /);
  });
});
