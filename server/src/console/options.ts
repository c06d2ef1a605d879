import type { PasswordHasher } from '../auth/secrets';
import type { Db } from '../db/database';
import type { PasswordAttempts } from '../limits/passwordAttempts';
import type { AdminActionRecorder } from './adminActions';
import type { ConsoleSessions } from './sessions';

/** What every group of the console's routes is given. */
export interface ConsoleRouteOptions {
  db: Db;
  sessions: ConsoleSessions;
  hasher: PasswordHasher;
  recordAction: AdminActionRecorder;
  /** The server's clock (tests move it). */
  now: () => number;
}

export interface ConsoleSignInOptions extends ConsoleRouteOptions {
  attempts: PasswordAttempts;
  /** Whether the session cookie is marked Secure (an https deployment). */
  secureCookie: boolean;
  idleMs: number;
}
