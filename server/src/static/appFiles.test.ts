/*
 * Checks over real HTTP how the server hands out the built app and its console: cache rules,
 * fallback to the app page, compressed copies, security headers and the generated "/.env". A small
 * imitation of a build is written to a temporary directory, and one server over it serves the
 * first two suites. Tests that need other settings start a server of their own and close it in a
 * finally block. The last suite calls the path rules directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/testServer';
import { cacheControlFor, isApiPath } from './appFiles';

let dist: string;
let server: TestServer;
/**
 * About 10 000 repeated characters, so the compressed copies differ plainly from the file in size
 * and content.
 */
const BIG_SCRIPT = `console.log(${JSON.stringify('YEXA '.repeat(2000))});`;

/** A GET that shows the bytes as sent (fetch would decode them). */
function rawGet(path: string, acceptEncoding: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      // The chunks are kept as buffers and joined at the end; turning them into text would corrupt
      // compressed bytes.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'yexa-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>YEXA</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"YEXA"}');
  // The hash in the name is what earns an asset the year-long, immutable caching; files that keep
  // their name between builds have to be asked for again.
  writeFileSync(join(dist, 'assets', 'index-B4x_9zQa.js'), 'console.log(1);');
  // The build writes compressed copies beside the files (vite-plugins/precompress.ts in the app).
  writeFileSync(join(dist, 'assets', 'big-C4x_9zQa.js'), BIG_SCRIPT);
  // The copies are uneven on purpose of coverage: this script has both, index.html only a .br and
  // sw.js none.
  writeFileSync(join(dist, 'assets', 'big-C4x_9zQa.js.br'), brotliCompressSync(BIG_SCRIPT));
  writeFileSync(join(dist, 'assets', 'big-C4x_9zQa.js.gz'), gzipSync(BIG_SCRIPT));
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<!doctype html><title>YEXA</title>'));
  // The map does exist in the build, so the 404 expected for it further down is a refusal and not
  // a missing file.
  writeFileSync(join(dist, 'assets', 'index-B4x_9zQa.js.map'), '{"version":3,"sources":["../src/main.tsx"]}');
  // A decoy: if this address ever turned up in the answer to "/.env", the file would have been
  // served instead of the generated text.
  writeFileSync(join(dist, '.env'), 'API_URL=http://stale.example\n');
  mkdirSync(join(dist, 'admin', 'assets'), { recursive: true });
  writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><title>YEXA console</title>');
  writeFileSync(join(dist, 'admin', 'assets', 'console-D4x_9zQa.js'), 'console.log(2);');
  // PUBLIC_URL ends in a slash, but API_URL is expected without it. Its https scheme is also what
  // makes the server send HSTS.
  server = await startTestServer({ env: { APP_DIST: dist, PUBLIC_URL: 'https://yexa.example.org/' } });
});
afterAll(async () => {
  // The server is closed before the directory it serves from is removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (path: string) => fetch(`${server.url}${path}`);

describe('serving the app', () => {
  // "/records/list" and "/admin/sites" match no file in the build: they are routes inside the two
  // apps, and each must get the page of its own app with status 200, so that reloading there
  // works.
  it.each([
    ['/', 'no-cache', '<title>YEXA</title>'],
    ['/index.html', 'no-cache', '<title>YEXA</title>'],
    ['/sw.js', 'no-cache', 'addEventListener'],
    ['/manifest.webmanifest', 'no-cache', 'YEXA'],
    ['/assets/index-B4x_9zQa.js', 'public, max-age=31536000, immutable', 'console.log'],
    ['/records/list', 'no-cache', '<title>YEXA</title>'],
    ['/admin/', 'no-cache', '<title>YEXA console</title>'],
    ['/admin/index.html', 'no-cache', '<title>YEXA console</title>'],
    ['/admin/sites', 'no-cache', '<title>YEXA console</title>'],
    ['/admin/assets/console-D4x_9zQa.js', 'public, max-age=31536000, immutable', 'console.log(2)'],
  ])('GET %s answers with cache-control %s', async (path, cacheControl, content) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(await response.text()).toContain(content);
  });

  it('sends "/admin" on to the console at "/admin/", whose relative paths need the slash', async () => {
    // Without "manual", fetch would follow the redirect and show only the final answer.
    const response = await fetch(`${server.url}/admin`, { redirect: 'manual' });
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe('/admin/');
  });

  // Falling back to the app page here would hand HTML with status 200 to a caller expecting a
  // script, an image or JSON. Paths with a file extension and paths under an API prefix are
  // therefore left out of the fallback, in the console as well.
  it.each([['/assets/gone-AAAAAAAA.js'], ['/missing.png'], ['/yexa/unknown'], ['/assets/index-B4x_9zQa.js.map'], ['/admin/api/unknown'], ['/admin/assets/gone-AAAAAAAA.js']])('GET %s is a JSON 404, not the app page', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'Not found' });
  });

  it('answers an unknown API call with 404 JSON', async () => {
    // The call carries valid credentials, so the expected 404 is about the path and not about a
    // missing login.
    const response = await fetch(`${server.url}/yexa/nothing-here`, { method: 'POST', headers: await server.authHeaders() });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'Not found' });
  });

  it('generates "/.env" from its own settings, never from a file in the build', async () => {
    const response = await get('/.env');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(`API_URL=https://yexa.example.org\nJWT_SECRET=${server.config.jwtSecret}\n`);
  });

  it('sends a content policy the app runs under, and the other security headers', async () => {
    const response = await get('/');
    const csp = response.headers.get('content-security-policy') ?? '';
    // Turns the policy into a map from directive to sources: "object-src 'none'" becomes the key
    // object-src with the list ["'none'"]. Where a list is compared with toEqual, one extra source
    // fails the test; style-src and connect-src may hold more than is named.
    const directives = Object.fromEntries(csp.split(';').map((d) => { const [name, ...values] = d.trim().split(/\s+/); return [name, values]; }));
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives['worker-src']).toEqual(["'self'", 'blob:']);
    expect(directives['style-src']).toContain("'unsafe-inline'");
    expect(directives['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://yexa.example.org']));
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['frame-src']).toEqual(["'none'"]);
    // The opening quote in the pattern keeps 'wasm-unsafe-eval' from matching, and [^;]* stops at
    // the end of script-src, so the 'unsafe-inline' allowed for styles does not count.
    expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  });

  it('sends the same headers with API answers', async () => {
    const response = await fetch(`${server.url}/yexa/validate`, { method: 'POST', headers: { ...(await server.authHeaders()), 'content-type': 'application/json' }, body: '{"site_code":"V01-02"}' });
    expect(response.status).toBe(200);
    // The second argument of expect names the header in the failure message, which the loop would
    // otherwise hide.
    for (const header of ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'strict-transport-security']) expect(response.headers.get(header), header).not.toBeNull();
  });

  it.each([
    ['an http PUBLIC_URL', { PUBLIC_URL: 'http://192.168.1.20:3000' }],
    ['no PUBLIC_URL', {}],
  ])('sends no HSTS with %s (it would lock the host out of http)', async (_, env) => {
    // Serves the same build as the shared server, so only PUBLIC_URL differs.
    const plain = await startTestServer({ env: { APP_DIST: server.config.appDist, ...env } });
    try {
      const response = await fetch(`${plain.url}/`);
      expect(response.status).toBe(200);
      expect(response.headers.get('strict-transport-security')).toBeNull();
      // Leaving out HSTS must not take the rest of the headers with it.
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    } finally {
      await plain.close();
    }
  });
});

describe('compressed copies', () => {
  // A client that accepts both encodings gets Brotli. The expected bytes come from the same calls
  // with the same default options that wrote the copies, so they can be compared exactly;
  // "identity" expects no content-encoding header at all.
  it.each([
    ['br, gzip', 'br', brotliCompressSync(BIG_SCRIPT)],
    ['gzip', 'gzip', gzipSync(BIG_SCRIPT)],
    ['identity', undefined, Buffer.from(BIG_SCRIPT)],
  ])('a client accepting %s gets the matching copy, cached like the file itself', async (accepted, encoding, bytes) => {
    const response = await rawGet('/assets/big-C4x_9zQa.js', accepted);
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could give the Brotli copy to a client that cannot decode it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.body.equals(bytes)).toBe(true);
  });

  it('sends the app page compressed for its own routes too', async () => {
    // "/login" is no file: it falls back to index.html and must pick up that page's .br copy while
    // keeping its no-cache rule.
    for (const path of ['/', '/login']) {
      const response = await rawGet(path, 'br');
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['cache-control']).toBe('no-cache');
    }
  });

  it('sends a file without a compressed copy as it is', async () => {
    const response = await rawGet('/sw.js', 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString()).toContain('addEventListener');
  });
});

/** GET with a Host header of our choosing (fetch would not send one). */
function getWithHost(url: string, path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The connection still goes to the given url; only the Host header differs.
    const request = httpRequest(`${url}${path}`, { headers: { host } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(text));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('without PUBLIC_URL', () => {
  it('"/.env" names the server as the connection reached it, never a host the request made up', async () => {
    const plain = await startTestServer({ empty: true });
    try {
      const port = new URL(plain.url).port;
      // The m flag lets ^ and $ match at line ends, so only the value of the API_URL line is
      // taken; without such a line the result is undefined.
      const apiUrl = async (host: string) => /^API_URL=(.*)$/m.exec(await getWithHost(plain.url, '/.env', host))?.[1];
      expect(await (await fetch(`${plain.url}/.env`)).text()).toBe(`API_URL=${plain.url}\nJWT_SECRET=${plain.config.jwtSecret}\n`);
      // A foreign name is ignored with or without the right port, and so is the loopback address
      // with a wrong port. Only localhost with the server's actual port is taken over from the
      // header.
      expect(await apiUrl('evil.example')).toBe(plain.url);
      expect(await apiUrl(`evil.example:${port}`)).toBe(plain.url);
      expect(await apiUrl('127.0.0.1:1')).toBe(plain.url);
      expect(await apiUrl(`localhost:${port}`)).toBe(`http://localhost:${port}`);
      const page = await fetch(`${plain.url}/login`);
      // This server has no app page to give, so a route of the app answers 503.
      expect(page.status).toBe(503);
    } finally {
      await plain.close();
    }
  });
});

describe('source maps', () => {
  it('are served only when SERVE_SOURCE_MAPS asks for them', async () => {
    // Uses the same build in which the shared server refuses this map, so the setting alone makes
    // the difference.
    const withMaps = await startTestServer({ empty: true, env: { APP_DIST: dist, SERVE_SOURCE_MAPS: '1' } });
    try {
      const response = await fetch(`${withMaps.url}/assets/index-B4x_9zQa.js.map`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('"sources"');
    } finally {
      await withMaps.close();
    }
  });
});

describe('path rules', () => {
  // Both conditions count: a translation under assets has no hash and a workbox file with one lies
  // outside assets, so neither is kept for long. A .br or .gz copy follows the rule of the file it
  // was made from.
  it.each([
    ['assets/index-B4x_9zQa.js', 'public, max-age=31536000, immutable'],
    ['assets/pdf.worker.min-Cq1VhHX3.mjs', 'public, max-age=31536000, immutable'],
    ['assets/translations/km-KH.json', 'no-cache'],
    ['workbox-8c29f6e4.js', 'no-cache'],
    ['index.html', 'no-cache'],
    ['assets/index-B4x_9zQa.js.br', 'public, max-age=31536000, immutable'],
    ['index.html.gz', 'no-cache'],
  ])('%s is cached as %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });

  // The prefix must end at a path segment: "/yexa" and what lies below it belong to the API, while
  // "/yexaform" goes to the app.
  it.each([
    ['/setupDevice', true], ['/logout', true], ['/counselor/change-pin', true], ['/yexa/get/V01-02/1', true], ['/region/all', true], ['/yexa', true],
    ['/', false], ['/login', false], ['/yexaform', false],
  ])('%s is an API path: %s', (path, expected) => {
    expect(isApiPath(path)).toBe(expected);
  });
});
