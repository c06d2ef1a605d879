// The browser loader against a real HTTP server on a loopback port; Node has no
// document, so only its base address is given.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { envFileSource } from './index.web';

let server: Server;
let origin: string;
/**
 * Filled by the server's handler, so a test can check which path and headers were really sent.
 */
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    if (request.url === '/app/.env') {
      response.writeHead(200, { 'content-type': 'text/plain' }).end('API_URL=http://example.test/api\n');
    } else {
      response.writeHead(404).end('not found');
    }
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Emptied in place, since the handler keeps pushing to this same array.
  seen.length = 0;
});

describe('browser .env loader', () => {
  it('reads the file next to the page and asks caches to revalidate it', async () => {
    // Resolving "./.env" replaces the last path segment, so /app/index.html leads to /app/.env,
    // the one path the server answers with 200.
    vi.stubGlobal('document', { baseURI: `${origin}/app/index.html` });
    expect(await envFileSource.loadEnvFile()).toBe('API_URL=http://example.test/api\n');
    expect(seen.map((request) => request.url)).toEqual(['/app/.env']);
    // Without the no-cache mode a fetch sends no Cache-Control at all.
    expect(seen[0].headers['cache-control']).toMatch(/^(no-cache|max-age=0)$/);
  });

  it('fails on an answer that is not OK', async () => {
    // The closing slash makes "elsewhere" a directory: the loader asks for /elsewhere/.env, gets
    // the 404, and must reject rather than return the body "not found".
    vi.stubGlobal('document', { baseURI: `${origin}/elsewhere/` });
    await expect(envFileSource.loadEnvFile()).rejects.toThrow('Loading .env failed: HTTP 404');
  });
});
