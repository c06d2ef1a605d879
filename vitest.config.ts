/*
 * Gathers three test projects into one run; the server's PostgreSQL configuration is not among
 * them.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['packages/record-contract/vitest.config.ts', 'app/vitest.config.ts', 'server/vitest.config.ts'],
  },
});
