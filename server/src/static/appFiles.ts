import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { httpError } from '../http/errors';

export interface AppFilesOptions {
  appDist: string;
  jwtSecret: string;
  publicUrl: string | null;
  /** Serve "*.map" files of the build (they show the app's source). */
  serveSourceMaps: boolean;
}

// Paths the API owns; an unknown one answers 404 JSON, never the app's page.
const API_PREFIXES = ['/yexa/', '/region/', '/counselor/', '/setupDevice', '/logout', '/admin/api/'];

/** The web console, a separate build in the app's folder: never a page of the counsellors' app. */
const CONSOLE_PATH = '/admin/';
const CONSOLE_PAGE = 'admin/index.html';

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return API_PREFIXES.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix));
}

// Vite names built files "<name>-<hash>.<ext>" under assets/; their content never changes.
const HASHED_ASSET = /(^|\/)assets\/.+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

export function cacheControlFor(relativePath: string): string {
  // A compressed copy ("x.js.br", "x.js.gz") is cached like the file it stands for.
  const path = relativePath.replace(/\\/g, '/').replace(/^\/+/, '').replace(/\.(br|gz)$/, '');
  if (HASHED_ASSET.test(path)) return 'public, max-age=31536000, immutable';
  // index.html, sw.js, the manifest and everything else unhashed: revalidate on every use, so a
  // new build (and a new service worker) is seen at the next start.
  return 'no-cache';
}

/** The app's settings file: its API address and the shared token secret, one KEY=value per line. */
export function envFileText(apiUrl: string, jwtSecret: string): string {
  return `API_URL=${apiUrl}\nJWT_SECRET=${jwtSecret}\n`;
}

/** The Host header's name part ("localhost" of "localhost:3000", "[::1]" of "[::1]:3000"), or null. */
function hostName(header: string | undefined): string | null {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(header?.trim() ?? '');
  return match ? match[1].toLowerCase() : null;
}

/** A socket's local address as it is written in an address: IPv4 plain, IPv6 in brackets. */
function addressForUrl(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  return address.includes(':') ? `[${address}]` : address;
}

const isLoopback = (address: string): boolean => address === '[::1]' || address.startsWith('127.');

/**
 * The address the app should call: PUBLIC_URL, else this server itself as the connection reached
 * it (its local address and port). The Host header only chooses between names of that same
 * address ("localhost" for a loopback connection), so it can never point the app elsewhere.
 */
export function apiUrlFor(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl) return publicUrl;
  const socket = request.raw.socket;
  const local = addressForUrl(socket.localAddress ?? '127.0.0.1');
  const named = hostName(request.headers.host);
  const host = named !== null && (named === local || (named === 'localhost' && isLoopback(local))) ? named : local;
  return `http://${host}:${socket.localPort}`;
}

/** Which page a path without a file stands for: the console's, the app's, or none (a real 404). */
function pageFor(request: FastifyRequest): 'console' | 'app' | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  const path = request.url.split('?')[0];
  if (isApiPath(path) || path.startsWith('/assets/') || path.startsWith(`${CONSOLE_PATH}assets/`)) return null;
  // A missing file with an extension is a real 404; a path without one is a page.
  if (basename(path).includes('.')) return null;
  return path.startsWith(CONSOLE_PATH) ? 'console' : 'app';
}

/**
 * Serves the built app, its generated settings file, and the app page for its own routes. The
 * build writes brotli and gzip copies of its files; a client that accepts them gets those.
 */
export async function installAppFiles(app: FastifyInstance, options: AppFilesOptions): Promise<void> {
  app.get('/.env', async (request, reply) => {
    reply.header('cache-control', 'no-cache').type('text/plain; charset=utf-8');
    return envFileText(apiUrlFor(request, options.publicUrl), options.jwtSecret);
  });

  const built = existsSync(join(options.appDist, 'index.html'));
  const consoleBuilt = existsSync(join(options.appDist, CONSOLE_PAGE));

  // The console's page lives at "/admin/"; its relative asset paths need the slash.
  app.get('/admin', async (request, reply) => reply.redirect(`${CONSOLE_PATH}${request.url.slice('/admin'.length)}`, 301));
  if (built) {
    await app.register(fastifyStatic, {
      root: options.appDist,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      // Source maps would show the app's source to everyone; a missing one is a plain 404.
      allowedPath: (path: string) => options.serveSourceMaps || !path.endsWith('.map'),
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header('cache-control', cacheControlFor(path.slice(options.appDist.length)));
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const page = pageFor(request);
    if (page === 'console') {
      if (!consoleBuilt) return reply.status(503).send({ message: 'The console is not built yet: run "npm run build -w app"' });
      return reply.header('cache-control', 'no-cache').sendFile(CONSOLE_PAGE);
    }
    if (page === 'app') {
      if (!built) return reply.status(503).send({ message: 'The app is not built yet: run "npm run build -w app"' });
      return reply.sendFile('index.html');
    }
    throw httpError(404, 'Not found');
  });
}
