import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, jwtSecretFile, loadConfig } from './config';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'yexa-config-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('applies the defaults', () => {
    const config = loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 'given' });
    expect(config).toMatchObject({ host: '127.0.0.1', port: 3000, dataDir, jwtSecret: 'given', publicUrl: null, trustProxy: false });
    expect(config.appDist).toMatch(/app[/\\]dist$/);
  });

  it('generates the JWT secret once and keeps it owner-only', () => {
    const first = loadConfig({ DATA_DIR: dataDir });
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(statSync(jwtSecretFile(dataDir)).mode & 0o777).toBe(0o600);
    expect(readFileSync(jwtSecretFile(dataDir), 'utf8').trim()).toBe(first.jwtSecret);
    expect(loadConfig({ DATA_DIR: dataDir }).jwtSecret).toBe(first.jwtSecret);
  });

  it('normalises PUBLIC_URL to an address without trailing slash', () => {
    expect(loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 's', PUBLIC_URL: 'https://yexa.example.org/api/' }).publicUrl).toBe('https://yexa.example.org/api');
  });

  it('reads the extra origins allowed to call the API', () => {
    expect(loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 's', CORS_ORIGINS: 'http://127.0.0.1:5173, http://localhost:4173/' }).corsOrigins).toEqual([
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
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 's', ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 's', ...env })).toThrow(message);
  });
});
