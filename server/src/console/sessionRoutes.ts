/*
 * Registers the console's sign-in, current-session and sign-out routes on a Fastify instance.
 * Sign-in runs the password check through the attempt limiter, then opens a session and records
 * the action in one transaction before the cookie is set. The other two routes sit in a nested
 * plugin whose hook requires a session, so sign-in stays reachable without one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsoleSignInBodySchema, type ConsoleSessionJson } from '@yexa/record-contract';
import { adminRepository } from '../admins/admins';
import { verifyPasswordOrDummy } from '../auth/secrets';
import { httpError } from '../http/errors';
import { noBodySchema } from '../http/validation';
import { refuseUnlessAccepted } from '../limits/passwordAttempts';
import { requireConsoleSession, signedInAdmin } from './consoleAuth';
import type { ConsoleSignInOptions } from './options';
import { cookieOf, clearSessionCookie, SESSION_COOKIE, setSessionCookie } from './sessionCookie';
import { csrfTokenOf, type ConsoleAdmin } from './sessions';

/**
 * Given for an unknown username and a wrong password alike, so the answer does not tell which of
 * the two was wrong.
 */
const WRONG_CREDENTIALS = 'Incorrect username or password';

// Sign-in is open to anyone, so its body is read before any credential is known: keep it small.
const SIGN_IN_BODY_LIMIT = 4 * 1024;

/** "/admin/api/session": sign in (the enrolment accounts), see who is signed in, sign out. */
export const consoleSessionRoutes: FastifyPluginAsyncTypebox<ConsoleSignInOptions> = async (app, options) => {
  const admins = adminRepository(options.db);
  // The session token itself is not in the body, only the anti-forgery token derived from it. An
  // idle limit of 1,800,000 ms is reported as 30 minutes.
  const answer = (admin: ConsoleAdmin, token: string): { data: ConsoleSessionJson } => ({
    data: { username: admin.username, site_code: admin.siteCode, csrf_token: csrfTokenOf(token), idle_minutes: Math.round(options.idleMs / 60_000) },
  });

  app.post('/session', { schema: { body: ConsoleSignInBodySchema }, bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
    const username = request.body.username.trim();
    const { password } = request.body;
    if (username === '' || password === '') throw httpError(400, 'Username and password are required');
    const admin = await admins.findActive(username);
    const attempt = await options.attempts.attempt({
      user: username,
      address: request.ip,
      // An unknown username passes undefined as the hash instead of skipping the check; an early
      // refusal here would show which usernames exist.
      check: (hasher) => verifyPasswordOrDummy(password, admin?.password_hash, hasher),
    });
    refuseUnlessAccepted(attempt, request, () => httpError(400, WRONG_CREDENTIALS));
    if (!admin) throw httpError(400, WRONG_CREDENTIALS);
    await options.attempts.remember(username, request.ip);
    const signedIn = { id: admin.id, username: admin.username, siteCode: admin.site_code };
    // Ending the old session, starting the new one and recording the sign-in succeed or fail
    // together. The cookie is set after the commit, so the browser is not handed a token whose row
    // was rolled back.
    const token = await options.db.transaction().execute(async (trx) => {
      // A session this browser still had is replaced, not left open beside the new one.
      const previous = cookieOf(request, SESSION_COOKIE);
      if (previous !== null) await options.sessions.end(previous, trx);
      const started = await options.sessions.start(admin.id, trx);
      await options.recordAction(trx, request, { admin: signedIn, action: 'console_signed_in', siteCode: admin.site_code });
      return started;
    });
    setSessionCookie(reply, token, options.secureCookie);
    return answer(signedIn, token);
  });

  await app.register(async (signedIn) => {
    // The hook covers just the routes registered on this nested instance, so a new route that
    // needs a session belongs inside this function.
    signedIn.addHook('onRequest', requireConsoleSession(options.sessions));

    signedIn.get('/session', async (request) => answer(signedInAdmin(request), request.console!.token));

    signedIn.delete('/session', { schema: { body: noBodySchema } }, async (request, reply) => {
      const admin = signedInAdmin(request);
      await options.db.transaction().execute(async (trx) => {
        await options.sessions.end(request.console!.token, trx);
        await options.recordAction(trx, request, { admin, action: 'console_signed_out', siteCode: admin.siteCode });
      });
      // Cleared after the commit: if the transaction fails, the browser keeps the cookie of a
      // session that still exists.
      clearSessionCookie(reply, options.secureCookie);
      return { data: { signed_out: true } };
    });
  });
};
