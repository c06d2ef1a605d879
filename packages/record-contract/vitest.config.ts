/*
 * Runs this package's unit tests in Node, without a browser environment.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'record-contract',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
