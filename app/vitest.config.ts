import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const src = fileURLToPath(new URL('./src', import.meta.url));

// Unit tests run in Node: every `@platform/<capability>` import resolves to the
// Node implementation of that capability (the browser build picks index.web.ts).
export default defineConfig({
  resolve: {
    alias: [{ find: /^@platform\/([\w-]+)$/, replacement: `${src}/platform/$1/index.node.ts` }],
  },
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __BUILD_DATE__: JSON.stringify('22-07-2025'),
  },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.ts', 'vite-plugins/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
    // Its ES modules import each other without file extensions, which Node refuses;
    // letting Vite transform it resolves them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
