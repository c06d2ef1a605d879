// The first visit on a slow link: the built app served by the reference server, opened in
// Chromium with its network throttled to 1.6 Mbps down / 750 kbps up with 150 ms of latency
// and its processor slowed 4×. Measured: the first paint, the time until the set-up form is
// on screen, and the bytes transferred until then. The reference is the same build served
// without its compressed copies, as it was before they were made.
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../../server/src/test/testServer';
import { openPersistentBrowser } from './browserBench';
import { heading, line, ratio } from './measure';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;
const THROTTLE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
/** The goals the first load is held to. */
const GOALS = { firstPaintMs: 1000, setUpFormMs: 3000, bytes: 700 * 1024 };

interface FirstLoad {
  firstPaintMs: number;
  setUpFormMs: number;
  bytes: number;
}

function removeCompressedCopies(dir: string): void {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) removeCompressedCopies(path);
    else if (/\.(br|gz)$/.test(entry)) rmSync(path);
  }
}

/** A first visit: a fresh persistent profile each time. */
async function loadOnce(url: string): Promise<FirstLoad> {
  const browser = await openPersistentBrowser({ width: 800, height: 1280 }, { serviceWorkers: 'allow' });
  try {
    const { page, context } = browser;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });

    await page.goto(url, { waitUntil: 'commit' });
    const setUpFormMs = await page.waitForFunction(
      () => {
        const form = document.querySelector('[data-testid="screen-setup"] input[name="site-code"]');
        return form && form.getBoundingClientRect().height > 0 ? performance.now() : null;
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    const formAt = (await setUpFormMs.jsonValue()) as number;
    const bytesBeforeForm = bytes;
    const firstPaintMs = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN);
    return { firstPaintMs, setUpFormMs: formAt, bytes: bytesBeforeForm };
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(server: TestServer): Promise<FirstLoad> {
  // One load first, so that the server has read its files once.
  await loadOnce(server.url);
  const loads: FirstLoad[] = [];
  for (let i = 0; i < RUNS; i += 1) loads.push(await loadOnce(server.url));
  return {
    firstPaintMs: median(loads.map((load) => load.firstPaintMs)),
    setUpFormMs: median(loads.map((load) => load.setUpFormMs)),
    bytes: median(loads.map((load) => load.bytes)),
  };
}

const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
const kb = (value: number) => `${Math.round(value / 1024).toLocaleString('en-US')} KB`;

function report(label: string, load: FirstLoad): void {
  line(`${label}: first paint`, `${ms(load.firstPaintMs)}  (goal ≤ ${ms(GOALS.firstPaintMs)})`);
  line(`${label}: set-up form on screen`, `${ms(load.setUpFormMs)}  (goal ≤ ${ms(GOALS.setUpFormMs)})`);
  line(`${label}: bytes transferred until then`, `${kb(load.bytes)}  (goal ≤ ${kb(GOALS.bytes)})`);
}

export async function benchFirstLoad(): Promise<void> {
  heading(`First load at 1.6 Mbps, 150 ms latency, CPU ${CPU_SLOWDOWN}× slower (median of ${RUNS}, Chromium)`);
  const work = mkdtempSync(join(tmpdir(), 'yexa-first-load-'));
  const compressed = join(work, 'compressed');
  const plain = join(work, 'plain');
  const servers: TestServer[] = [];
  try {
    await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'error', build: { outDir: compressed, emptyOutDir: true } });
    cpSync(compressed, plain, { recursive: true });
    removeCompressedCopies(plain);
    servers.push(await startTestServer({ env: { APP_DIST: compressed } }), await startTestServer({ env: { APP_DIST: plain } }));
    const app = await measure(servers[0]);
    const reference = await measure(servers[1]);
    report('app (brotli and gzip copies)', app);
    report('reference (the same files uncompressed)', reference);
    ratio('set-up form: app ÷ reference', app.setUpFormMs / reference.setUpFormMs);
    ratio('bytes: app ÷ reference', app.bytes / reference.bytes);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}
