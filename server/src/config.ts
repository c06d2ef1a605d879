import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the records live: the SQLite file in the data directory, or a PostgreSQL database. */
export type DatabaseSettings =
  | { engine: 'sqlite'; file: string }
  | { engine: 'postgres'; url: string; poolSize: number };

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseFile: string;
  database: DatabaseSettings;
  /**
   * The token secret from JWT_SECRET or the data directory's file; null on PostgreSQL without
   * JWT_SECRET, where every instance takes the one kept in the database (src/auth/tokenSecret.ts).
   */
  jwtSecret: string | null;
  /** The secret file this start created (a new data directory), else null. */
  generatedSecretFile: string | null;
  /** Public base address without trailing "/"; null means "the origin the request came to". */
  publicUrl: string | null;
  appDist: string;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  logLevel: string;
  /**
   * Reverse proxies in front of the server (the HTTPS front of a deployment): how many, or their
   * addresses. The client address is then the last one of X-Forwarded-For that no trusted proxy
   * added; false ignores the header.
   */
  trustProxy: false | number | string[];
  /** Serve the build's source maps (off: they show the app's source to everyone). */
  serveSourceMaps: boolean;
  /** Origins other than its own whose pages may call the API (a development server of the app). */
  corsOrigins: string[];
  /** Look-ups of other sites' clients one device may make: within a minute, and within a day. */
  foreignLookups: { perMinute: number; perDay: number };
}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repositoryRoot = resolve(serverRoot, '..');

export class ConfigError extends Error {}

/** The settings with the token secret settled: what the server runs with. */
export interface ServerConfig extends Config {
  jwtSecret: string;
}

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

function readPositiveInt(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(number) || number < 1) throw new ConfigError(`${name} must be a whole number of at least 1, got "${value}"`);
  return number;
}

/** Connections one server process keeps to PostgreSQL at most. */
export const DEFAULT_POOL_SIZE = 10;

function readPoolSize(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_POOL_SIZE;
  const size = Number(value);
  // Start-up holds one connection for its lock while it works on another.
  if (!Number.isInteger(size) || size < 2 || size > 1000) throw new ConfigError(`DATABASE_POOL_SIZE must be an integer from 2 to 1000, got "${value}"`);
  return size;
}

/** DATABASE_URL as given (it may hold a password, so it is never repeated in a message). */
function readDatabaseUrl(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError('DATABASE_URL is not an address of the form postgres://user:password@host:5432/database');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(`DATABASE_URL must start with postgres:// or postgresql://, not ${url.protocol}//`);
  }
  if (url.pathname.replace(/^\//, '') === '') throw new ConfigError('DATABASE_URL names no database (…/database at its end)');
  return text;
}

/** The database a PostgreSQL address names, with its host, for messages: never the user or password. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.engine === 'sqlite') return settings.file;
  const url = new URL(settings.url);
  return `PostgreSQL database "${decodeURIComponent(url.pathname.slice(1))}" on ${url.host || 'the local socket'}`;
}

function readDatabase(env: Env, databaseFile: string): DatabaseSettings {
  const url = readDatabaseUrl(env.DATABASE_URL);
  if (url === null) return { engine: 'sqlite', file: databaseFile };
  return { engine: 'postgres', url, poolSize: readPoolSize(env.DATABASE_POOL_SIZE) };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (PROXY_NAMES.has(entry) || isIP(entry) !== 0) return true;
  const [address, prefix, ...rest] = entry.split('/');
  if (rest.length > 0 || prefix === undefined || !/^\d{1,3}$/.test(prefix)) return false;
  const family = isIP(address);
  return family !== 0 && Number(prefix) <= (family === 4 ? 32 : 128);
}

function readTrustProxy(value: string | undefined): false | number | string[] {
  const text = value?.trim() ?? '';
  if (/^(|0|false|no|off)$/i.test(text)) return false;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  if (/^(true|yes|on)$/i.test(text)) {
    throw new ConfigError(
      'TRUST_PROXY takes the number of proxies in front of the server (for example 1) or their addresses, not "true": ' +
        'trusting every proxy would let any client choose the address it is counted under',
    );
  }
  const entries = text.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    throw new ConfigError(`TRUST_PROXY holds "${wrong}", which is neither a number of proxies nor an address such as 10.0.0.2 or 10.0.0.0/8`);
  }
  return entries;
}

/** The file in the data directory that keeps a generated JWT secret. */
export function jwtSecretFile(dataDir: string): string {
  return join(dataDir, 'jwt-secret');
}

/** Counsellor tokens are HS256: a key shorter than the hash gives away strength. */
export const MIN_SECRET_BYTES = 32;

/** A secret as the app uses it: one line of text, at least 32 bytes of UTF-8. */
function checkSecret(secret: string, source: string): string {
  const control = [...secret].some((char) => (char.codePointAt(0) ?? 0) < 0x20 || char === '\x7f');
  if (control) throw new ConfigError(`${source} must be one line of text, without control characters`);
  const bytes = Buffer.byteLength(secret, 'utf8');
  if (bytes < MIN_SECRET_BYTES) throw new ConfigError(`${source} is ${bytes} bytes long; it must be at least ${MIN_SECRET_BYTES}`);
  return secret;
}

function readSecretFile(file: string): string {
  if (!statSync(file).isFile()) throw new ConfigError(`${file} must be a file holding the token secret`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file));
  } catch {
    throw new ConfigError(`${file} is not text: it must hold the token secret as one line of text`);
  }
  const secret = text.replace(/\r?\n$/, '').trim();
  if (secret === '') {
    throw new ConfigError(`${file} is empty: restore the token secret the devices were given, or set JWT_SECRET to it`);
  }
  return checkSecret(secret, file);
}

/**
 * The kept secret. It is generated only for a new data directory (no database yet): a
 * replacement secret would make every counsellor's token fail, so anything else refuses to start.
 */
export function loadOrCreateJwtSecret(dataDir: string, databaseFile: string): { secret: string; generated: boolean } {
  const file = jwtSecretFile(dataDir);
  if (existsSync(file)) return { secret: readSecretFile(file), generated: false };
  if (existsSync(databaseFile)) {
    throw new ConfigError(
      `${file} is missing, but ${dataDir} already holds a database: restore the file, or set JWT_SECRET to the secret ` +
        'the devices were given (a new secret would sign every counsellor out)',
    );
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return { secret, generated: true };
}

export interface DataDirectory {
  dataDir: string;
  databaseFile: string;
  database: DatabaseSettings;
  /** The secret file created because the directory was new, else null. */
  generatedSecretFile: string | null;
}

function dataPaths(env: Env): { dataDir: string; databaseFile: string } {
  const dataDir = resolve(env.DATA_DIR?.trim() || join(serverRoot, 'data'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return { dataDir, databaseFile: join(dataDir, 'yexa.sqlite') };
}

/**
 * The data directory and database as the admin tool needs them; the tool never reads the secret.
 * A new SQLite directory (no database, no secret, no JWT_SECRET) gets its secret now, so that the
 * server can start on the database the tool creates.
 */
export function openDataDirectory(env: Env = process.env): DataDirectory {
  const { dataDir, databaseFile } = dataPaths(env);
  const database = readDatabase(env, databaseFile);
  // On PostgreSQL the server keeps a generated secret in the database itself.
  if (database.engine === 'postgres') return { dataDir, databaseFile, database, generatedSecretFile: null };
  const isNew = !existsSync(databaseFile) && !existsSync(jwtSecretFile(dataDir)) && (env.JWT_SECRET?.trim() ?? '') === '';
  const generated = isNew && loadOrCreateJwtSecret(dataDir, databaseFile).generated;
  return { dataDir, databaseFile, database, generatedSecretFile: generated ? jwtSecretFile(dataDir) : null };
}

/** Reads and checks the environment once. Creates the data directory and, when new, the secret. */
export function loadConfig(env: Env = process.env): Config {
  const { dataDir, databaseFile } = dataPaths(env);
  const database = readDatabase(env, databaseFile);
  const given = env.JWT_SECRET?.trim() ?? '';
  const kept =
    given !== '' ? { secret: checkSecret(given, 'JWT_SECRET'), generated: false }
    : database.engine === 'postgres' ? { secret: null, generated: false }
    : loadOrCreateJwtSecret(dataDir, databaseFile);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: readPort(env.PORT),
    dataDir,
    databaseFile,
    database,
    jwtSecret: kept.secret,
    generatedSecretFile: kept.generated ? jwtSecretFile(dataDir) : null,
    publicUrl: readPublicUrl(env.PUBLIC_URL),
    appDist: resolve(env.APP_DIST?.trim() || join(repositoryRoot, 'app', 'dist')),
    bodyLimit: readBodyLimit(env.BODY_LIMIT),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    serveSourceMaps: /^(1|true|yes|on)$/i.test(env.SERVE_SOURCE_MAPS?.trim() ?? ''),
    corsOrigins: readOrigins(env.CORS_ORIGINS),
    foreignLookups: {
      perMinute: readPositiveInt(env, 'FOREIGN_LOOKUPS_PER_MINUTE', 30),
      perDay: readPositiveInt(env, 'FOREIGN_LOOKUPS_PER_DAY', 300),
    },
  };
}
