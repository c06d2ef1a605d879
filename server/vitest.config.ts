import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 30000,
    // Some files start a server process, which takes a while on a busy machine.
    hookTimeout: 30000,
  },
});
