import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';

// E2E_PORT lets two runs share a machine (each gets its own server and build folder).
const PORT = Number(process.env.E2E_PORT ?? 3123);
const BASE_URL = `http://127.0.0.1:${PORT}`;
const appDir = fileURLToPath(new URL('.', import.meta.url));

/** Debian's chromium (never Playwright's own download): CHROMIUM_PATH, else the one on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

// The config is loaded again in every test worker; the environment carries the first
// choice along, so all of them agree on one fresh data directory per run. Only the
// runner that made it removes it, once the run (and the server) is over.
if (!process.env.YEXA_E2E_DATA_DIR) {
  const dataDir = mkdtempSync(join(tmpdir(), 'yexa-e2e-'));
  process.env.YEXA_E2E_DATA_DIR = dataDir;
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}
// The test build has the window.__yexaTest hooks; it goes to its own folder so the
// normal build in dist/ never carries them.
const e2eDist = join(appDir, 'dist-e2e', process.env.E2E_PORT ? String(PORT) : 'default');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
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
      DATA_DIR: process.env.YEXA_E2E_DATA_DIR,
      JWT_SECRET: 'e2e-shared-secret-of-thirty-two-bytes',
      DEMO_ADMIN_PASSWORD: 'admin-pass-1234',
      DEMO_COUNSELOR_PIN: '123456',
      APP_DIST: e2eDist,
    },
  },
});
