import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { withoutWoffTwins } from './vite-plugins/offlineFonts.js';
import { pdfjsAssets } from './vite-plugins/pdfjsAssets.js';
import { precompressPlugin } from './vite-plugins/precompress.js';
import { appDefines, appVersion, platformAlias } from './vite-plugins/sharedBuild.js';

/** The copy of ".env" the service worker precaches for starts without a network. */
const OFFLINE_ENV_URL = '.env?offline-copy';
/** The programme console (vite.console.config.ts), built into "admin/" beside the app: never the counsellors' offline copy. */
const CONSOLE_FOLDER = 'admin';

export default defineConfig(async (): Promise<UserConfig> => ({
  base: './',
  publicDir: 'public',
  resolve: { alias: platformAlias },
  define: await appDefines(),
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['axios'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: 'hidden', chunkSizeWarningLimit: 2000 },
  plugins: [
    react(),
    pdfjsAssets(),
    // Brotli and gzip copies of the built files, served by the reference server.
    precompressPlugin(),
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      // registerServiceWorker() (src/ui/serviceWorker.ts) registers the worker itself, and
      // public/manifest.webmanifest is the manifest.
      injectRegister: false,
      manifest: false,
      // A new worker installs in the background and waits until every window of the app
      // has closed: an update takes effect on the next start, never mid-visit.
      registerType: 'prompt',
      workbox: {
        skipWaiting: false,
        clientsClaim: false,
        globPatterns: ['**/*.{js,mjs,css,html,wasm,woff,woff2,png,svg,json,webmanifest,bcmap,pfb,ttf,icc}'],
        globIgnores: [`${CONSOLE_FOLDER}/**`, '**/node_modules/**'],
        manifestTransforms: [async (entries) => ({ manifest: withoutWoffTwins(entries), warnings: [] })],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The console's page is the server's, never the app's page from the offline copy.
        navigateFallbackDenylist: [new RegExp(`/${CONSOLE_FOLDER}(/|$)`)],
        cleanupOutdatedCaches: true,
        // The first visit is not yet served by the worker, so its ".env" request is never
        // cached at run time; the worker fetches a copy while installing. It sits under
        // its own address so that the network-first route below still sees the live file.
        additionalManifestEntries: [{ url: OFFLINE_ENV_URL, revision: `${appVersion}-${Date.now()}` }],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/.env'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'yexa-settings',
              networkTimeoutSeconds: 3,
              precacheFallback: { fallbackURL: OFFLINE_ENV_URL },
            },
          },
        ],
      },
    }),
  ],
}));
