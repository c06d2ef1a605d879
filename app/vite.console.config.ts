// The programme console: a page of its own at "/admin/" of the reference server, built beside the
// app into "dist/admin/" after it (so the app's offline copy never holds it). It shares the app's
// theme, fonts, translations and UI kit.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';
import { precompressPlugin } from './vite-plugins/precompress.js';
import { appDefines, platformAlias } from './vite-plugins/sharedBuild.js';

export default defineConfig(async (): Promise<UserConfig> => ({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  base: './',
  publicDir: false,
  resolve: { alias: platformAlias },
  define: await appDefines(),
  build: {
    outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 2000,
  },
  plugins: [react(), precompressPlugin()],
}));
