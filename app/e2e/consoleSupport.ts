// Steps the programme console's journeys share: opening it, signing in, choosing a page, a
// reference server of the journey's own (for changes the other journeys must not see: new sites,
// a new region tree), and a site with records of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import config from '../playwright.config';
import { recordJson } from '../../server/src/test/fixtures';
import { enrolSignedIn, post } from './seedRecords';
import { DEMO, enrolDemoSite, expectAccessible, khmer, serverCli, signIn, waitForStartUpDownloads } from './support';

export const DESKTOP = { width: 1280, height: 900 };
export const TABLET = { width: 800, height: 1280 };
/** The console's screenshots: a desktop, a tablet and a phone. */
export const CONSOLE_SIZES = [
  ['desktop', 1280, 900],
  ['tablet', 800, 1280],
  ['phone', 360, 740],
] as const;

/** The accessibility check at 1280 and at 800 px, the screen left at 1280. */
export async function accessibleAtBothSizes(page: Page, screen: string): Promise<void> {
  for (const size of [TABLET, DESKTOP]) {
    await page.setViewportSize(size);
    await expectAccessible(page, `${screen} at ${size.width} px`);
  }
}

/** Opens the console of the journeys' server, or of `origin` (a server of the journey's own). */
export async function openConsole(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/admin/`);
  await expect(page.getByTestId('console-sign-in').or(page.getByTestId('signed-in-as'))).toBeVisible();
}

/** Signs in with the demo administrator (of every site) and waits for the signed-in console. */
export async function signInConsole(page: Page, origin = '', username: string = DEMO.admin, password: string = DEMO.password): Promise<void> {
  await openConsole(page, origin);
  const form = page.getByTestId('console-sign-in');
  await form.locator('input[name="username"]').fill(username);
  await form.locator('input[name="password"]').fill(password);
  await form.getByRole('button', { name: khmer('Sign in') }).click();
  await expect(page.getByTestId('signed-in-as')).toContainText(username);
}

/** A tablet of the demo site beside the console: enrolled, signed in, its start-up downloads done. */
export async function signedInDemoTablet(browser: Browser): Promise<{ tablet: BrowserContext; device: Page }> {
  const tablet = await browser.newContext({ serviceWorkers: 'block', viewport: TABLET });
  try {
    const device = await tablet.newPage();
    await enrolDemoSite(device);
    await signIn(device);
    await waitForStartUpDownloads(device);
    return { tablet, device };
  } catch (failure) {
    await tablet.close();
    throw failure;
  }
}

export async function openConsolePage(page: Page, tab: 'overview' | 'sites' | 'counselors' | 'devices' | 'wording' | 'regions' | 'audit'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
}

/** Chooses `name` in the MUI menu of `field`. */
export async function choose(page: Page, field: Locator, name: string | RegExp): Promise<void> {
  await field.getByRole('combobox').click();
  await page.getByRole('option', { name }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** The Khmer text of `key` with each "{{name}}" in it standing for what `values` matches, as a whole-text pattern. */
export function shownWith(key: string, values: Record<string, string>): RegExp {
  const escaped = khmer(key).replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '')}$`);
}

/** A time as the console shows it. */
export const SHOWN_TIME = '\\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}';

/** The open dialog of a form, by its test id. */
export const consoleDialog = (page: Page, testId: string): Locator => page.getByTestId(testId);

/** Confirms the change the confirmation dialog asks about and waits for the success message. */
export async function confirmChange(page: Page, confirmKey: string, successKey: string): Promise<void> {
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: khmer(confirmKey) }).click();
  await expect(page.getByTestId('snack-bar')).toContainText(khmer(successKey));
  await expect(confirm).toHaveCount(0);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The first day of the month `back` months before this one, as a device writes a registration date. */
export function monthsAgo(back: number): { wire: string; shown: string } {
  const now = new Date();
  const month = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return { wire: `${month.getFullYear()}-${pad(month.getMonth() + 1)}-01T09:00:00.000`, shown: `${pad(month.getMonth() + 1)}/${month.getFullYear()}` };
}

/**
 * Enrols a device to `siteCode` (a counsellor of the site is added first: client records are
 * sent by a signed-in counsellor) and uploads records registered `monthsBack` months ago each,
 * `positives` of them positive.
 */
export async function uploadRecords(server: OwnServer, siteCode: string, monthsBack: readonly number[], positives: number): Promise<void> {
  serverCli(['add-counselor', '--site', siteCode, '--username', `upload.${Date.now().toString(36)}`, '--first-name', 'Sokun', '--last-name', 'Chea'], '246810\n', server.dataDir);
  const headers = await enrolSignedIn(server.origin, siteCode, 'CONSOLE-E2E');
  const records = monthsBack.map((back, index) => {
    const date = monthsAgo(back).wire;
    return recordJson({
      yexa_id: index + 1,
      site_code: siteCode,
      hiv_result: index < positives ? 2 : 1,
      registration_date: date,
      created_dt: date,
      updated_dt: null,
      retest: null,
      retestExam: 0,
      record_status: 'CREATED',
      is_online: false,
      error_message: '',
      device_id: 'console-e2e',
      device_name: 'CONSOLE-E2E',
    });
  });
  const answer = await post(server.origin, '/yexa/sync-offline', headers, { data: records });
  const errors = answer.data?.errors as Record<string, string> | undefined;
  if (errors && Object.keys(errors).length > 0) throw new Error(`The server refused the records: ${JSON.stringify(errors).slice(0, 300)}`);
}

const serverEnv = (config.webServer && !Array.isArray(config.webServer) ? config.webServer.env : undefined) ?? {};
const serverMain = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('No port'))));
    });
  });
}

export interface OwnServer {
  origin: string;
  /** Its data directory, for the admin tool. */
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A second reference server with the same build and demo settings over a fresh data directory,
 * for changes the journeys sharing the main server must not see. Ready once it serves the console.
 */
export async function startOwnServer(): Promise<OwnServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'yexa-console-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, ...serverEnv, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // The server says where it listens once it does.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      if (output.includes(`YEXA server on ${origin}`)) return;
      output += chunk.toString();
      if (output.includes(`YEXA server on ${origin}`)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The journey's own server stopped (${code}): ${output}`)));
  });
  return {
    origin,
    dataDir,
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
