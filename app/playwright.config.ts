import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { chromiumPath, runDirectory, runPort } from './e2e/testRun';

// Every run gets a free port and a folder of its own (E2E_PORT still names the port), so
// two runs on one machine never meet: not on the server, not in the data, not in the build.
const PORT = runPort();
const BASE_URL = `http://127.0.0.1:${PORT}`;
const appDir = fileURLToPath(new URL('.', import.meta.url));
const runDir = runDirectory();

// The server's fresh data directory; the admin tool of the journeys uses it too.
const dataDir = join(runDir, 'data');
mkdirSync(dataDir, { recursive: true });
process.env.YEXA_E2E_DATA_DIR = dataDir;
// The test build has the window.__yexaTest hooks; it goes to the run's folder so the
// normal build in dist/ never carries them.
const e2eDist = join(runDir, 'dist');
// Traces and pictures of failures stay after the run, in a folder of the run's port: a run
// empties its folder as it starts, and must not empty that of another run beside it.
const outputDir = join(appDir, 'test-results', String(PORT));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir,
  fullyParallel: false,
  // One reference server and one database file per browser profile: tests share the server.
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 60_000,
  use: {
    baseURL: BASE_URL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx vite build --outDir ${JSON.stringify(e2eDist)} --emptyOutDir && npx vite build --config vite.console.config.ts --outDir ${JSON.stringify(join(e2eDist, 'admin'))} --emptyOutDir && npx tsx ../server/src/main.ts`,
    cwd: appDir,
    url: BASE_URL,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      VITE_E2E: '1',
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      JWT_SECRET: 'e2e-shared-secret-of-thirty-two-bytes',
      DEMO_ADMIN_PASSWORD: 'admin-pass-1234',
      DEMO_COUNSELOR_PIN: '123456',
      APP_DIST: e2eDist,
    },
  },
});
