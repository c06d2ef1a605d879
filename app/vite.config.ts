import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const src = fileURLToPath(new URL('./src', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  base: './',
  publicDir: 'public',
  resolve: {
    // `@platform/<capability>` is the browser implementation in every build.
    alias: [{ find: /^@platform\/([\w-]+)$/, replacement: `${src}/platform/$1/index.web.ts` }],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_DATE__: JSON.stringify(process.env.BUILD_DATE ?? '22-07-2025'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['axios'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2000 },
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      // A new service worker waits until the app starts again: never mid-visit.
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,woff,woff2,png,svg,json,webmanifest}'],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/.env'),
            handler: 'NetworkFirst',
            options: { cacheName: 'yexa-settings', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
});
