// The console's sessions, kept in the database so that every server process behind a balancer
// knows them and a sign-out ends a session everywhere. The browser holds a random token; the
// server keeps only its hash, the administrator and when the session was last used.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { inTransaction, type Db } from '../db/database';

/** A session unused for this long is over. */
export const CONSOLE_IDLE_MS = 30 * 60 * 1000;
/** However busy, a session ends after this long and the administrator signs in again. */
export const CONSOLE_SESSION_MAX_MS = 12 * 60 * 60 * 1000;

export interface ConsoleAdmin {
  id: number;
  username: string;
  /** The one site this administrator manages; null for every site. */
  siteCode: string | null;
}

export interface SessionClock {
  now: () => number;
  idleMs: number;
  maxMs: number;
}

const hashOf = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * The session's anti-forgery token: derived from the session token, so it needs no storage and
 * no page of another origin can know it (the session token never leaves the cookie).
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('yexa-console-csrf').digest('base64url');
}

export function csrfTokenMatches(sessionToken: string, presented: string): boolean {
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const given = Buffer.from(presented);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function consoleSessionRepository(db: Db, clock: SessionClock) {
  const iso = (ms: number) => new Date(ms).toISOString();
  return {
    /** Opens a session for the administrator and answers its token (only its hash is kept); `within` a caller's transaction. */
    async start(adminId: number, within: Db = db): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      const now = clock.now();
      await inTransaction(within, async (trx) => {
        // Sessions nobody will use again go when a new one starts.
        await trx.deleteFrom('admin_sessions').where((eb) => eb.or([eb('last_seen_at', '<', iso(now - clock.idleMs)), eb('created_at', '<', iso(now - clock.maxMs))])).execute();
        await trx.insertInto('admin_sessions').values({ token_hash: hashOf(token), admin_user_id: adminId, created_at: iso(now), last_seen_at: iso(now) }).execute();
      });
      return token;
    },

    /** The administrator of a live session, whose use is noted; undefined when it is over or unknown. */
    async resume(token: string): Promise<ConsoleAdmin | undefined> {
      const now = clock.now();
      const found = await db
        .selectFrom('admin_sessions')
        .innerJoin('admin_users', 'admin_users.id', 'admin_sessions.admin_user_id')
        .select(['admin_sessions.token_hash', 'admin_sessions.created_at', 'admin_sessions.last_seen_at', 'admin_users.id', 'admin_users.username', 'admin_users.site_code', 'admin_users.status_id'])
        .where('admin_sessions.token_hash', '=', hashOf(token))
        .executeTakeFirst();
      if (!found) return undefined;
      const idle = now - Date.parse(found.last_seen_at) >= clock.idleMs;
      const tooOld = now - Date.parse(found.created_at) >= clock.maxMs;
      if (idle || tooOld || found.status_id !== 1) {
        await db.deleteFrom('admin_sessions').where('token_hash', '=', found.token_hash).execute();
        return undefined;
      }
      await db.updateTable('admin_sessions').set({ last_seen_at: iso(now) }).where('token_hash', '=', found.token_hash).execute();
      return { id: found.id, username: found.username, siteCode: found.site_code };
    },

    async end(token: string, within: Db = db): Promise<void> {
      await within.deleteFrom('admin_sessions').where('token_hash', '=', hashOf(token)).execute();
    },
  };
}

export type ConsoleSessions = ReturnType<typeof consoleSessionRepository>;
