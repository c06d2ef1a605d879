/*
 * Exercises loadConfig against real files in a temporary directory. Every test gets a fresh
 * directory and passes it as DATA_DIR in an explicit environment object, so the variables of the
 * process running the tests play no part. Tests about other settings also pass SECRET, which keeps
 * loadConfig away from the secret file; the tests about that file leave it out and prepare the
 * directory instead.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, jwtSecretFile, loadConfig } from './config';

/**
 * 35 ASCII characters, hence 35 bytes, which clears the 32-byte minimum.
 */
const SECRET = 'a-shared-secret-of-thirty-two-bytes';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'yexa-config-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('applies the defaults', () => {
    const config = loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET });
    expect(config).toMatchObject({ host: '127.0.0.1', port: 3000, dataDir, jwtSecret: SECRET, publicUrl: null, trustProxy: false });
    // The default is an absolute path that depends on the checkout, so only its end is compared,
    // with either path separator.
    expect(config.appDist).toMatch(/app[/\\]dist$/);
  });

  it('generates the JWT secret for a new data directory only, once, owner-only', () => {
    const first = loadConfig({ DATA_DIR: dataDir });
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(first.generatedSecretFile).toBe(jwtSecretFile(dataDir));
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(statSync(jwtSecretFile(dataDir)).mode & 0o777).toBe(0o600);
    expect(readFileSync(jwtSecretFile(dataDir), 'utf8').trim()).toBe(first.jwtSecret);
    // An empty file is enough to stand for a database, because loadConfig only checks that it
    // exists. The second load must then return the kept secret and report nothing generated.
    writeFileSync(first.databaseFile, '');
    const again = loadConfig({ DATA_DIR: dataDir });
    expect([again.jwtSecret, again.generatedSecretFile]).toEqual([first.jwtSecret, null]);
  });

  // Each row puts the secret file into one bad state. "x\n" counts as 1 byte because the final
  // newline is removed first; the binary row fails as UTF-8 at 0xff; the two-line row is long
  // enough but keeps a newline inside, which is a control character.
  it.each<[string, (file: string) => void, RegExp]>([
    ['missing beside a database', () => undefined, /jwt-secret is missing, but .* already holds a database/],
    ['empty', (file) => writeFileSync(file, ''), /jwt-secret is empty/],
    ['blank', (file) => writeFileSync(file, '  \n'), /jwt-secret is empty/],
    ['one character', (file) => writeFileSync(file, 'x\n'), /jwt-secret is 1 bytes long; it must be at least 32/],
    ['31 bytes', (file) => writeFileSync(file, `${'s'.repeat(31)}\n`), /is 31 bytes long/],
    ['binary', (file) => writeFileSync(file, Buffer.from([0xff, 0xfe, 0x00, 0x41, ...Array(40).fill(0x80)])), /jwt-secret is not text/],
    ['two lines', (file) => writeFileSync(file, `${'a'.repeat(32)}\n${'b'.repeat(32)}\n`), /one line of text/],
    ['a directory', (file) => mkdirSync(file), /jwt-secret must be a file/],
  ])('refuses to start with a secret file that is %s, saying so', (_, prepare, message) => {
    // Decisive for the "missing" row: without a database the directory would count as new and a
    // secret would be generated instead of refused.
    writeFileSync(join(dataDir, 'yexa.sqlite'), '');
    prepare(jwtSecretFile(dataDir));
    // toThrow checks the class or the message, so loadConfig runs twice. A refusal writes no
    // secret file, so both runs see the same state.
    expect(() => loadConfig({ DATA_DIR: dataDir })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir })).toThrow(message);
  });

  it('counts the length of a secret in bytes: twelve characters can be 32 bytes', () => {
    // The Khmer letter takes 3 bytes in UTF-8, so 10 × 3 + 2 = 32, exactly the minimum.
    writeFileSync(jwtSecretFile(dataDir), `${'ក'.repeat(10)}ab\n`);
    expect(loadConfig({ DATA_DIR: dataDir }).jwtSecret).toBe(`${'ក'.repeat(10)}ab`);
  });

  it.each([
    ['TRUST_PROXY unset', undefined, false],
    ['TRUST_PROXY=0', '0', false],
    ['one proxy', '1', 1],
    ['two proxies', '2', 2],
    ['proxy addresses', '10.0.0.2, 10.1.0.0/16, loopback, ::1', ['10.0.0.2', '10.1.0.0/16', 'loopback', '::1']],
  ])('reads %s', (_, value, expected) => {
    // A short number stays a number of proxies, while a list is split at the commas and trimmed
    // into an array.
    expect(loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET, TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('normalises PUBLIC_URL to an address without trailing slash', () => {
    // Only the trailing slash goes; the path /api is part of the address and stays.
    expect(loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET, PUBLIC_URL: 'https://yexa.example.org/api/' }).publicUrl).toBe('https://yexa.example.org/api');
  });

  it('reads the extra origins allowed to call the API', () => {
    expect(loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET, CORS_ORIGINS: 'http://127.0.0.1:5173, http://localhost:4173/' }).corsOrigins).toEqual([
      'http://127.0.0.1:5173',
      'http://localhost:4173',
    ]);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_URL: 'yexa.example.org' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://yexa.example.org' }, /PUBLIC_URL/],
    [{ BODY_LIMIT: '10' }, /BODY_LIMIT/],
    [{ CORS_ORIGINS: 'http://127.0.0.1:5173/app' }, /CORS_ORIGINS/],
    [{ JWT_SECRET: 'short' }, /JWT_SECRET is 5 bytes long; it must be at least 32/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY takes the number of proxies/],
    [{ TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY holds "proxy.example"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY holds "10.0.0.0\/33"/],
  ])('refuses %j', (env, message) => {
    // The case is spread last so that it can override the valid defaults, as the row with
    // JWT_SECRET "short" needs. Other rows sit just past a limit, such as /33 where an IPv4 prefix
    // ends at 32.
    expect(() => loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir, JWT_SECRET: SECRET, ...env })).toThrow(message);
  });
});
