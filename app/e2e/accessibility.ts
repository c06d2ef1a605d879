// The accessibility check every screen goes through: an axe scan with no serious or
// critical violation, and every control large enough for a finger (48 × 48 px). One
// line in a journey: `await expectAccessible(page, 'set-up form')`.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const TOUCH_TARGET_PX = 48;

/** Controls a finger taps; text fields are checked for height only (they are wide anyway). */
const TAPPABLE = [
  'button',
  'a[href]',
  'input[type="checkbox"]',
  'input[type="radio"]',
  'select',
  'summary',
  '[role="button"]',
  '[role="menuitem"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
].join(', ');

interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/** Visible controls (outside inert parts of the page, inside `scope`) smaller than 48 × 48 px. */
export function smallTouchTargets(page: Page, scope = 'body'): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, minimum, within }) => {
      const small: SmallTarget[] = [];
      const root = document.querySelector(within) ?? document.body;
      const describe = (element: Element) =>
        `${element.tagName.toLowerCase()}${element.getAttribute('data-testid') ? `[data-testid=${element.getAttribute('data-testid')}]` : ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
      for (const element of root.querySelectorAll(selector)) {
        if (element.closest('[inert]') || element.closest('[aria-hidden="true"]')) continue;
        // A native control drawn under a larger MUI touch area (a hidden checkbox input) counts as that area.
        const target = (element as HTMLElement).style.opacity === '0' && element.parentElement ? element.parentElement : element;
        const box = target.getBoundingClientRect();
        const style = getComputedStyle(target);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (box.width + 0.5 < minimum || box.height + 0.5 < minimum) small.push({ what: describe(element), width: Math.round(box.width), height: Math.round(box.height) });
      }
      for (const field of root.querySelectorAll('input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]), textarea')) {
        if (field.closest('[inert]') || field.getAttribute('aria-hidden') === 'true') continue;
        const area = field.closest('.MuiInputBase-root') ?? field;
        const box = area.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.height + 0.5 < minimum) small.push({ what: describe(field), width: Math.round(box.width), height: Math.round(box.height) });
      }
      return small;
    },
    { selector: TAPPABLE, minimum: TOUCH_TARGET_PX, within: scope },
  );
}

/**
 * Fails with the list of serious and critical axe violations, and of controls smaller than
 * 48 × 48 px, on the whole page or inside `include` (a CSS selector).
 */
export async function expectAccessible(page: Page, screen: string, { include }: { include?: string } = {}): Promise<void> {
  // Entrance animations change colours and sizes: measure what stays on screen.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 350))));
  const builder = new AxeBuilder({ page });
  const results = await (include ? builder.include(include) : builder).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.impact} ${violation.id}: ${violation.help} — ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(serious, `axe on the ${screen}`).toEqual([]);
  expect(await smallTouchTargets(page, include), `touch targets on the ${screen}`).toEqual([]);
}
