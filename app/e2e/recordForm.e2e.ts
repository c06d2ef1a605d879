// The client-visit form: a new client registered online and offline with the identity
// block and the UUIC typed on the Khmer key panel, found in the list, corrected and
// deleted; the checks that make a save incomplete, the address cascade and the age
// rules; accessibility and screenshots.
import { expect } from '@playwright/test';
import { test } from './journeyTest';
import {
  backToList,
  chooseRadio,
  dismissSuccess,
  editFromList,
  expectListMark,
  field,
  fillIdentity,
  fillRefusedTest,
  fillVisitContext,
  form,
  localRow,
  openNewForm,
  saveIncomplete,
  saveResult,
  screenshot,
  serverRecord,
  signedIn,
  typeDate,
} from './recordFormSupport';
import { expectAccessible, khmer, toast } from './support';

test.use({ serviceWorkers: 'block' });

test('online: a new client with the codes typed on the Khmer key panel reaches the server; the form comes back empty with the next number', async ({ browser }) => {
  const page = await signedIn(browser, 800, 1280);
  await openNewForm(page);
  const number = Number(await field(page, 'yexa_id').inputValue());
  expect(number).toBeGreaterThan(0);
  // The enrolled site's province and district are preselected.
  await expect(field(page, 'province')).toHaveValue('បន្ទាយមានជ័យ');
  await expect(field(page, 'district')).toHaveValue('មង្គលបុរី');
  await expect(page.getByRole('button', { name: khmer('Delete Client') })).toHaveCount(0);
  await expect(page.getByTestId('audit-line')).toHaveCount(0);
  await expectAccessible(page, 'record form');
  await screenshot(page, 'form-800-top');

  // The surname on the key panel: consonants, the vowel page and back, delete.
  const surnameRow = form(page).locator('input[name="last_name"]').locator('xpath=ancestor::div[contains(@class,"MuiInputBase-root")]');
  await surnameRow.getByRole('button', { name: /ក្ដារចុចខ្មែរ/ }).click();
  const panel = page.getByTestId('uuid-keyboard');
  await expect(panel).toHaveAttribute('data-page', 'consonants');
  await expectAccessible(page, 'Khmer key panel', { include: '[data-testid="uuid-keyboard"]' });
  await screenshot(page, 'keys-800-consonants');
  await panel.locator('[data-key="ក"]').click();
  await panel.locator('[data-key="ឥឧ"]').click();
  await expect(panel).toHaveAttribute('data-page', 'vowels');
  await panel.locator('[data-key="ឥ\u200B"]').click();
  await screenshot(page, 'keys-800-vowels');
  await panel.locator('[data-key="\u17B5\u232B"]').click();
  await panel.locator('[data-key="\u17B5\u232B"]').click();
  await panel.locator('[data-key="កខ"]').click();
  await expect(panel).toHaveAttribute('data-page', 'consonants');
  await panel.locator('[data-key="ខ"]').click();
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(field(page, 'last_name')).toHaveValue('កខ');

  await field(page, 'first_name').fill('គិឃ');
  await chooseRadio(page, 'sex', khmer('Male'));
  await typeDate(page, 'dob', '01021990');
  await expect(field(page, 'dob')).toHaveValue('01/02/1990');
  // Leaving the date fills the age; tabbing through the age keeps the typed date.
  await field(page, 'age').focus();
  await expect(field(page, 'age')).not.toHaveValue('');
  await field(page, 'hts_code').focus();
  await expect(field(page, 'dob')).toHaveValue('01/02/1990');
  await expect(field(page, 'uuic')).toHaveValue('កខគឃ1010290');
  await chooseRadio(page, 'occupation', khmer('Officer'));
  await chooseRadio(page, 'education', khmer('High school'));
  await typeDate(page, 'kudl_code', '1234567890');
  await expect(field(page, 'kudl_code')).toHaveValue('123-456-789-0');
  await fillVisitContext(page);
  await fillRefusedTest(page);

  await form(page).getByRole('button', { name: khmer('Create') }).click();
  await dismissSuccess(page, number);
  await expect(field(page, 'yexa_id')).toHaveValue(String(number + 1).padStart(6, '0'));
  await expect(field(page, 'last_name')).toHaveValue('');
  expect(await serverRecord(page, number)).toMatchObject({ yexa_id: number, uuic: 'កខគឃ1010290', kudl_code: '1234567890', sex: 1, complete_status: 1 });
  expect(await localRow(page, number)).toMatchObject({ is_online: 1, complete_status: 1, record_status: 'CREATED' });

  // The list shows it; "Edit" opens it with its audit line and the delete button.
  await backToList(page);
  await expectListMark(page, number, 'online');
  await editFromList(page, number);
  await expect(field(page, 'uuic')).toHaveValue('កខគឃ1010290');
  await expect(field(page, 'kudl_code')).toHaveValue('123-456-789-0');
  await expect(page.getByTestId('audit-line')).toContainText(`${khmer('Created By')} `);
  await screenshot(page, 'form-800-edit');
  await field(page, 'hts_code').fill('HTS-FIXED');
  await form(page).getByRole('button', { name: khmer('Create') }).click();
  await expect(toast(page)).toContainText(khmer('Update Success'));
  await expect.poll(async () => (await serverRecord(page, number))?.hts_code).toBe('HTS-FIXED');

  // "Delete Client" asks first; the form stays open and the record is gone everywhere.
  await form(page).getByRole('button', { name: khmer('Delete Client') }).click();
  const confirmation = page.getByRole('dialog').filter({ hasText: khmer("Are you sure to DELETE this patient? This step can't be reversed!!!") });
  await expect(confirmation).toBeVisible();
  await screenshot(page, 'form-800-delete');
  await confirmation.getByRole('button', { name: khmer('Exit') }).click();
  await expect(confirmation).toHaveCount(0);
  expect(await serverRecord(page, number)).not.toBeNull();
  await form(page).getByRole('button', { name: khmer('Delete Client') }).click();
  await confirmation.getByRole('button', { name: khmer('Delete Client') }).click();
  await expect(toast(page)).toContainText(khmer('DELETE Success'));
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  await expect(form(page)).toBeVisible();
  expect(await serverRecord(page, number)).toBeNull();
  expect(await localRow(page, number)).toBeUndefined();
  await backToList(page);
  await expectListMark(page, number, 'absent');
});

test('offline: saved on the device, incomplete when an answer is missing, and sent once the connection returns', async ({ browser }) => {
  const page = await signedIn(browser, 360, 740);
  // The service worker that keeps the fonts for offline use is blocked here: fetch the heading font first.
  await page.evaluate(() => document.fonts.load('700 16px KhmerosBatambang', 'ក'));
  await page.context().setOffline(true);
  await openNewForm(page);
  await expectAccessible(page, 'record form');
  await screenshot(page, 'form-360-top');
  const number = Number(await field(page, 'yexa_id').inputValue());

  // Checks: an empty number saves nothing and every failing field shows its message.
  await field(page, 'yexa_id').fill('');
  await form(page).getByRole('button', { name: khmer('Create') }).click();
  await expect(toast(page)).toContainText(khmer('Please input customer number'));
  await expect(form(page).getByText(khmer('Please input the age'))).toBeVisible();
  await page.getByTestId('record-form-body').evaluate((body) => body.scrollTo(0, 0));
  await screenshot(page, 'form-360-checks');
  expect(await localRow(page, 0)).toBeUndefined();
  await field(page, 'yexa_id').fill(String(number));
  await field(page, 'yexa_id').blur();
  await expect(field(page, 'yexa_id')).toHaveValue(String(number).padStart(6, '0'));

  // Address: clearing the province while a village is chosen empties all four fields.
  await field(page, 'commune').click();
  await page.getByRole('option', { name: 'បន្ទាយនាង' }).click();
  await field(page, 'village').click();
  await page.getByRole('option', { name: 'អូរធំ' }).click();
  await expect(field(page, 'village')).toHaveValue('អូរធំ');
  await screenshot(page, 'form-360-address');
  await form(page).getByTestId('address').getByRole('button', { name: khmer('Clear') }).first().click();
  for (const name of ['province', 'district', 'commune', 'village']) await expect(field(page, name)).toHaveValue('');
  // Typing part of an English name in lower case finds the province.
  await field(page, 'province').fill('banteay');
  await page.getByRole('option', { name: 'បន្ទាយមានជ័យ' }).click();
  await field(page, 'district').click();
  await page.getByRole('option', { name: 'មង្គលបុរី' }).click();

  // Age 12: married is reset and cannot be chosen again.
  await chooseRadio(page, 'marital-status', khmer('Married'));
  await field(page, 'age').fill('12');
  await field(page, 'hts_code').focus();
  const married = form(page).getByTestId('marital-status').getByRole('radio', { name: khmer('Married') });
  await expect(married).not.toBeChecked();
  await expect(married).toBeDisabled();
  await field(page, 'age').fill('15');
  await field(page, 'hts_code').focus();
  const tooYoung = form(page).getByText(khmer('Please verify, the client is too young'));
  await expect(tooYoung).toBeVisible();
  await chooseRadio(page, 'marital-status', khmer('Single'));
  await expect(tooYoung).toBeHidden();

  await fillIdentity(page, { lastName: 'សុខ', firstName: 'ដារា' });
  await fillVisitContext(page);
  await fillRefusedTest(page);
  await form(page).getByRole('button', { name: khmer('Create') }).click();
  // Saved offline: the message says where the record is and when it goes.
  await expect(saveResult(page)).toContainText(khmer('Kept on this device: it will be sent when the device is online.'));
  await dismissSuccess(page, number, { closeBy: 'outside' });
  expect(await localRow(page, number)).toMatchObject({ is_online: 2, complete_status: 1, uuic: 'សខដរ2140590' });

  // The next client without an education: saved, but incomplete, and said so.
  await expect(field(page, 'yexa_id')).toHaveValue(String(number + 1).padStart(6, '0'));
  await field(page, 'last_name').fill('ចាន់');
  await field(page, 'first_name').fill('លីណា');
  await chooseRadio(page, 'sex', khmer('Female'));
  await typeDate(page, 'dob', '02032001');
  await field(page, 'age').focus();
  await chooseRadio(page, 'occupation', khmer('Farmer'));
  await saveIncomplete(page, number + 1, ['Grade', 'Transfer from', 'Last evaluation']);
  expect(await localRow(page, number + 1)).toMatchObject({ is_online: 2, complete_status: 0 });

  // The list shows both as waiting; the offline record opens as new again, without the delete button.
  await backToList(page);
  await expectListMark(page, number, 'waiting');
  await expectListMark(page, number + 1, 'incomplete');
  await editFromList(page, number);
  await expect(page.getByRole('button', { name: khmer('Delete Client') })).toHaveCount(0);
  await expect(page.getByTestId('audit-line')).toHaveCount(0);
  await field(page, 'hts_code').fill('HTS-OFFLINE');
  await form(page).getByRole('button', { name: khmer('Create') }).click();
  await dismissSuccess(page, number);
  await expect.poll(() => localRow(page, number).then((row) => row?.hts_code)).toBe('HTS-OFFLINE');
  await backToList(page);

  // Back online, the upload sends the complete record and keeps the incomplete one.
  await page.context().setOffline(false);
  await expect.poll(() => localRow(page, number).then((row) => row?.is_online), { timeout: 20_000 }).toBe(1);
  expect(await serverRecord(page, number)).toMatchObject({ yexa_id: number, uuic: 'សខដរ2140590', hts_code: 'HTS-OFFLINE' });
  expect(await serverRecord(page, number + 1)).toBeNull();
  expect(await localRow(page, number + 1)).toMatchObject({ is_online: 2, complete_status: 0 });
});

test('the date hints are in Khmer; a risk question keeps its number on its first line, and tablets write Yes and No beside the circles', async ({ browser }) => {
  const page = await signedIn(browser, 360, 740);
  await openNewForm(page);
  for (const name of ['registration_date', 'dob', 'post_counseling_date']) await expect(field(page, name)).toHaveAttribute('placeholder', khmer('dd/mm/yyyy'));
  expect(khmer('dd/mm/yyyy')).toBe('ថ្ងៃ/ខែ/ឆ្នាំ');

  const row = page.getByTestId('risk-10');
  await row.scrollIntoViewIfNeeded();
  /** The number's line against the question's first line, and what is written beside the circles. */
  const layout = () =>
    row.evaluate((element) => {
      const number = element.querySelector('.yexa-row-prefix')!.getBoundingClientRect();
      const question = element.querySelector('.yexa-evaluation-question')!;
      const lineHeight = parseFloat(getComputedStyle(question).lineHeight);
      const box = question.getBoundingClientRect();
      return {
        lines: Math.round(box.height / lineHeight),
        numberOnFirstLine: number.top >= box.top - 1 && number.bottom <= box.top + lineHeight + 1,
        answerNames: [...element.querySelectorAll('.yexa-evaluation-answer-name')].map((name) => name.textContent),
      };
    });
  const phone = await layout();
  // On a phone the question wraps; the number stays beside its first line; the answers are read out only.
  expect(phone.lines).toBeGreaterThan(1);
  expect(phone.numberOnFirstLine).toBe(true);
  expect(phone.answerNames).toEqual([]);
  await expect(row.getByRole('radio', { name: khmer('Yes') })).toBeVisible();
  await expect(row.getByRole('radio', { name: khmer('No') })).toBeVisible();
  await screenshot(page, 'form-360-risks');

  await page.setViewportSize({ width: 800, height: 1280 });
  await row.scrollIntoViewIfNeeded();
  await expect(row.locator('.yexa-evaluation-answer-name')).toHaveText([khmer('Yes'), khmer('No')]);
  expect((await layout()).numberOnFirstLine).toBe(true);
  // The written word answers a tap as the circle does.
  await row.getByText(khmer('No'), { exact: true }).click();
  await expect(row.getByRole('radio', { name: khmer('No') })).toBeChecked();
  // Nothing of the row lies past its column.
  const [rowBox, cellBox] = await Promise.all([row.locator('.yexa-evaluation').boundingBox(), row.boundingBox()]);
  expect(rowBox!.x + rowBox!.width).toBeLessThanOrEqual(cellBox!.x + cellBox!.width + 0.5);
  await expectAccessible(page, 'record form with the answers written out');
  await screenshot(page, 'form-800-risks');
  await page.context().close();
});
