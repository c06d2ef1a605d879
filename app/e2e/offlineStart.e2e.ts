// The installed app starts with no network once it has been opened online, and a
// fresh browser profile starts on the device set-up screen.
import { expect } from '@playwright/test';
import { test } from './journeyTest';

test('a fresh profile shows the device set-up route', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="/setup"]')).toBeVisible();
});

test('starts without a network after one online visit', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="/setup"]')).toBeVisible();
  // Wait until the service worker has installed (precached the app) and is active.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-route="/setup"]')).toBeVisible();
  await expect(page.getByTestId('startup-failed')).toHaveCount(0);
});

test('the manifest makes the app installable', async ({ page }) => {
  const response = await page.request.get('/manifest.webmanifest');
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as { display: string; icons: { sizes: string }[]; short_name: string };
  expect(manifest.display).toBe('standalone');
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.short_name).toMatch(/[\u1780-\u17FF]/);
});
