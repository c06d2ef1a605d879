// The client-visit form in Chromium with the CPU throttled 4× (a modest tablet): how long
// "Register Name" takes to give an interactive form, and how long typing into a name and
// choosing a radio answer take from the event to the next painted frame. Each figure has
// a reference measured the same way on a light screen of the same run.
import type { Page } from '@playwright/test';
import { enrolAndSignIn, khmer, openPersistentBrowser, startBenchSite, type BenchBrowser } from './browserBench';
import { heading, line, milliseconds, ratio } from './measure';

const CPU_SLOWDOWN = 4;
const OPEN_RUNS = 5;
const KEYSTROKES = 'Sokha Chan';
const RADIO_CLICKS = 10;

declare global {
  interface Window {
    __benchLatency?: number[];
  }
}

/**
 * Each keydown and click notes the time from the event to the frame painted after it: a
 * task posted from the next animation frame runs once that frame is painted. (A plain
 * script text: tsx would wrap a named function in a helper the page does not have.)
 */
const LATENCY_PROBE = `
  window.__benchLatency = [];
  let pending = false;
  const probe = (event) => {
    // A tap on a label clicks its radio as well: one interaction, timed from its first event.
    if (pending) return;
    pending = true;
    const start = event.timeStamp;
    requestAnimationFrame(() =>
      setTimeout(() => {
        pending = false;
        window.__benchLatency.push(performance.now() - start);
      }, 0),
    );
  };
  window.addEventListener('keydown', probe, true);
  window.addEventListener('click', probe, true);
`;

async function installLatencyProbe(page: Page): Promise<void> {
  await page.addInitScript(LATENCY_PROBE);
}

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => (window.__benchLatency = []));
}

async function probeCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__benchLatency!.length);
}

async function samples(page: Page): Promise<number[]> {
  return page.evaluate(() => [...window.__benchLatency!]);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const maximum = (values: number[]) => Math.max(...values);

/** Runs `act` (one event) and waits until its latency is noted. */
async function oneEvent(page: Page, act: () => Promise<void>): Promise<void> {
  const before = await probeCount(page);
  await act();
  await page.waitForFunction((count) => window.__benchLatency!.length > count, before);
}

async function typeMeasured(page: Page, selector: string, text: string): Promise<number[]> {
  await page.locator(selector).click();
  await resetProbe(page);
  for (const char of text) await oneEvent(page, () => page.keyboard.press(char === ' ' ? 'Space' : char));
  return samples(page);
}

/** The time from the click to the first frame painted after the current moment. */
function sinceClick(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - (window as unknown as { __openStart: number }).__openStart), 0)),
      ),
  );
}

/** From a click to the first frame painted with `ready` on screen, and (when given) with `complete` on screen. */
async function openMeasured(page: Page, open: () => Promise<void>, ready: string, complete?: string): Promise<{ ready: number; complete: number }> {
  await page.evaluate(() => {
    (window as unknown as { __openStart: number }).__openStart = 0;
    window.addEventListener('click', (event) => ((window as unknown as { __openStart: number }).__openStart = event.timeStamp), { capture: true, once: true });
  });
  await open();
  await page.locator(ready).waitFor();
  const readyMs = await sinceClick(page);
  if (!complete) return { ready: readyMs, complete: readyMs };
  await page.locator(complete).waitFor();
  return { ready: readyMs, complete: await sinceClick(page) };
}

/** "Register Name" on the record list; before the list has one, the test build's opener. */
async function openForm(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: khmer('Register Name') });
  if ((await button.count()) > 0) {
    await button.first().click();
  } else {
    await page.evaluate(() => {
      window.dispatchEvent(new MouseEvent('click'));
      window.__yexaTest!.openNewRecordForm('V01-02');
    });
  }
}

const FORM_READY = '[data-testid="record-form"][data-ready="true"] input[name="last_name"]';
/** Every block drawn (those after the identity follow the first frame). */
const FORM_DRAWN = '[data-testid="record-form-body"][data-drawn="true"] input[name="counselor"]';

export async function benchForm(): Promise<void> {
  heading(`Client-visit form (Chromium, CPU slowed ${CPU_SLOWDOWN}×)`);
  const site = await startBenchSite();
  let browser: BenchBrowser | null = null;
  try {
    browser = await openPersistentBrowser({ width: 1280, height: 800 });
    const { page, context } = browser;
    await installLatencyProbe(page);
    await enrolAndSignIn(page, site.url);
    await page.getByTestId('dialog-barrier').waitFor({ state: 'detached', timeout: 60_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // References on light screens: the PIN-change dialog and the profile panel.
    const referenceOpen: number[] = [];
    let referenceTyping: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      await page.getByTestId('profile-button').click();
      referenceOpen.push(
        (await openMeasured(page, () => page.getByTestId('profile-panel').getByRole('menuitem', { name: khmer('Change Pincode') }).click(), '[data-testid="change-pin-dialog"] input[name="old-pin"]'))
          .ready,
      );
      if (run === 0) referenceTyping = await typeMeasured(page, 'input[name="old-pin"]', '123456');
      await page.keyboard.press('Escape');
      await page.getByTestId('change-pin-dialog').waitFor({ state: 'detached' });
    }
    await resetProbe(page);
    // The open panel makes the page behind it inert: it opens with a tap and closes with Escape.
    for (let event = 0; event < RADIO_CLICKS; event += 1) {
      await oneEvent(page, () => (event % 2 === 0 ? page.getByTestId('profile-button').click() : page.keyboard.press('Escape')));
    }
    const referenceClick = await samples(page);
    if (RADIO_CLICKS % 2 === 1) await page.keyboard.press('Escape');
    await page.getByTestId('profile-panel').waitFor({ state: 'detached' });

    const formOpen: number[] = [];
    const formDrawn: number[] = [];
    let typing: number[] = [];
    let radio: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      const opened = await openMeasured(page, () => openForm(page), FORM_READY, FORM_DRAWN);
      formOpen.push(opened.ready);
      formDrawn.push(opened.complete);
      if (run === 0) {
        typing = await typeMeasured(page, 'input[name="last_name"]', KEYSTROKES);
        await resetProbe(page);
        const sexes = [khmer('Male'), khmer('Female')];
        for (let click = 0; click < RADIO_CLICKS; click += 1) {
          await oneEvent(page, () => page.getByTestId('sex').getByText(sexes[click % 2], { exact: true }).click());
        }
        radio = await samples(page);
      }
      await page.getByRole('button', { name: khmer('Back') }).click();
      await page.getByTestId('record-form').waitFor({ state: 'detached' });
    }

    milliseconds(`open "Register Name" → interactive (median of ${OPEN_RUNS})`, median(formOpen));
    milliseconds('reference: open the PIN-change dialog', median(referenceOpen));
    ratio('form ÷ reference', median(formOpen) / median(referenceOpen));
    milliseconds(`open "Register Name" → every block drawn (median of ${OPEN_RUNS})`, median(formDrawn));
    milliseconds(`typing a name, event → paint (median of ${typing.length})`, median(typing));
    milliseconds('  slowest keystroke', maximum(typing));
    milliseconds('reference: typing into the PIN-change field', median(referenceTyping));
    ratio('form ÷ reference', median(typing) / median(referenceTyping));
    milliseconds(`choosing a radio answer, event → paint (median of ${radio.length})`, median(radio));
    milliseconds('  slowest choice', maximum(radio));
    milliseconds('reference: toggling the profile panel', median(referenceClick));
    ratio('form ÷ reference', median(radio) / median(referenceClick));
    line('goals under this slowdown', 'open ≤ 500 ms, each input ≤ 50 ms');
    line('form openings, one by one', formOpen.map((ms) => `${ms.toFixed(0)} ms`).join(', '));
  } finally {
    await browser?.close();
    await site.close();
  }
}
