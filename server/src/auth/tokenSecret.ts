// The secret counsellor tokens are signed with, settled once the database is open. Devices sign
// with the secret from "/.env" and any server may check their tokens, so every server process on
// one database must hold the same one. On SQLite (one server) it comes from JWT_SECRET or the data
// directory's file (src/config.ts). On PostgreSQL it comes from JWT_SECRET or, when that is unset,
// from the database, where the first server generates it; the database also keeps the secret's
// fingerprint, so a server whose secret differs from the others' refuses to start.

import { createHash, randomBytes } from 'node:crypto';
import { ConfigError, type Config, type ServerConfig } from '../config';
import type { Db } from '../db/database';
import { isPostgres } from '../db/dialect';

const TOKEN_SECRET = 'jwt';

const fingerprintOf = (secret: string): string => createHash('sha256').update(secret, 'utf8').digest('hex');

export interface SettledSecret {
  config: ServerConfig;
  /** True when this start generated the secret and kept it in the database. */
  generated: boolean;
}

async function holdsDevices(db: Db): Promise<boolean> {
  return (await db.selectFrom('devices').select('id').limit(1).executeTakeFirst()) !== undefined;
}

function keptSecret(db: Db) {
  return db.selectFrom('server_secrets').selectAll().where('name', '=', TOKEN_SECRET).executeTakeFirst();
}

export async function settleTokenSecret(config: Config, db: Db, now = new Date()): Promise<SettledSecret> {
  if (!isPostgres(db)) {
    if (config.jwtSecret === null) throw new Error('A SQLite server reads its token secret with its settings');
    return { config: { ...config, jwtSecret: config.jwtSecret }, generated: false };
  }
  const given = config.jwtSecret;
  let kept = await keptSecret(db);
  let generated = false;
  if (!kept) {
    if (given === null && (await holdsDevices(db))) {
      throw new ConfigError(
        'The database holds enrolled devices but no token secret: set JWT_SECRET to the secret the devices were given ' +
          '(a new secret would sign every counsellor out)',
      );
    }
    const secret = given ?? randomBytes(32).toString('base64url');
    // Servers starting together: the first row written wins and every server reads it back.
    const written = await db
      .insertInto('server_secrets')
      .values({ name: TOKEN_SECRET, secret: given === null ? secret : null, fingerprint: fingerprintOf(secret), created_at: now.toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst();
    generated = given === null && written !== undefined;
    kept = await keptSecret(db);
    if (!kept) throw new Error('The token secret row vanished while it was written');
  }
  const forget = 'To change the secret on purpose (it signs every counsellor out), stop every server and run `npm run server -- forget-token-secret` first';
  if (given !== null) {
    if (kept.fingerprint !== fingerprintOf(given)) {
      throw new ConfigError(
        kept.secret !== null
          ? `JWT_SECRET differs from the token secret the servers of this database generated on ${kept.created_at}: ` +
              `leave JWT_SECRET unset on every server, or set it to that secret on every server. ${forget}`
          : `JWT_SECRET differs from the one the other servers of this database have used since ${kept.created_at}: ` +
              `every server must be given the same JWT_SECRET. ${forget}`,
      );
    }
    return { config: { ...config, jwtSecret: given }, generated: false };
  }
  if (kept.secret === null) {
    throw new ConfigError('The other servers of this database take the token secret from JWT_SECRET: give this server the same JWT_SECRET');
  }
  return { config: { ...config, jwtSecret: kept.secret }, generated };
}

/** Removes the kept secret or fingerprint, so the next server start settles a new one. */
export async function forgetTokenSecret(db: Db): Promise<boolean> {
  const result = await db.deleteFrom('server_secrets').where('name', '=', TOKEN_SECRET).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
