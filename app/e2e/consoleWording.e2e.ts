// The programme's wording in the console: the code tables seen in Khmer and English, downloaded
// as the file the admin tool imports, a refused file named and changing nothing, a new file
// previewed beside the tables held and, once confirmed, on an enrolled tablet's form after its
// next reference refresh. The console's language is chosen in its bar.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import type { CodeTablesFile } from '@yexa/record-contract';
import { demoCodeTables } from '../../server/src/demo/codeTableContent';
import { accessibleAtBothSizes, CONSOLE_SIZES, confirmChange, DESKTOP, openConsolePage, signedInDemoTablet, signInConsole } from './consoleSupport';
import { test } from './journeyTest';
import { backToList, formDrawn, section } from './recordFormSupport';
import { english, flushBox, khmer, serverCli, shootPhoneAndTablet, waitForStartUpDownloads } from './support';

test.use({ serviceWorkers: 'block' });

/**
 * These tables are both the wording the early steps expect on the server and the content the final
 * clean-up imports again.
 */
const DEMO_TABLES = demoCodeTables();
/**
 * One reason and one risk question get new words; the spread leaves the other lists as in the
 * demo, so the preview can be checked for a changed and an unchanged list. The edits pick entries
 * by id but the checks below read them by position: id 3 is expected at reasons[2] and id 18 at
 * evaluations[17]. Reordering the demo lists or leaving an id out would break that pairing.
 */
const CONSOLE_TABLES: CodeTablesFile = {
  ...DEMO_TABLES,
  reasons: DEMO_TABLES.reasons.map((r) => (r.id === 3 ? { ...r, reason: 'Partner tested positive', reason_kh: 'ដៃគូធ្វើតេស្តឃើញវិជ្ជមាន' } : r)),
  evaluations: DEMO_TABLES.evaluations.map((e) => (e.id === 18 ? { ...e, question_en: 'Shared needles in the last 12 months?', question_kh: 'ធ្លាប់ប្រើម្ជុលរួមគ្នាក្នុងរយៈពេល 12 ខែចុងក្រោយទេ?' } : e)),
};

/**
 * A string is sent as it stands, so a test can upload text that is not JSON; passing it through
 * JSON.stringify would turn it into a valid JSON string. Anything else is serialised.
 */
const asFile = (name: string, content: unknown) => ({ name, mimeType: 'application/json', buffer: Buffer.from(typeof content === 'string' ? content : JSON.stringify(content)) });

// The steps depend on each other's order: the refusals must run while the server still holds the
// demo wording, and the tablet can show the new words only after the replacement is confirmed.
test('wording uploaded in the console is previewed, then shown by an enrolled tablet after its reference refresh', async ({ browser, page }) => {
  test.setTimeout(180_000);
  const folder = mkdtempSync(join(tmpdir(), 'yexa-console-wording-'));
  // The tablet is enrolled and finishes its first downloads before any upload, so the new wording
  // seen later has to come from a later refresh.
  const { tablet, device } = await signedInDemoTablet(browser);
  try {

    await page.setViewportSize(DESKTOP);
    await signInConsole(page);
    await openConsolePage(page, 'wording');
    // A locator is looked up again at each use, so this one follows whichever tab, search or
    // preview the table shows at that moment.
    const rows = page.getByTestId('wording-table-row');

    await test.step('the reasons are shown in English and Khmer, the other lists a tab away', async () => {
      await expect(rows.filter({ hasText: DEMO_TABLES.reasons[2].reason_kh })).toContainText(DEMO_TABLES.reasons[2].reason);
      await page.getByTestId('wording-tab-evaluations').click();
      await expect(rows.first()).toContainText(DEMO_TABLES.evaluations[0].question_kh);
      // The search is left filled when the tab changes, so the later checks on the reasons also
      // need it not to hide their rows.
      await page.getByTestId('wording-table-search').fill(DEMO_TABLES.evaluations[17].question_en);
      await expect(rows).toHaveCount(1);
      await page.getByTestId('wording-tab-reasons').click();
      await accessibleAtBothSizes(page, 'wording page');
      await shootPhoneAndTablet(page, 'console-wording', CONSOLE_SIZES);
    });

    await test.step('the tables download as the JSON file the admin tool imports', async () => {
      // The wait is set up before the click; otherwise a quick download could start unnoticed.
      const downloading = page.waitForEvent('download');
      await page.getByTestId('wording-download').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^yexa-code-tables-\d{4}-\d{2}-\d{2}\.json$/);
      const saved = join(folder, download.suggestedFilename());
      await download.saveAs(saved);
      // toMatchObject lets the file hold further top-level fields, but both lists must match in
      // length and order.
      expect(JSON.parse(readFileSync(saved, 'utf8'))).toMatchObject({ reasons: DEMO_TABLES.reasons, evaluations: DEMO_TABLES.evaluations });
      // Importing the download proves the round trip through the admin tool. Its reasons and
      // evaluations were just found equal to the demo's, so the steps below still start from that
      // wording.
      expect(serverCli(['import-code-tables', saved])).toContain('Imported the code tables');
    });

    await test.step('a file with a bad element is refused with the element named, and nothing changes', async () => {
      // Patient type 5 loses its type_kh but the file stays valid JSON, so the refusal has to come
      // from checking the content, and can name the list and the field.
      const broken = { ...CONSOLE_TABLES, patient_types: CONSOLE_TABLES.patient_types.map((type) => (type.id === 5 ? { id: 5, type_en: type.type_en } : type)) };
      await page.getByTestId('wording-file').setInputFiles(asFile('broken.json', broken));
      const error = page.getByTestId('wording-file-error');
      await expect(error).toContainText(khmer('The file was not taken, nothing was changed:'));
      await expect(error).toContainText('"patient_types"');
      await expect(error).toContainText('"type_kh"');
      // This one fails earlier, at parsing. toHaveText compares the whole text, so the message
      // about the first file must be gone too.
      await page.getByTestId('wording-file').setInputFiles(asFile('notes.json', 'reasons: none'));
      await expect(error).toHaveText(khmer('The file is not a JSON file.'));
      await expect(page.getByTestId('wording-preview')).toHaveCount(0);
      // This is the very reason CONSOLE_TABLES rewords: had the broken file been taken, its old
      // Khmer text would no longer be found.
      await expect(rows.filter({ hasText: DEMO_TABLES.reasons[2].reason_kh })).toHaveCount(1);
    });

    await test.step('a new file is previewed beside the tables held, and replaces them once confirmed', async () => {
      // Choosing a valid file only opens the preview; the replacement waits for the button and the
      // dialog further down.
      await page.getByTestId('wording-file').setInputFiles(asFile('programme-wording.json', CONSOLE_TABLES));
      await expect(page.getByTestId('wording-preview')).toContainText('programme-wording.json');
      // Each list says what the file changes; the rows show the file's words, the changed one marked.
      await expect(page.getByTestId('wording-tab-reasons')).toContainText(khmer('{{number}} changed').replace('{{number}}', '1'));
      await expect(page.getByTestId('wording-tab-patient_types')).toContainText(khmer('Unchanged'));
      const changed = rows.filter({ has: page.getByTestId('change-changed') });
      await expect(changed).toHaveCount(1);
      await expect(changed).toContainText(CONSOLE_TABLES.reasons[2].reason_kh);
      await expect(changed).toContainText(CONSOLE_TABLES.reasons[2].reason);
      await page.getByTestId('wording-tab-evaluations').click();
      // No count is needed here: the assertion fails if the locator matches several rows, so a
      // single changed question is implied.
      await expect(rows.filter({ has: page.getByTestId('change-changed') })).toContainText(CONSOLE_TABLES.evaluations[17].question_kh);
      await accessibleAtBothSizes(page, 'wording preview');
      await shootPhoneAndTablet(page, 'console-wording-preview', CONSOLE_SIZES);

      await page.getByRole('button', { name: khmer('Replace the code tables') }).click();
      await expect(page.getByTestId('confirm-dialog')).toContainText(khmer('Risk questions'));
      await accessibleAtBothSizes(page, 'wording confirmation');
      await confirmChange(page, 'Replace', 'The code tables were replaced on the server. Devices show the new wording after their next reference refresh.');
      await expect(page.getByTestId('wording-preview')).toHaveCount(0);
      // The evaluations tab was the last one opened. With the preview gone, the rows now stand for
      // the tables held, no longer for the chosen file.
      await page.getByTestId('wording-tab-reasons').click();
      await expect(rows.filter({ hasText: CONSOLE_TABLES.reasons[2].reason_kh })).toContainText(CONSOLE_TABLES.reasons[2].reason);
    });

    await test.step('the tablet shows the new wording after its next reference refresh', async () => {
      // Starting while online refreshes the reference data.
      await flushBox(device);
      await device.reload();
      await waitForStartUpDownloads(device);
      await device.getByTestId('record-list').getByRole('button', { name: khmer('Register Name'), exact: true }).click();
      await formDrawn(device);
      // The form's reasons are found by position, so nth(2) is the third row, id 3, while the risk
      // question's section carries its id, 18, in its name.
      await expect(section(device, 'reasons').locator('label.yexa-row').nth(2)).toContainText(CONSOLE_TABLES.reasons[2].reason_kh);
      await expect(section(device, 'risk-18')).toContainText(CONSOLE_TABLES.evaluations[17].question_kh);
      await backToList(device);
    });

    await test.step('the console is shown in English at a tap on its bar, and stays so after a reload', async () => {
      await page.getByTestId('language-en').click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(english('Wording'));
      await expect(page.getByTestId('wording-tab-reasons')).toContainText(english('Reasons for testing'));
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      // The reload shows that the choice is kept beyond the page's own memory.
      await page.reload();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(english('Wording'));
      await expect(page.getByTestId('language-en')).toHaveAttribute('aria-pressed', 'true');
      await accessibleAtBothSizes(page, 'wording page in English');
      await shootPhoneAndTablet(page, 'console-wording-english', CONSOLE_SIZES);
      await page.getByTestId('language-km').click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(khmer('Wording'));
    });
  } finally {
    await tablet.close();
    // The other journeys expect the demo's wording.
    const demoFile = join(folder, 'demo.json');
    // The file is written from the constant, not taken from the download, so the wording can be
    // restored even when the test failed before or during the download step.
    writeFileSync(demoFile, JSON.stringify(DEMO_TABLES));
    // The import must finish before the folder is removed, since the tool reads the file from
    // there.
    serverCli(['import-code-tables', demoFile]);
    rmSync(folder, { recursive: true, force: true });
  }
});
