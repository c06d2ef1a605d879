// A wrong PIN on the sign-in screen: the field is emptied and ready again, the message says
// what to type, and a right PIN takes the message away. From the fifth wrong PIN in a row
// the next try waits 30 seconds, counted down on screen and kept through a reload.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, enrolDemoSite, expectAccessible, khmer, routePage, shootPhoneAndTablet, toast } from './support';

test.use({ serviceWorkers: 'block' });

const WRONG = '999999';

const card = (page: Page, counselor: string): Locator => page.getByTestId('counselor-card').filter({ hasText: counselor });
const pinField = (page: Page, counselor: string): Locator => card(page, counselor).locator('input[name="pin"]');

async function chooseCounselor(page: Page, counselor: string): Promise<Locator> {
  await card(page, counselor).getByTestId('counselor-name').click();
  const field = pinField(page, counselor);
  await expect(field).toBeFocused();
  return field;
}

/** Types a wrong PIN into the focused field and waits for the refusal: the field empty and focused again. */
async function typeWrongPin(page: Page, field: Locator): Promise<void> {
  await page.keyboard.type(WRONG);
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
}

const WAIT_TEXT = khmer('Too many wrong PIN codes. Try again in {{seconds}} s');
const waitPrefix = WAIT_TEXT.split('{{')[0];
const waitText = (seconds: number) => WAIT_TEXT.replace('{{seconds}}', String(seconds));

for (const [size, width, height] of [
  ['phone', 360, 740],
  ['tablet', 800, 1280],
] as const) {
  test(`on a ${size}, a wrong PIN empties the field and says what to type; the right one signs in without the message`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await enrolDemoSite(page);
    const counselor = DEMO.counselors[1];
    const field = await chooseCounselor(page, counselor);

    await typeWrongPin(page, field);
    await expect(toast(page)).toHaveText(khmer('Wrong pincode! Try again'));
    // The message stays under the field once the short message has gone, until typing starts again.
    const chosenCard = card(page, counselor);
    await expect(chosenCard).toContainText(khmer('Wrong pincode! Try again'));
    await expectAccessible(page, 'sign-in screen after a wrong PIN');
    await shootPhoneAndTablet(page, `sign-in-wrong-pin-${size}`, [[size, width, height]]);
    await page.keyboard.type('12');
    await expect(chosenCard).not.toContainText(khmer('Wrong pincode! Try again'));
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');

    // Wrong again, and the right PIN typed at once, while the message is still on screen: it goes with the sign-in.
    await typeWrongPin(page, field);
    await expect(toast(page)).toBeVisible();
    await page.keyboard.type(DEMO.pin);
    await expect(routePage(page, '/yexa')).toBeVisible({ timeout: 20_000 });
    await expect(toast(page)).toHaveCount(0);
    await expect(page.getByTestId('dashboard')).toBeVisible();
  });
}

test('from the fifth wrong PIN in a row the next try waits 30 s, counted down and kept through a reload', async ({ page }) => {
  await page.clock.install();
  await enrolDemoSite(page);
  const counselor = DEMO.counselors[2];
  let field = await chooseCounselor(page, counselor);
  for (let wrong = 1; wrong <= 4; wrong += 1) await typeWrongPin(page, field);
  await expect(field).toBeEnabled();

  // The clock stands still from here, so the countdown shows exactly what the test moves it by;
  // the PIN goes 200 ms after its last digit.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const typeAndSubmit = async (pin: string) => {
    await page.keyboard.type(pin);
    await page.clock.runFor(250);
  };

  // The fifth: the field waits, and says for how long.
  await typeAndSubmit(WRONG);
  await expect(card(page, counselor)).toContainText(waitText(30));
  await expect(field).toBeDisabled();
  await expect(field).toHaveValue('');
  await page.clock.runFor(10_000);
  await expect(card(page, counselor)).toContainText(waitText(20));

  // A reload does not give the next try for free.
  await page.reload();
  await expect(routePage(page, '/login')).toBeVisible();
  await card(page, counselor).getByTestId('counselor-name').click();
  field = pinField(page, counselor);
  await expect(card(page, counselor)).toContainText(waitPrefix);
  await expect(field).toBeDisabled();

  await page.clock.fastForward(21_000);
  await expect(field).toBeEnabled();
  await expect(field).toBeFocused();
  await expect(card(page, counselor)).not.toContainText(waitPrefix);

  // Another wrong one waits again; the right one after the wait signs in and starts the count afresh.
  await typeAndSubmit(WRONG);
  await expect(card(page, counselor)).toContainText(waitText(30));
  await expect(field).toBeDisabled();
  await page.clock.resume();
  await expectAccessible(page, 'sign-in screen while the next try waits');
  await shootPhoneAndTablet(page, 'sign-in-wait');
  await page.clock.fastForward(31_000);
  await expect(field).toBeFocused();
  await page.keyboard.type(DEMO.pin);
  await expect(routePage(page, '/yexa')).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => window.__yexaTest!.LocalStorage.get('pin_attempts'))).toEqual({ wrong: 0, wait_until: null });
});
