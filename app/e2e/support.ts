// Steps the browser journeys share: opening the app, enrolling this browser profile
// to the demo site through the set-up screen, and signing a counsellor in with a PIN.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import config from '../playwright.config';
import type {} from '../src/test/e2eHooks';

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
  /** The demo counsellors as their cards name them (last name, first name), in the server's order. */
  counselors: ['Chan Sokha', 'Keo Dara', 'Sok Sreymom'],
} as const;

const texts = JSON.parse(readFileSync(new URL('../assets/translations/km-KH.json', import.meta.url), 'utf8')) as Record<string, string>;

/** The text the app shows for a translation key. */
export function khmer(key: string): string {
  return texts[key] ?? key;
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

/** Enrols through the set-up screen and waits for the PIN sign-in screen with the demo counsellors. */
export async function enrolDemoSite(page: Page): Promise<void> {
  await openApp(page);
  await submitSetUp(page);
  await expect(routePage(page, '/login')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('counselor-card')).toHaveCount(DEMO.counselors.length);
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

/** Runs axe on the page (or the part `include` selects) and expects no serious or critical violation. */
export async function expectNoSeriousViolations(page: Page, include?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const { violations } = await builder.analyze();
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  expect(serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
}
