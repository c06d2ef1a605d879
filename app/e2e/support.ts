// Steps the browser journeys share: opening the app, enrolling this browser profile
// to the demo site through the set-up screen, signing a counsellor in with a PIN, the
// profile menu, and the server's admin tool.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';
import config from '../playwright.config';
import type {} from '../src/test/e2eHooks';

export { expectAccessible } from './accessibility';

const serverEnv = (config.webServer && !Array.isArray(config.webServer) ? config.webServer.env : undefined) ?? {};

/** The demo the reference server creates on its fresh data directory (see playwright.config.ts). */
export const DEMO = {
  siteCode: 'V01-02',
  /** What is typed into the site-code field: the screen adds the "V" and the "-". */
  typedSiteCode: '0102',
  admin: 'admin',
  password: serverEnv.DEMO_ADMIN_PASSWORD ?? '',
  /** Every demo counsellor has this PIN. */
  pin: serverEnv.DEMO_COUNSELOR_PIN ?? '',
  /** The secret counsellor tokens are signed with (the app gets it in "/.env"). */
  jwtSecret: serverEnv.JWT_SECRET ?? '',
  /** The demo counsellors as their cards name them (last name, first name), in the server's order. */
  counselors: ['Chan Sokha', 'Keo Dara', 'Sok Sreymom'],
} as const;

const readTexts = (file: string) => JSON.parse(readFileSync(new URL(`../assets/translations/${file}`, import.meta.url), 'utf8')) as Record<string, string>;
const TEXTS = { km: readTexts('km-KH.json'), en: readTexts('en-GB.json') } as const;
const texts = TEXTS.km;

/** The text the app shows for a translation key. */
export function khmer(key: string): string {
  return texts[key] ?? key;
}

/** The text the app shows for a translation key once English is chosen. */
export function english(key: string): string {
  return TEXTS.en[key] ?? key;
}

/** Every text a person sees or hears on the page: visible text, and the names, hints and titles of what is visible. */
export function textsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const shown = (element: Element | null): boolean => {
      if (!element || element.closest('[inert], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      return element.getClientRects().length > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (text && shown(node.parentElement) && !node.parentElement?.closest('script, style')) found.push(text);
    }
    for (const element of document.body.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
      if (!shown(element)) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.push(value);
      }
    }
    return found;
  });
}

/** Texts on screen that are translation keys shown as they stand where the language has a text of their own. */
export async function rawKeysOnScreen(page: Page, language: keyof typeof TEXTS): Promise<string[]> {
  const own = TEXTS[language];
  return (await textsOnScreen(page)).filter((text) => typeof own[text] === 'string' && own[text] !== text && !Object.values(own).includes(text));
}

/**
 * Texts on screen in Khmer script, once English is chosen. A UUIC (four Khmer letters, then
 * digits) and the Khmer key panel's button ("កខ") are Khmer by nature and do not count.
 */
export async function khmerOnScreen(page: Page): Promise<string[]> {
  const onlyLetters = /^[\u1780-\u17B3]{1,4}$/;
  return (await textsOnScreen(page)).filter((text) => (text.match(/[\u1780-\u17FF\u19E0-\u19FF]+/g) ?? []).some((run) => !onlyLetters.test(run)));
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__yexaTest !== undefined);
}

/** The short message on screen (at most one exists). */
export const toast = (page: Page): Locator => page.getByTestId('snack-bar');

/** A page of the root navigator, by route name. */
/** (The dashboard's own navigator names its record list "/yexa" too; the root page comes first.) */
export const routePage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`).first();

export interface SetUpInput {
  siteCode?: string;
  username?: string;
  password?: string;
}

/** Types into the set-up form key by key (so the site-code formatter runs) and presses "SYNC". */
export async function submitSetUp(page: Page, input: SetUpInput = {}): Promise<void> {
  const screen = page.getByTestId('screen-setup');
  await expect(screen).toBeVisible();
  const siteCode = screen.locator('input[name="site-code"]');
  await siteCode.fill('');
  await siteCode.pressSequentially(input.siteCode ?? DEMO.typedSiteCode);
  await screen.locator('input[name="username"]').fill(input.username ?? DEMO.admin);
  await screen.locator('input[name="password"]').fill(input.password ?? DEMO.password);
  await screen.getByRole('button', { name: khmer('SYNC') }).click();
}

/**
 * Enrols through the set-up screen and waits for the PIN sign-in screen with the demo
 * counsellors (and the `extraCounselors` a test added for itself).
 */
export async function enrolDemoSite(page: Page, extraCounselors = 0): Promise<void> {
  await openApp(page);
  await submitSetUp(page);
  await expect(routePage(page, '/login')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('counselor-card')).toHaveCount(DEMO.counselors.length + extraCounselors);
}

/** Chooses the counsellor's card and types the PIN; the screen submits it by itself. */
export async function typePin(page: Page, counselor: string, pin: string): Promise<void> {
  const card = page.getByTestId('counselor-card').filter({ hasText: counselor });
  await card.getByTestId('counselor-name').click();
  const field = card.locator('input[name="pin"]');
  await expect(field).toBeFocused();
  await page.keyboard.type(pin);
}

/** Signs in with the PIN and waits for the dashboard. */
export async function signIn(page: Page, counselor: string = DEMO.counselors[0], pin: string = DEMO.pin): Promise<void> {
  await typePin(page, counselor, pin);
  await expect(routePage(page, '/yexa')).toBeVisible({ timeout: 20_000 });
}

/** Waits until what the app wrote to the key-value box is on disk (before a reload). */
export async function flushBox(page: Page): Promise<void> {
  await page.evaluate(() => window.__yexaTest!.LocalStorage.flush());
}

/** The counsellor names in the order the sign-in screen shows them. */
export function cardNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('counselor-name')
    .allInnerTexts()
    .then((names) => names.map((name) => name.trim()));
}

/** Opens the counsellor's menu in the dashboard header. */
export async function openProfileMenu(page: Page): Promise<Locator> {
  await page.getByTestId('profile-button').click();
  const menu = page.getByTestId('profile-panel');
  await expect(menu).toBeVisible();
  return menu;
}

/** An entry of the counsellor's menu, by its translation key. */
export const profileMenuItem = (page: Page, key: string): Locator => page.getByTestId('profile-panel').getByRole('menuitem', { name: khmer(key) });

export async function signOut(page: Page): Promise<void> {
  await openProfileMenu(page);
  await profileMenuItem(page, 'Sign out').click();
  await expect(routePage(page, '/login')).toBeVisible();
}

/**
 * Waits until the record list's start-up downloads are over (their waiting dialog is gone)
 * and its first page has been refreshed from the server.
 */
export async function waitForStartUpDownloads(page: Page): Promise<void> {
  await expect(page.getByTestId('record-list')).toBeVisible();
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  await expect(page.getByTestId('table-yexa')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
}

const cliPath = fileURLToPath(new URL('../../server/src/cli.ts', import.meta.url));

/** Runs the server's admin tool on the test server's database (or the one in `dataDir`); `input` answers its secret prompts. */
export function serverCli(args: string[], input = '', dataDir = process.env.YEXA_E2E_DATA_DIR): string {
  return execFileSync('npx', ['tsx', cliPath, ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    input,
    encoding: 'utf8',
  });
}

/**
 * Adds a counsellor of its own to the demo site, for a test that changes or revokes it
 * and must leave the demo counsellors to the other tests. Returns its card name.
 */
export function addCounselor(prefix: string, firstName: string, lastName: string, pin: string): { username: string; card: string } {
  const username = `e2e.${prefix}.${Date.now().toString(36)}`;
  serverCli(['add-counselor', '--site', DEMO.siteCode, '--username', username, '--first-name', firstName, '--last-name', lastName], `${pin}\n`);
  return { username, card: `${lastName} ${firstName}` };
}

/** Set E2E_SHOTS_DIR to keep pictures of the screens (never committed). */
const SHOTS_DIR = process.env.E2E_SHOTS_DIR;

export type ShotSize = readonly [name: string, width: number, height: number];
export const PHONE_AND_TABLET: readonly ShotSize[] = [
  ['phone', 360, 740],
  ['tablet', 800, 1280],
];

/** Pictures of what is on screen at each size (360 × 740 and 800 × 1280 unless given), when E2E_SHOTS_DIR is set. */
export async function shootPhoneAndTablet(page: Page, name: string, sizes: readonly ShotSize[] = PHONE_AND_TABLET): Promise<void> {
  if (!SHOTS_DIR) return;
  mkdirSync(SHOTS_DIR, { recursive: true });
  const original = page.viewportSize();
  for (const [size, width, height] of sizes) {
    await page.setViewportSize({ width, height });
    // Let the resize redraw and any entrance animation finish before the picture.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 400))));
    await page.screenshot({ path: join(SHOTS_DIR, `${name}-${size}.png`) });
  }
  if (original) await page.setViewportSize(original);
}

/** Types `pin` again into the chosen counsellor's field (after a refused one) and waits for the dashboard. */
export async function retypePin(page: Page, counselor: string, pin: string): Promise<void> {
  await page.getByTestId('counselor-card').filter({ hasText: counselor }).locator('input[name="pin"]').fill('');
  await page.keyboard.type(pin);
  await expect(routePage(page, '/yexa')).toBeVisible({ timeout: 20_000 });
}
