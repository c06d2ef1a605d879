// The `test` every journey uses: Playwright's, watching the content security policy the
// reference server sends. A request, script, worker or style the policy blocks makes the
// journey fail, in the default browser context and in every context a journey opens itself
// (a second device), so the policy is checked against everything the app does.
import { expect, test as base, type BrowserContext } from '@playwright/test';

const violations: string[] = [];
const watched = new WeakSet<BrowserContext>();

async function watch(context: BrowserContext): Promise<void> {
  if (watched.has(context)) return;
  watched.add(context);
  // Chromium reports each blocked load on the console; the page's own event names the directive.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
}

export const test = base.extend<{ contentPolicy: void }, { watchNewContexts: void }>({
  watchNewContexts: [
    async ({ browser }, run) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        await watch(context);
        return context;
      };
      await run();
      browser.newContext = newContext;
    },
    { scope: 'worker', auto: true },
  ],
  context: async ({ context }, run) => {
    await watch(context);
    await run(context);
  },
  contentPolicy: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, run) => {
      const before = violations.length;
      await run();
      expect(violations.slice(before), 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
