import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Security headers for every answer. The content policy is the narrowest the app runs under:
 * WebAssembly (sqlite-wasm), module and blob workers, emotion's injected <style> tags, data: fonts
 * and images, blob: frames for the PDF preview, and requests to its own origin and the API's.
 */
export async function installSecurityHeaders(app: FastifyInstance, apiOrigin: string | null): Promise<void> {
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
        'frame-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'self'"],
      },
    },
    // The app runs cross-origin workers from blob: URLs and needs no isolation.
    crossOriginEmbedderPolicy: false,
  });
}
