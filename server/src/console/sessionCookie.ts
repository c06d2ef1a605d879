// The cookie that carries the console's session token: HttpOnly (no script reads it),
// SameSite=Strict (no other site's page sends it), Secure on an https deployment, and sent only
// to the console's API.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'yexa_console';
export const SESSION_COOKIE_PATH = '/admin/api';

/** The value of one cookie of the request, or null. */
export function cookieOf(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0 || part.slice(0, separator).trim() !== name) continue;
    const value = part.slice(separator + 1).trim();
    return /^[A-Za-z0-9_-]{1,200}$/.test(value) ? value : null;
  }
  return null;
}

function cookieText(value: string, secure: boolean, extra: string[] = []): string {
  return [`${SESSION_COOKIE}=${value}`, `Path=${SESSION_COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : []), ...extra].join('; ');
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.header('set-cookie', cookieText(token, secure));
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.header('set-cookie', cookieText('', secure, ['Max-Age=0']));
}
