import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseFile: string;
  jwtSecret: string;
  /** Public base address without trailing "/"; null means "the origin the request came to". */
  publicUrl: string | null;
  appDist: string;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  logLevel: string;
  /** Trust X-Forwarded-* from a reverse proxy (the HTTPS front of a deployment). */
  trustProxy: boolean;
  /** Origins other than its own whose pages may call the API (a development server of the app). */
  corsOrigins: string[];
}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repositoryRoot = resolve(serverRoot, '..');

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 3000;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PORT must be an integer from 0 to 65535, got "${value}"`);
  return port;
}

function readPublicUrl(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new ConfigError(`PUBLIC_URL is not an absolute address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError('PUBLIC_URL must use http or https');
  return url.toString().replace(/\/+$/, '');
}

function readBodyLimit(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 10 * 1024 * 1024;
  const limit = Number(value);
  if (!Number.isInteger(limit) || limit < 1024) throw new ConfigError(`BODY_LIMIT must be an integer of at least 1024 bytes, got "${value}"`);
  return limit;
}

function readOrigins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  return value.split(',').map((entry) => {
    const text = entry.trim();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new ConfigError(`CORS_ORIGINS holds "${text}", which is not an origin such as http://127.0.0.1:5173`);
    }
    if (url.origin !== text.replace(/\/$/, '')) throw new ConfigError(`CORS_ORIGINS holds "${text}", which is not a bare origin`);
    return url.origin;
  });
}

/** The file in the data directory that keeps a generated JWT secret. */
export function jwtSecretFile(dataDir: string): string {
  return join(dataDir, 'jwt-secret');
}

/** Reads the kept secret, or generates one and keeps it with owner-only permissions. */
export function loadOrCreateJwtSecret(dataDir: string): string {
  const file = jwtSecretFile(dataDir);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** Reads and checks the environment once. Creates the data directory and, when needed, the secret. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(env.DATA_DIR?.trim() || join(serverRoot, 'data'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const jwtSecret = env.JWT_SECRET?.trim() ? env.JWT_SECRET.trim() : loadOrCreateJwtSecret(dataDir);
  if (/[\r\n]/.test(jwtSecret)) throw new ConfigError('JWT_SECRET must be a single line');
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: readPort(env.PORT),
    dataDir,
    databaseFile: join(dataDir, 'yexa.sqlite'),
    jwtSecret,
    publicUrl: readPublicUrl(env.PUBLIC_URL),
    appDist: resolve(env.APP_DIST?.trim() || join(repositoryRoot, 'app', 'dist')),
    bodyLimit: readBodyLimit(env.BODY_LIMIT),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    trustProxy: /^(1|true|yes)$/i.test(env.TRUST_PROXY?.trim() ?? ''),
    corsOrigins: readOrigins(env.CORS_ORIGINS),
  };
}
