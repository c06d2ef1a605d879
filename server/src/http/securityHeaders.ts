import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Security headers for every answer. The content policy is the narrowest the app runs under:
 * its own scripts only (no inline script; the splash in index.html is markup and a style),
 * WebAssembly (sqlite-wasm), module and blob workers, emotion's injected <style> tags, data: fonts
 * and images, and requests to its own origin and the API's. No page may frame it (a framed app
 * could be dressed up to take a PIN), answers are never sniffed into another type, and no
 * address of the app (with a site or record number in it) leaves in a Referer.
 *
 * `publicUrl` is PUBLIC_URL: when it is https, browsers are told to use nothing else (HSTS). On
 * plain http (a laptop, a test) that header would lock the host out of http for a year.
 */
export async function installSecurityHeaders(app: FastifyInstance, publicUrl: string | null): Promise<void> {
  const apiOrigin = publicUrl ? new URL(publicUrl).origin : null;
  const connect = ["'self'", 'blob:', 'data:'];
  if (apiOrigin) connect.push(apiOrigin);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'worker-src': ["'self'", 'blob:'],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': connect,
        'frame-src': ["'none'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // The app runs cross-origin workers from blob: URLs and needs no isolation.
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    xContentTypeOptions: true,
    strictTransportSecurity: apiOrigin?.startsWith('https:') ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: true } : false,
  });
}
