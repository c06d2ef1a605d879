// What the browser parts of the benchmark share: the app built once with its test hooks,
// the reference server in a process of its own serving that build behind a proxy that can
// add a round trip, and Debian's chromium on a persistent profile (a real profile keeps
// its origin-private files on disk, as a tablet does; a throw-away context keeps them in
// a slower store of its own). Every port is a free one.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startDelayingProxy, type DelayingProxy } from '../../server/src/test/delayingProxy';
import { startServerProcess, type ServerProcess } from '../../server/src/test/serverProcessClient';
import { TEST_ADMIN_PASSWORD, TEST_COUNSELOR_PIN } from '../../server/src/test/testServer';
import khmerTexts from '../assets/translations/km-KH.json';
import type {} from '../src/test/e2eHooks';

const appDir = fileURLToPath(new URL('..', import.meta.url));
export const khmer = (key: string): string => (khmerTexts as Record<string, string>)[key] ?? key;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Temporary folders of this run, removed when the process ends however it ends. */
const leftovers = new Set<string>();
process.on('exit', () => {
  for (const dir of leftovers) rmSync(dir, { recursive: true, force: true });
});

export function temporaryDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  leftovers.add(path);
  return {
    path,
    remove() {
      rmSync(path, { recursive: true, force: true });
      leftovers.delete(path);
    },
  };
}

let testBuild: string | null = null;

/** The app built with its test hooks (window.__yexaTest), once per run. */
export function testAppBuild(): string {
  if (testBuild) return testBuild;
  const dist = temporaryDir('yexa-bench-dist-').path;
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir,
    env: { ...process.env, VITE_E2E: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  testBuild = dist;
  return dist;
}

/** The reference server serving `dist`, reached through a proxy that also tells the app its address. */
export interface BenchSite {
  server: ServerProcess;
  proxy: DelayingProxy;
  /** Where the browser opens the app; the app's requests go there too. */
  url: string;
  close(): Promise<void>;
}

export async function startBenchSite(dist: string = testAppBuild()): Promise<BenchSite> {
  // The proxy's port is known first, so the server can name it as its public address.
  const proxy = await startDelayingProxy('http://127.0.0.1:9');
  try {
    const server = await startServerProcess({}, { settings: { APP_DIST: dist, PUBLIC_URL: proxy.url } });
    proxy.target = server.url;
    return {
      server,
      proxy,
      url: proxy.url,
      async close() {
        await proxy.close();
        await server.close();
      },
    };
  } catch (error) {
    await proxy.close();
    throw error;
  }
}

export interface BenchBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/**
 * Chromium on a fresh persistent profile, with one page. The app's offline copy (its
 * service worker) is left out unless `serviceWorkers` allows it, so every run loads the build.
 */
export async function openPersistentBrowser(
  viewport = { width: 1280, height: 900 },
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BenchBrowser> {
  const profile = temporaryDir('yexa-bench-profile-');
  const context = await chromium.launchPersistentContext(profile.path, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  // The bench's own functions run in the page; tsx names them through a helper the page lacks.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      profile.remove();
    },
  };
}

/** Enrols the demo site on the set-up screen (the app must be open on it). */
export async function submitEnrolment(page: Page): Promise<void> {
  const setup = page.getByTestId('screen-setup');
  await setup.locator('input[name="site-code"]').pressSequentially('0102');
  await setup.locator('input[name="username"]').fill('admin');
  await setup.locator('input[name="password"]').fill(TEST_ADMIN_PASSWORD);
  await setup.getByRole('button', { name: khmer('SYNC') }).click();
}

/**
 * Chooses the first counsellor, types the PIN once its field has the focus, and waits for the
 * record list (after a first sign-in, the site's records are downloaded before it shows).
 */
export async function signInFirstCounselor(page: Page, timeoutMs = 120_000): Promise<void> {
  const card = page.getByTestId('counselor-card').first();
  await card.waitFor({ timeout: timeoutMs });
  await card.getByTestId('counselor-name').click();
  const field = card.locator('input[name="pin"]');
  await page.waitForFunction((input) => input !== null && document.activeElement === input, await field.elementHandle({ timeout: 30_000 }));
  await page.keyboard.type(TEST_COUNSELOR_PIN);
  await page.getByTestId('record-list').waitFor({ timeout: timeoutMs });
}

/** Opens the app at `url`, enrols the device and signs in: the record list is on screen. */
export async function enrolAndSignIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__yexaTest !== undefined);
  await submitEnrolment(page);
  await signInFirstCounselor(page);
}
