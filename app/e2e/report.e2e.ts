// The report screen against the reference server: the period dialog and its
// pickers, the PDF preview drawn with pdf.js, printing, saving and sharing, and
// what happens offline. One enrolled profile serves the whole file, in order.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { test } from './journeyTest';
import { recordJson } from '../../server/src/test/fixtures';
import { readPdfText } from '../../server/src/test/pdfTextReader';
import { DEMO, enrolDemoSite, expectAccessible, khmer, signIn, toast } from './support';

// Serial mode runs the tests one after another in one worker and skips the rest once one fails.
// The order matters: each test takes over the page as the last one left it, so the month report
// drawn by the third test is the one that is then downloaded, shared and printed.
test.describe.configure({ mode: 'serial' });

/** The app's clock for this file: mid-May, so that later months and the running quarter cannot be picked. */
const TODAY = new Date(2026, 4, 15, 10, 0, 0);

/**
 * Both are set once in beforeAll and used by all the tests. A test that changes the view, the
 * network or the routes has to put them back for the next one.
 */
let context: BrowserContext;
let page: Page;

/**
 * These locators are functions because page has no value yet when the module loads. Each call
 * builds a fresh locator that looks at the page as it is then.
 */
const dialog = () => page.getByTestId('report-period-dialog');
const preview = () => page.getByTestId('pdf-preview');
const periodButton = () => page.getByTestId('report-period');
const tab = (name: string) => dialog().getByRole('tab', { name: khmer(name) });
/**
 * Without exact, a name matches as a substring, so a longer label that contains the same digits
 * would match as well.
 */
const tile = (scope: Locator, text: string) => scope.getByRole('button', { name: text, exact: true });
const field = (name: string) => dialog().locator(`input[name="${name}"]`);
const runButton = () => dialog().getByRole('button', { name: khmer('Run') });

/** Posts records of the demo site straight to the server, as another device of the site would have. */
async function createRecords(target: Page): Promise<void> {
  // The tokens are read inside the page, from the app's own storage, so the counsellor must
  // already be signed in when this runs.
  const tokens = await target.evaluate(() => ({
    counselor: window.__yexaTest!.LocalStorage.get('token_counselor') as string,
    device: window.__yexaTest!.LocalStorage.get('token') as string,
  }));
  // Two dates lie in March 2026, one in February 2026 and one in November 2025. The periods used
  // later, 2026-03, 01/02/2026 to 15/05/2026 and 2025, therefore each contain at least one record,
  // and none lies after TODAY.
  const registrations = ['2026-03-04T09:00:00.000', '2026-03-18T10:30:00.000', '2026-02-10T08:15:00.000', '2025-11-20T14:00:00.000'];
  for (const [index, registration] of registrations.entries()) {
    // The request leaves from the test and not from the app, so the page learns nothing of these
    // records through it. The ids run from 101 to 104, one for each date.
    const answer = await target.request.post('/yexa/create', {
      headers: { authorization: `Bearer ${tokens.counselor}`, 'X-Device-Token': tokens.device },
      data: recordJson({ yexa_id: 101 + index, registration_date: registration, created_dt: registration, site_code: DEMO.siteCode }),
    });
    // The second argument is the message shown on failure, so a refused record prints the server's
    // own answer.
    expect(answer.status(), await answer.text()).toBe(200);
  }
}

/** Opens the report screen the way the record list's "Report" button does. */
async function openReportScreen(): Promise<void> {
  await page.evaluate(() => window.__yexaTest!.pushDashboardRoute('/report'));
  await expect(page.getByTestId('report-screen')).toBeVisible();
}

/** Share of sampled pixels of a drawn page's canvas that are not white, and its size against its box. */
async function pageInk(pageNumber = 1) {
  const slot = page.locator(`[data-testid="preview-page-slot"][data-page="${pageNumber}"]`);
  // The attribute must be present and not empty before the canvas is read. Without this wait the
  // canvas could be missing or still blank.
  await expect(slot).toHaveAttribute('data-drawn', /.+/);
  return slot.evaluate((element) => {
    const canvas = element.querySelector('canvas')!;
    const context2d = canvas.getContext('2d')!;
    const { data } = context2d.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    let samples = 0;
    // Each pixel takes four bytes, so a step of 4 * 97 reads every 97th pixel and the offset stays
    // on a red byte. Reading a sample keeps the check quick on a large canvas.
    for (let offset = 0; offset < data.length; offset += 4 * 97) {
      samples += 1;
      // One channel below 200 is enough, so coloured areas count as ink as well as black text,
      // while white and very pale grey do not.
      if (data[offset] < 200 || data[offset + 1] < 200 || data[offset + 2] < 200) inked += 1;
    }
    // The box is measured in CSS pixels and the canvas in device pixels. The ratio is returned
    // too, so that a caller can compare the two.
    const box = element.getBoundingClientRect();
    return { ink: inked / samples, canvasWidth: canvas.width, boxWidth: box.width, ratio: window.devicePixelRatio };
  });
}

async function expectNoSeriousViolations(scope: string) {
  await expectAccessible(page, scope, { include: scope });
}

async function shoot(file: string) {
  await page.screenshot({ path: test.info().outputPath(file) });
  // The picture always goes to the test's own output folder. A second copy is made only when this
  // variable names a folder, which is created if needed.
  const shotsDir = process.env.YEXA_SHOTS_DIR;
  if (shotsDir) {
    mkdirSync(shotsDir, { recursive: true });
    await page.screenshot({ path: join(shotsDir, file) });
  }
}

/** Waits for a synchronisation to end; its error, which stays, is closed (a result goes by itself). */
async function closeSyncBanner(): Promise<void> {
  // A count of 0 also holds when no synchronisation is running, so this can be called at any time.
  await expect(page.locator('[data-testid="status-banner"][data-kind="loading"]')).toHaveCount(0, { timeout: 20_000 });
  const error = page.locator('[data-testid="status-banner"][data-kind="error"]');
  // count() looks once and does not wait, so it has to come after the loading banner has gone;
  // only then is it settled whether an error is showing.
  if (await error.count()) await error.getByRole('button', { name: khmer('Close') }).click();
}

/** Runs the dialog's current tab and waits for the preview of the new report. */
async function runAndWaitForReport(expectedBody: { date: string; mode: number }): Promise<void> {
  // Both waits start before the click. Started after it, they could miss a quick request or answer
  // and then hang until the timeout.
  const request = page.waitForRequest((sent) => sent.url().endsWith('/yexa/report'));
  const answer = page.waitForResponse((received) => received.url().endsWith('/yexa/report'));
  await runButton().click();
  // toEqual compares the whole body, so an additional field would fail the test too. For March the
  // body is the site code, date "2026-03" and mode 0.
  expect((await request).postDataJSON()).toEqual({ site_code: DEMO.siteCode, ...expectedBody });
  expect((await answer).status()).toBe(200);
  await expect(dialog()).toHaveCount(0);
  // The name in the preview keeps the period exactly as it was sent, slashes included. Only the
  // name of a saved file has them replaced.
  await expect(page.getByTestId('preview-file-name')).toHaveText(`របាយការណ៍-${DEMO.siteCode}-${expectedBody.date}`);
}

test.beforeAll(async ({ browser }) => {
  // With service workers blocked, requests reach the network layer where page.route can answer
  // them, as the twenty-page test needs. The 800 by 1280 view is the tablet size that tests return
  // to after a phone-sized check.
  context = await browser.newContext({ serviceWorkers: 'block', acceptDownloads: true, viewport: { width: 800, height: 1280 } });
  page = await context.newPage();
  await enrolDemoSite(page);
  await signIn(page);
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  // The record list's first page is refreshed from the server, which the banner reports.
  await expect(page.getByTestId('table-yexa')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await closeSyncBanner();
  // This comes after sign-in, which provides the two tokens, and after the first synchronisation
  // has ended.
  await createRecords(page);
  // Only the date is frozen; timers go on running, so toasts still disappear by themselves and the
  // waits for that can succeed.
  await page.clock.setFixedTime(TODAY);
});

test.afterAll(async () => {
  await context.close();
});

test('the report screen opens the period dialog on the year tab with the fields of today', async () => {
  await openReportScreen();
  // Nothing has been clicked yet: the dialog opens together with the screen.
  await expect(dialog()).toBeVisible();
  await expect(tab('Year')).toHaveAttribute('aria-selected', 'true');
  await expect(field('report-year')).toHaveValue('2026');
  await expect(periodButton()).toHaveText('2026');
  await expect(page.getByTestId('report-site')).toHaveText(DEMO.siteCode);
  // Nothing to print, save or share before a report has come.
  await expect(page.getByTestId('report-print')).toHaveCount(0);
  await expect(preview()).toHaveCount(0);

  // The year picker: the decade of 2026, its outer years and the future greyed out.
  const years = dialog().getByTestId('choosing-yearly');
  await expect(years.getByText('2020-2029')).toBeVisible();
  // 2019 and 2030 fall outside the decade shown, while 2027 belongs to it and is disabled only
  // because it lies after 2026.
  for (const year of ['2019', '2027', '2030']) await expect(tile(years, year)).toBeDisabled();
  await expect(tile(years, '2026')).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog().getByTestId('report-period-content')).toHaveAttribute('data-height', '500');
  await expectNoSeriousViolations('[data-testid="report-period-dialog"]');
  await shoot('report-dialog-year-tablet.png');

  await tab('Month').click();
  await expect(field('report-month')).toHaveValue('2026-05');
  await tab('Quarter').click();
  // The month and date fields start on today, but the quarter starts empty: on 15 May the second
  // quarter is still running and cannot be picked.
  await expect(field('report-quarter')).toHaveValue('');
  await expect(dialog().getByTestId('report-period-content')).toHaveAttribute('data-height', '300');
  await tab('Date').click();
  await expect(field('report-from-date')).toHaveValue('15/05/2026');
  await expect(field('report-to-date')).toHaveValue('15/05/2026');
  await expect(dialog().getByTestId('report-period-content')).toHaveAttribute('data-height', '200');
});

test('the month and quarter pickers offer only periods that have begun, and only ended quarters', async () => {
  // The dialog is still open from the test before, on its Date tab.
  await tab('Month').click();
  const months = dialog().getByTestId('choosing-monthly');
  await expect(tile(months, '05')).toBeEnabled();
  // May is offered although it is not over, because a month only has to have begun. Quarters are
  // stricter: they have to have ended.
  await expect(tile(months, '06')).toBeDisabled();
  await expect(tile(months, '05')).toHaveAttribute('aria-pressed', 'true');
  await expect(months.getByRole('button', { name: khmer('Next year') })).toBeDisabled();
  await months.getByRole('button', { name: khmer('Previous year') }).click();
  // This is December 2025. The picker is left on 2025, which is why the next test first presses
  // "Next year" before it picks March.
  await expect(tile(months, '12')).toBeEnabled();
  await expectNoSeriousViolations('[data-testid="report-period-dialog"]');
  await page.setViewportSize({ width: 360, height: 740 });
  await shoot('report-dialog-month-phone.png');
  await page.setViewportSize({ width: 800, height: 1280 });

  await tab('Quarter').click();
  const quarters = dialog().getByTestId('choosing-quarterly');
  await expect(tile(quarters, 'Q1')).toBeEnabled();
  // On 15 May the first quarter has ended and the second has not, so only Q1 of 2026 can be
  // picked.
  await expect(tile(quarters, 'Q2')).toBeDisabled();
  // The year in the quarter picker's heading is a button that swaps in the year picker. The
  // content grows from 300 to 500 for it and shrinks back once a year is chosen.
  await quarters.getByRole('button', { name: /2026/ }).click();
  await expect(dialog().getByTestId('report-period-content')).toHaveAttribute('data-height', '500');
  const years = dialog().getByTestId('choosing-yearly');
  await shoot('report-dialog-quarter-years-tablet.png');
  await tile(years, '2024').click();
  await expect(dialog().getByTestId('report-period-content')).toHaveAttribute('data-height', '300');
  // The year alone is written into the field as an unfinished value; the quarter tile then
  // completes it to 2024-Q2.
  await expect(field('report-quarter')).toHaveValue('2024');
  await tile(quarters, 'Q2').click();
  await expect(field('report-quarter')).toHaveValue('2024-Q2');

  // Typed by hand: a quarter digit past 4 is dropped, and "Run" refuses what is left.
  await field('report-quarter').fill('');
  // Keys are sent one at a time so that the field formats them as it does for a person typing.
  // From "20245" the first four digits make the year, "-Q" is put in, and the 5 is dropped, which
  // leaves "2024-Q".
  await field('report-quarter').pressSequentially('20245');
  await expect(field('report-quarter')).toHaveValue('2024-Q');
  await runButton().click();
  await expect(dialog().getByText(khmer('Invalid format. Use YYYY-Q1, YYYY-Q2, YYYY-Q3, or YYYY-Q4'))).toBeVisible();
  await expect(dialog()).toBeVisible();
});

test('a month report is drawn in the preview, fitted to the width at the device pixel ratio', async () => {
  await tab('Month').click();
  const months = dialog().getByTestId('choosing-monthly');
  await months.getByRole('button', { name: khmer('Next year') }).click();
  await tile(months, '03').click();
  await expect(field('report-month')).toHaveValue('2026-03');
  const failedAssets: string[] = [];
  // The listener is added before the report is requested, so it also sees the files pdf.js loads
  // while drawing. It reports requests that got no answer at all; an error status such as 404 does
  // not count as a failed request.
  page.on('requestfailed', (request) => failedAssets.push(request.url()));
  await runAndWaitForReport({ date: '2026-03', mode: 0 });
  await expect(periodButton()).toHaveText('2026-03');
  for (const action of ['report-print', 'report-download', 'report-share']) await expect(page.getByTestId(action)).toBeVisible();
  await expect(page.getByTestId('preview-page')).toHaveText(khmer('Page {{page}} of {{total}}').replace('{{page}}', '1').replace('{{total}}', '1'));

  const drawn = await pageInk();
  expect(drawn.ink).toBeGreaterThan(0.01);
  // The canvas has one pixel for each device pixel, rounded down. A box 776 wide at a ratio of 1
  // gives 776, and one 501 wide at 1.5 gives 751.
  expect(drawn.canvasWidth).toBe(Math.floor(drawn.boxWidth * drawn.ratio));
  const column = (await page.getByTestId('preview-pages').boundingBox())!;
  // A precision of -1 allows a difference of less than 5 pixels.
  expect(drawn.boxWidth).toBeCloseTo(column.width - 24, -1);
  // pdf.js has loaded the report's own embedded fonts (its Khmer and Latin faces) into the page.
  const embeddedFonts = await page.evaluate(() => [...document.fonts].filter((face) => face.family.startsWith('g_') && face.status === 'loaded').length);
  expect(embeddedFonts).toBeGreaterThanOrEqual(2);
  expect(failedAssets).toEqual([]);
  // The service worker keeps pdf.js, its worker and its data files for starts without a network.
  const precache = await (await page.request.get('/sw.js')).text();
  for (const asset of [/assets\/pdf\.worker\.min-[\w-]+\.mjs/, /pdfjs\/cmaps\/Adobe-Korea1-UCS2\.bcmap/, /pdfjs\/standard_fonts\/LiberationSans-Regular\.ttf/, /pdfjs\/wasm\/openjpeg\.wasm/]) {
    expect(precache).toMatch(asset);
  }

  await expectNoSeriousViolations('[data-testid="report-screen"]');
  await shoot('report-preview-tablet.png');
  await page.setViewportSize({ width: 360, height: 740 });
  // The page is drawn again some time after the resize, so the width is polled and not read once.
  await expect.poll(async () => (await pageInk()).boxWidth).toBeLessThan(360);
  await shoot('report-preview-phone.png');
  await page.getByRole('button', { name: khmer('Zoom in') }).click();
  await page.getByRole('button', { name: khmer('Zoom in') }).click();
  await page.getByRole('button', { name: khmer('Zoom in') }).click();
  await expect(page.getByTestId('preview-zoom')).toHaveText('200%');
  // If the column fills the 360 pixel view, the fitted page is about 336 wide and twice that is
  // 672, above the bound of 600.
  await expect.poll(async () => (await pageInk()).boxWidth).toBeGreaterThan(600);
  await shoot('report-preview-phone-zoomed.png');
  // The zoom is reset before the tablet size returns, so the page must come back to the width
  // measured at the start. The tests that follow expect it fitted.
  await page.getByRole('button', { name: khmer('Fit to width') }).click();
  await page.setViewportSize({ width: 800, height: 1280 });
  await expect.poll(async () => Math.round((await pageInk()).boxWidth)).toBe(Math.round(column.width - 24));
});

test('Download writes the file the counsellor chooses and says so once it is written', async () => {
  // The machine has no file dialog: the picker hands back a file in the origin's private file system.
  await page.evaluate(() => {
    const target = window as unknown as { showSaveFilePicker: unknown; pickerOptions: unknown };
    target.showSaveFilePicker = async (options: unknown) => {
      target.pickerOptions = options;
      const root = await navigator.storage.getDirectory();
      return root.getFileHandle('chosen-report.pdf', { create: true });
    };
  });
  await page.getByTestId('report-download').click();
  await expect(toast(page)).toHaveText(khmer('File has been downloaded'));
  // The file is read only after the toast has confirmed the write; before that it might be missing
  // or incomplete.
  const written = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('chosen-report.pdf')).getFile();
    const head = new TextDecoder().decode(await file.slice(0, 5).arrayBuffer());
    await root.removeEntry('chosen-report.pdf');
    return { head, size: file.size, options: (window as unknown as { pickerOptions: { suggestedName: string } }).pickerOptions };
  });
  expect(written.head).toBe('%PDF-');
  expect(written.size).toBeGreaterThan(1000);
  expect(written.options.suggestedName).toBe(`របាយការណ៍-${DEMO.siteCode}-2026-03.pdf`);

  // A place that cannot be written to (a full or removed card): no promise of a saved file.
  await page.evaluate(() => {
    Object.assign(window, {
      // Choosing the place succeeds and opening it for writing fails, so the error arises after
      // the counsellor has made a choice, unlike a cancelled picker.
      showSaveFilePicker: async () => ({
        createWritable: async () => {
          throw new DOMException('The card was removed', 'NotReadableError');
        },
      }),
    });
  });
  // The success message must be gone first, so that the next text can only come from the second
  // download.
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
  await page.getByTestId('report-download').click();
  await expect(toast(page)).toHaveText(khmer('The file could not be saved'));
  await expect(toast(page)).toHaveAttribute('data-status', 'error');

  // Where the browser has no such picker, a download link hands the file to the browser.
  await page.evaluate(() => {
    // The later tests count on this as well: they wait for a download event, which a picker would
    // not cause.
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const downloading = page.waitForEvent('download');
  await page.getByTestId('report-download').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`របាយការណ៍-${DEMO.siteCode}-2026-03.pdf`);
  const saved = readFileSync((await download.path())!);
  expect(saved.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // Both ways of saving must deliver a file of the same length.
  expect(saved.length).toBe(written.size);
  await expect(toast(page)).toHaveText(khmer('The browser is saving the file to its downloads'));
});

test('Share says plainly that this browser cannot share files and offers Download; where it can, the PDF goes to the share sheet', async () => {
  // This checks the starting condition: without canShare the app has to take the path that
  // explains and offers Download.
  expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');
  await page.getByTestId('report-share').click();
  const unavailable = page.getByTestId('share-unavailable');
  await expect(unavailable).toContainText(khmer('Sharing files is not available on this device. Save the report with Download instead.'));
  await expectNoSeriousViolations('[data-testid="share-unavailable"]');
  await shoot('report-share-unavailable-tablet.png');
  const downloading = page.waitForEvent('download');
  await unavailable.getByRole('button', { name: khmer('Download') }).click();
  expect((await downloading).suggestedFilename()).toBe(`របាយការណ៍-${DEMO.siteCode}-2026-03.pdf`);
  await expect(unavailable).toHaveCount(0);
  // The download's message sits over the bar's buttons on a tablet: let it go before the next tap.
  await expect(toast(page)).toHaveText(khmer('The browser is saving the file to its downloads'));
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });

  // A phone's share sheet is not on this machine: a stand-in receives what the app hands it.
  await page.evaluate(() => {
    const shared: { name: string; type: string; size: number; head: string }[] = [];
    Object.assign(window, { shared });
    // canShare accepts PDF files only, so a file handed over with another type would be turned
    // down here.
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files ?? []).every((file) => file.type === 'application/pdf'),
      share: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          // The entry is added only after the first bytes have been read, which is why the test
          // polls for the list to reach one.
          shared.push({ name: file.name, type: file.type, size: file.size, head: new TextDecoder().decode(await file.slice(0, 5).arrayBuffer()) });
        }
      },
    });
  });
  await page.getByTestId('report-share').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
  const [file] = await page.evaluate(() => (window as unknown as { shared: { name: string; type: string; size: number; head: string }[] }).shared);
  expect(file).toMatchObject({ name: `របាយការណ៍-${DEMO.siteCode}-2026-03.pdf`, type: 'application/pdf', head: '%PDF-' });
  await expect(unavailable).toHaveCount(0);
});

test('Printing lays each page on a sheet of the chosen paper and waits for the print dialog', async () => {
  // Headless Chromium has no print dialog (its print() never ends and blocks any other printing):
  // a stand-in counts the calls and leaves the dialog "open" until the test closes it.
  await page.evaluate(() => {
    Object.assign(window, { printCalls: 0 });
    window.print = () => Object.assign(window, { printCalls: (window as unknown as { printCalls: number }).printCalls + 1 });
  });
  // Prints once and checks the whole job: the call, the page image, the busy button, the title and
  // the resulting sheets. For A4 the paper is left untouched, so that call relies on A4 being
  // selected already; closeDialog is the way the job is made to end.
  const printed = async (paper: 'A4' | 'Letter', closeDialog: () => Promise<void>) => {
    if (paper === 'Letter') {
      await page.getByLabel(khmer('Paper size')).click();
      await page.getByRole('option', { name: khmer('Letter') }).click();
    }
    // The count is taken before the click, so the check holds for the first and the second job
    // alike.
    const calls = await page.evaluate(() => (window as unknown as { printCalls: number }).printCalls);
    await page.getByTestId('report-print').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printCalls: number }).printCalls)).toBe(calls + 1);
    await expect(page.locator('#yexa-print img')).toHaveCount(1);
    const image = await page.locator('#yexa-print img').evaluate((element: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = element.naturalWidth;
      canvas.height = element.naturalHeight;
      const context2d = canvas.getContext('2d')!;
      context2d.drawImage(element, 0, 0);
      const { data } = context2d.getImageData(0, 0, canvas.width, canvas.height);
      let inked = 0;
      // Every 101st pixel is sampled and only its red byte is tested, which is enough for dark
      // text. The division below by the approximate number of samples turns the count into a
      // share.
      for (let offset = 0; offset < data.length; offset += 4 * 101) if (data[offset] < 200) inked += 1;
      return { width: element.naturalWidth, ink: inked / (data.length / (4 * 101)) };
    });
    // 150 dots per inch across an A4 page of 8.27 inches.
    expect(image.width).toBe(1240);
    expect(image.ink).toBeGreaterThan(0.01);
    await expect(page.getByTestId('report-print')).toHaveAttribute('aria-busy', 'true');
    // Browsers propose the document's title as the file name when a page is printed to PDF, so the
    // title carries the report's name during the job and goes back afterwards.
    expect(await page.title()).toBe(`របាយការណ៍-${DEMO.siteCode}-2026-03`);
    // What the printer would get: the page as printed, with the app's print style sheet.
    const sheets = await readPdfText(await page.pdf({ preferCSSPageSize: true }));
    await closeDialog();
    await expect(page.locator('#yexa-print')).toHaveCount(0);
    await expect(page.getByTestId('report-print')).toHaveAttribute('aria-busy', 'false');
    expect(await page.title()).toBe('YEXA');
    return sheets;
  };
  const a4 = await printed('A4', () => page.evaluate(() => void window.dispatchEvent(new Event('afterprint'))));
  expect(a4.pageCount).toBe(1);
  // Sizes are in points of 1/72 inch: A4 is 210 by 297 mm, which is about 595.3 by 841.9.
  expect(a4.pageSize[0]).toBeCloseTo(595.3, 0);
  expect(a4.pageSize[1]).toBeCloseTo(841.9, 0);
  // The sheets hold images and no text, so the reader finds nothing to extract.
  expect(a4.items).toEqual([]);
  // A browser that sends no "afterprint": the counsellor back on the page ends the print job.
  const letter = await printed('Letter', () => page.mouse.click(400, 1200));
  expect(letter.pageCount).toBe(1);
  // Letter is 8.5 by 11 inches, and times 72 that is 612 by 792.
  expect(letter.pageSize).toEqual([612, 792]);
});

test('a date-range report: the range is checked, sent as typed, and saved under a name without "/"', async () => {
  await periodButton().click();
  await expect(dialog()).toBeVisible();
  // The dialog opens again on the tab and period of the last run, not on the defaults of today.
  await expect(tab('Month')).toHaveAttribute('aria-selected', 'true');
  await expect(field('report-month')).toHaveValue('2026-03');
  await tab('Date').click();
  await field('report-from-date').fill('');
  await field('report-from-date').pressSequentially('01022026');
  await expect(field('report-from-date')).toHaveValue('01/02/2026');
  await field('report-to-date').fill('');
  // 31 January is one day before the start of 1 February, so the range runs backwards and "Run"
  // must refuse it.
  await field('report-to-date').pressSequentially('31012026');
  await runButton().click();
  await expect(dialog().getByText(khmer('Please input valid range date'))).toBeVisible();
  await page.setViewportSize({ width: 360, height: 740 });
  await shoot('report-dialog-range-phone.png');
  await expectNoSeriousViolations('[data-testid="report-period-dialog"]');
  await page.setViewportSize({ width: 800, height: 1280 });
  await field('report-to-date').fill('');
  await field('report-to-date').pressSequentially('15052026');
  // The message goes as soon as the date is corrected, before "Run" is pressed again.
  await expect(dialog().getByText(khmer('Please input valid range date'))).toHaveCount(0);
  await runAndWaitForReport({ date: '01/02/2026-15/05/2026', mode: 3 });
  expect((await pageInk()).ink).toBeGreaterThan(0.01);

  const downloading = page.waitForEvent('download');
  await page.getByTestId('report-download').click();
  // Each "/" of the period becomes "-", since a slash cannot be part of a file name.
  expect((await downloading).suggestedFilename()).toBe(`របាយការណ៍-${DEMO.siteCode}-01-02-2026-15-05-2026.pdf`);
});

test('offline the counsellor is told why no report comes, and the previous one stays', async () => {
  // The finally block restores the network even if a check in between fails.
  await context.setOffline(true);
  try {
    await periodButton().click();
    await expect(tab('Date')).toHaveAttribute('aria-selected', 'true');
    await expect(field('report-from-date')).toHaveValue('01/02/2026');
    await tab('Year').click();
    await tile(dialog().getByTestId('choosing-yearly'), '2025').click();
    await runButton().click();
    await expect(toast(page)).toHaveText(khmer('OfflineReport'));
    await expect(toast(page)).toHaveAttribute('data-status', 'warning');
    await expect(dialog()).toHaveCount(0);
    // The button shows the period last asked for, while the preview's name stays with the report
    // that is really drawn. The two may differ after a failure.
    await expect(periodButton()).toHaveText('2025');
    await expect(page.getByTestId('preview-file-name')).toHaveText(`របាយការណ៍-${DEMO.siteCode}-01/02/2026-15/05/2026`);
    // Still drawn, and drawn again at another zoom without a network.
    await page.getByRole('button', { name: khmer('Zoom in') }).click();
    await expect.poll(async () => (await pageInk()).boxWidth).toBeGreaterThan(900);
    expect((await pageInk()).ink).toBeGreaterThan(0.01);
    await page.getByRole('button', { name: khmer('Fit to width') }).click();
  } finally {
    await context.setOffline(false);
  }
});

test('a refused request online keeps the previous report and says the report could not be made', async () => {
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
  // Escape and a tap outside the card close the dialog without a request.
  await periodButton().click();
  // The dialog has to hold the focus for the Escape key to reach it.
  await expect(dialog()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog()).toHaveCount(0);
  await periodButton().click();
  // A click goes to the middle of an element by default, where the card lies, so a corner is given
  // instead.
  await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
  await expect(dialog()).toHaveCount(0);
  await expect(periodButton()).toHaveText('2025');

  await periodButton().click();
  await tab('Month').click();
  // Readable as a month, so the dialog sends it; the server refuses a year to come.
  await field('report-month').fill('');
  // The field turns the digits into 2099-01. The picker would not offer that month, but typing it
  // is accepted.
  await field('report-month').pressSequentially('209901');
  const answer = page.waitForResponse((received) => received.url().endsWith('/yexa/report'));
  await runButton().click();
  expect((await answer).status()).toBe(400);
  await expect(toast(page)).toHaveText(khmer('The report could not be made'));
  await expect(dialog()).toHaveCount(0);
  await expect(periodButton()).toHaveText('2099-01');
  await expect(page.getByTestId('preview-file-name')).toHaveText(`របាយការណ៍-${DEMO.siteCode}-01/02/2026-15/05/2026`);
  // The kept report is still saved under its own period, not the one that failed. (The banner of
  // the synchronisation that followed the reconnection floats over the bar's right end.)
  await closeSyncBanner();
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
  const downloading = page.waitForEvent('download');
  await page.getByTestId('report-download').click();
  expect((await downloading).suggestedFilename()).toBe(`របាយការណ៍-${DEMO.siteCode}-01-02-2026-15-05-2026.pdf`);
});

/** A plain PDF of `pages` A4 pages, each with its number and a dark block, in the standard Helvetica font. */
function manyPagesPdf(pages: number): Promise<Buffer> {
  // Without autoFirstPage set to false, PDFKit would open a page of its own and the file would
  // have one page too many.
  const doc = new PDFDocument({ size: 'A4', autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  for (let number = 1; number <= pages; number += 1) {
    doc.addPage();
    doc.fontSize(48).fillColor('#000000').text(`Page ${number}`, 72, 72);
    // The block covers 451 by 400 of about 595 by 842 points, some 36 percent of the page, so a
    // drawn page lies far above the ink share of 0.1 tested later.
    doc.rect(72, 200, 451, 400).fill('#404040');
  }
  // The listener for the end is attached before doc.end() is called, so the event cannot be
  // missed.
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  doc.end();
  return done;
}

test('a twenty-page report draws only the pages near the view and lets far ones go', async () => {
  // The reference server's reports fit on one page; a longer one comes from here instead.
  const pdf = await manyPagesPdf(20);
  // The function given to a Promise runs at once, so release is the real one before the route is
  // set up. The empty function only gives the variable a value for the compiler.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The answer is held back until release is called, which keeps "Run" busy long enough to be
  // checked.
  await page.route('**/yexa/report', async (route) => {
    await held;
    await route.fulfill({ status: 200, contentType: 'application/pdf', body: pdf });
  });
  // The wait starts before the report is requested, because the font is fetched while the first
  // pages are being drawn.
  const standardFont = page.waitForRequest((request) => /\/pdfjs\/standard_fonts\/.+/.test(request.url()));
  try {
    await periodButton().click();
    await tab('Year').click();
    await field('report-year').fill('2025');
    await runButton().click();
    // "Run" is busy until the answer is in.
    await expect(runButton()).toHaveAttribute('aria-busy', 'true');
    await expect(runButton()).toBeDisabled();
    release();
    await expect(dialog()).toHaveCount(0);
    await expect(page.getByTestId('preview-file-name')).toHaveText(`របាយការណ៍-${DEMO.siteCode}-2025`);
    const pageOf = (n: number) => khmer('Page {{page}} of {{total}}').replace('{{page}}', String(n)).replace('{{total}}', '20');
    await expect(page.getByTestId('preview-page')).toHaveText(pageOf(1));
    await expect(page.getByTestId('preview-page-slot')).toHaveCount(20);
    // Helvetica is not in the file: pdf.js reads its stand-in from the app's own files.
    expect((await standardFont).url()).toContain('/pdfjs/standard_fonts/');

    // evaluateAll reads the slots as they are at that moment without waiting, so callers poll it
    // until the page they want is drawn.
    const drawnPages = () => page.locator('[data-testid="preview-page-slot"][data-drawn]').evaluateAll((slots) => slots.map((slot) => Number((slot as HTMLElement).dataset.page)));
    await expect.poll(drawnPages).toContain(2);
    expect((await drawnPages()).length).toBeLessThanOrEqual(4);
    expect((await pageInk(1)).ink).toBeGreaterThan(0.1);

    const pages = page.getByTestId('preview-pages');
    const slotTop = (n: number) => page.locator(`[data-testid="preview-page-slot"][data-page="${n}"]`).evaluate((slot) => (slot as HTMLElement).offsetTop);
    // The view moves down in steps of three or four pages and waits for each target to be drawn,
    // so many pages are drawn on the way and there is something to let go.
    for (const target of [5, 9, 13, 17, 20]) {
      const top = await slotTop(target);
      await pages.evaluate((element, y) => element.scrollTo({ top: y }), top);
      await expect.poll(drawnPages).toContain(target);
    }
    await expect(page.getByTestId('preview-page')).toHaveText(pageOf(20));
    expect((await pageInk(20)).ink).toBeGreaterThan(0.1);
    const kept = await drawnPages();
    expect(kept).not.toContain(1);
    // Without letting go, the pages drawn on the way would add up; a limit of 8 out of 20 shows
    // that far ones are dropped.
    expect(kept.length).toBeLessThanOrEqual(8);

    // Printing takes every page, drawn or not.
    await page.getByTestId('report-print').click();
    await expect(page.locator('#yexa-print img')).toHaveCount(20);
    const sheets = await readPdfText(await page.pdf({ preferCSSPageSize: true }));
    expect(sheets.pageCount).toBe(20);
    await page.evaluate(() => void window.dispatchEvent(new Event('afterprint')));
    await expect(page.locator('#yexa-print')).toHaveCount(0);
  } finally {
    await page.unroute('**/yexa/report');
  }
});

test('the back arrow returns to the record list and leaves no report screen behind', async () => {
  await page.getByRole('button', { name: khmer('Back') }).click();
  await expect(page.getByTestId('record-list')).toBeVisible();
  // One route must remain: the report has to be taken off the stack, not covered by a second
  // record list.
  expect(await page.evaluate(() => window.__yexaTest!.dashboardRoutes())).toEqual(['/yexa']);
  await expect(page.getByTestId('report-screen')).toHaveCount(0);
});
