// The client-visit form's second half in the running form: the referral, reasons, risk
// questions and client type, and the testing algorithm from the history to the transfer.
// A positive client, a negative one, a refused test, a client aged 10 and an incomplete
// save; the whole form checked for accessibility on a tablet and a phone. One enrolment.
import { expect, type Page } from '@playwright/test';
import { test } from './journeyTest';
import {
  answerMark,
  backToList,
  chooseNumbered,
  chooseRadio,
  dismissSuccess,
  editFromList,
  expectListMark,
  field,
  fillIdentity,
  fillVisitContext,
  form,
  localRow,
  numberedOption,
  openNewForm,
  option,
  pressCreate,
  saveIncomplete,
  screenshotWholeForm,
  section,
  serverRecord,
  sharedSignedInPage,
  typeDate,
} from './recordFormSupport';
import { expectAccessible, khmer, toast } from './support';

// The tests below share one page and lean on each other: each starts on the form or list the one
// before left, and the second edits the record the first saved. Serial mode keeps that order and
// skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

/**
 * Called at file level because it registers the hooks that open and close the page. What comes
 * back is a getter, which throws until the opening hook has run, so it is called in `beforeEach`
 * and not here.
 */
const shared = sharedSignedInPage(800, 1280);
let page: Page;
test.beforeEach(() => {
  page = shared();
});

/** A past date as the date field takes it (digits only) and as the server writes it. */
function daysAgo(days: number): { digits: string; wire: string } {
  // 86 400 000 is one day in milliseconds. The parts below are read in local time and `getMonth`
  // counts from 0, hence the + 1: 5 March 2024 gives digits "05032024" and wire "2024-03-05".
  const date = new Date(Date.now() - days * 86_400_000);
  const [dd, mm, yyyy] = [date.getDate(), date.getMonth() + 1, date.getFullYear()].map((n) => String(n).padStart(2, '0'));
  return { digits: `${dd}${mm}${yyyy}`, wire: `${yyyy}-${mm}-${dd}` };
}

/**
 * Both helpers read `page` when called, not when defined, so they may stand here before
 * `beforeEach` has set it.
 */
const radio = (testId: string, key: string) => option(page, testId, khmer(key));
const warnings = (testId: string, key: string) => section(page, testId).getByText(khmer(key), { exact: true });

/** Every radio of the question is grey and none is chosen. */
async function expectGreyAndEmpty(testId: string): Promise<void> {
  // The count is checked first because the loop would pass without testing anything if the
  // question had no radios. Tick boxes are not covered: a question that has them needs its own
  // check.
  const radios = section(page, testId).getByRole('radio');
  expect(await radios.count()).toBeGreaterThan(0);
  for (const one of await radios.all()) {
    await expect(one).toBeDisabled();
    await expect(one).not.toBeChecked();
  }
}

/** The positive client's number, corrected by a later test. */
let positiveClient = 0;

// Answers go in the order in which each one opens the next question, with the closed state checked
// just before the answer that opens it. The saved result is then read twice, from the device's row
// and from the server.
test('a positive client: recency test, viral load, counselling, ART and another counsellor, saved complete with every value on the server', async () => {
  await openNewForm(page);
  // The field shows the number padded to six digits and `Number` drops the zeros, so "000123"
  // becomes 123. It is read before saving because afterwards the field belongs to the next client.
  const number = Number(await field(page, 'yexa_id').inputValue());
  positiveClient = number;
  await fillIdentity(page, { lastName: 'សុខ', firstName: 'ចន្ទា', sex: 'Male' });
  // "No all" is pressed before questions 3 and 18 are answered yes, which is why the server is
  // expected to hold 2 for risks 1, 2 and 17 and 1 for risks 3 and 18.
  await fillVisitContext(page, { referFrom: 'NGO', reasons: [1, 2], risksYes: [3, 18], type: 4 });
  // A man answering yes to question 18 is asked to verify it; an adult gets no "tooYoung".
  await expect(warnings('risk-18', 'maleSexually')).toBeVisible();
  await expect(warnings('risk-evaluation', 'tooYoung')).toHaveCount(0);

  await chooseRadio(page, 'test-history', khmer('Used to be tested'));
  await expect(answerMark(page, 'history-result')).toHaveAttribute('data-unanswered', 'true');
  await chooseRadio(page, 'history-result', khmer('Negative'));
  await expect(answerMark(page, 'history-result')).toHaveAttribute('data-unanswered', 'false');
  await chooseRadio(page, 'hiv-history-first', khmer('Positive'));
  await chooseRadio(page, 'hiv-history-second', khmer('Unknown'));

  // The recency test opens only with a positive result.
  await expect(radio('rtri-test', 'Agree')).toBeDisabled();
  await chooseRadio(page, 'hiv-test', khmer('Agree'));
  await expect(answerMark(page, 'combo-result')).toHaveAttribute('data-unanswered', 'true');
  // The two line boxes stay closed until the combo result is "Alergy"; the next steps choose that
  // and then tick both.
  await expect(option(page, 'combo-result', 'Ag', 'checkbox')).toBeDisabled();
  await chooseRadio(page, 'combo-result', khmer('Alergy'));
  await chooseRadio(page, 'combo-result', 'Ag');
  await chooseRadio(page, 'combo-result', 'Ab');
  await chooseRadio(page, 'diagnosis', khmer('Positive'));
  await chooseRadio(page, 'rtri-test', khmer('Agree'));
  // These are tick boxes, but `chooseRadio` only clicks the label's text, so it serves them too. A
  // second click on the same label would untick it. The third line is left alone and is expected
  // as `line_longterm` 2.
  await chooseRadio(page, 'rtri-lines', khmer('Control line'));
  await chooseRadio(page, 'rtri-lines', khmer('Result line'));
  // "Tick if retested only once" waits for result 4; VL waits for a recent infection.
  await expect(option(page, 'rtri-result', khmer('Tick if retested only once'), 'checkbox')).toBeDisabled();
  await expect(radio('vl-test', 'Agree')).toBeDisabled();
  await chooseRadio(page, 'rtri-result', khmer('recent infection'));
  await chooseRadio(page, 'vl-test', khmer('Agree'));
  await chooseRadio(page, 'vl-result', khmer('>= 1 000 copies/ml'));
  await chooseRadio(page, 'rita-result', khmer('recent infection (>= 1 000 copies/ml)'));

  // Counselled two days ago; a positive client goes to the ART service only.
  await expect(field(page, 'post_counseling_date')).toBeDisabled();
  await chooseRadio(page, 'post-counselling', khmer('Counselled'));
  // Kept in one variable so that the digits typed here and the date compared at the end come from
  // the same reading of the clock, even if midnight passes in between.
  const counselled = daysAgo(2);
  await typeDate(page, 'post_counseling_date', counselled.digits);
  await expect(radio('transfer-to', 'STI Clinic')).toBeDisabled();
  await expect(answerMark(page, 'transfer-to')).toHaveAttribute('data-unanswered', 'true');
  await chooseRadio(page, 'transfer-to', khmer('ART Service'));
  await expect(answerMark(page, 'transfer-to')).toHaveAttribute('data-unanswered', 'false');

  // The signed-in counsellor is preselected; another is found by the first letters of a first name in lower case.
  await expect(field(page, 'counselor')).toHaveValue('Chan Sokha');
  await field(page, 'counselor').fill('dar');
  await page.getByRole('option', { name: 'Keo Dara' }).click();
  await expect(field(page, 'counselor')).toHaveValue('Keo Dara');

  // Checked before "Create", while the form still holds all these answers: a successful save
  // replaces it with an empty one.
  await expectAccessible(page, 'record form');
  await screenshotWholeForm(page, 'form-800-positive');
  await pressCreate(page);
  await dismissSuccess(page, number);

  // The device keeps the counsellor as JSON text. With no row the text would be "undefined", which
  // fails to parse and so fails the test. The id found here is compared with the server's below,
  // so no id is written into the test.
  const counselor = JSON.parse(String((await localRow(page, number))?.counselor)) as { id: number; first_name: string };
  expect(counselor.first_name).toBe('Dara');
  // Read once, without polling: the record has to be on the server by the time the success dialog
  // is closed.
  const saved = await serverRecord(page, number);
  // `toMatchObject` compares only the keys listed, in the nested objects too. Ticked reasons and
  // lines are 1 and unticked ones 2: reasons [1, 2] give `rs1` and `rs2` 1 and `rs3` 2.
  expect(saved).toMatchObject({
    complete_status: 1,
    refer_from_id: 10,
    patient_type_id: 4,
    reason_to_services: { rs1: 1, rs2: 1, rs3: 2, rs6: 2, rs14: 2 },
    risks: { risk1: 2, risk2: 2, risk3: 1, risk17: 2, risk18: 1 },
    history_of_test: 2,
    history_of_test_result: 2,
    history_partner_result1: 2,
    history_partner_result2: 3,
    is_agree_test_hiv: 1,
    combo_result: 2,
    hiv_result: 2,
    is_agree_test_rtri: 1,
    rtri_result_id: 2,
    is_first_invalid: 2,
    is_agree_test_vl: 1,
    vl_result: 2,
    rita_result: 2,
    post_counseling_id: 1,
    transfer_to: 1,
    line_test_results: { line_control: 1, line_positive: 1, line_longterm: 2, cambo_ag: 1, cambo_ab: 1 },
    counselor_id: counselor.id,
  });
  // Only the start is compared, so whatever the server writes after the day is accepted.
  expect(String(saved?.post_counseling_date)).toMatch(new RegExp(`^${counselled.wire}`));
});

test('editing a record and choosing another counsellor saves the one chosen', async () => {
  await backToList(page);
  await editFromList(page, positiveClient);
  // The stored counsellor must come back here, not the signed-in one that a new form preselects.
  await expect(field(page, 'counselor')).toHaveValue('Keo Dara');
  await field(page, 'counselor').fill('srey');
  await page.getByRole('option', { name: 'Sok Sreymom' }).click();
  await pressCreate(page);
  // Saving changes to this complete record is told by a toast, not by the save dialog, so
  // `dismissSuccess` would wait in vain here.
  await expect(toast(page)).toContainText(khmer('Update Success'));
  const chosen = JSON.parse(String((await localRow(page, positiveClient))?.counselor)) as { id: number; first_name: string };
  expect(chosen.first_name).toBe('Sreymom');
  // Polled because the toast alone does not prove that the server already holds the change.
  await expect.poll(async () => (await serverRecord(page, positiveClient))?.counselor_id).toBe(chosen.id);
  // Saved: nothing is left to ask about on the way back.
  await backToList(page);
  // Leaves an empty form open, which the next test types into without opening one itself.
  await openNewForm(page);
});

test('a negative client: "No Alergy" gives "Negative", the recency test stays closed, and the transfer is to "STI Clinic"', async () => {
  const number = Number(await field(page, 'yexa_id').inputValue());
  await fillIdentity(page, { lastName: 'កែវ', firstName: 'ស្រីនាង' });
  await fillVisitContext(page, { referFrom: 'Health Center', reasons: [1] });
  await chooseRadio(page, 'test-history', khmer('Never tested'));
  await expectGreyAndEmpty('history-result');
  await chooseRadio(page, 'hiv-test', khmer('Agree'));
  await chooseRadio(page, 'combo-result', khmer('No Alergy'));
  // The test never chooses a diagnosis: the form sets it from the combo result and closes the
  // other two answers.
  await expect(radio('diagnosis', 'Negative')).toBeChecked();
  await expect(radio('diagnosis', 'Positive')).toBeDisabled();
  await expect(radio('diagnosis', 'Unknown')).toBeDisabled();
  await expect(option(page, 'combo-result', 'Ab', 'checkbox')).toBeDisabled();
  await expectGreyAndEmpty('rtri-test');
  // Not counselled: nowhere to go; counselled: anywhere but the ART service.
  await chooseRadio(page, 'post-counselling', khmer('Not counselled'));
  await expectGreyAndEmpty('transfer-to');
  // Changing the answer from "Not counselled" must open the transfer question again, this time
  // without the ART service.
  await chooseRadio(page, 'post-counselling', khmer('Counselled'));
  await expect(radio('transfer-to', 'ART Service')).toBeDisabled();
  await chooseRadio(page, 'transfer-to', khmer('STI Clinic'));
  await pressCreate(page);
  await dismissSuccess(page, number);
  // A question that never opened is stored as 0, which differs from a refusal:
  // `is_agree_test_rtri` is 0 here, while refusing the HIV test in the next test gives
  // `is_agree_test_hiv` 2.
  expect(await serverRecord(page, number)).toMatchObject({
    complete_status: 1,
    refer_from_id: 99,
    history_of_test: 1,
    is_agree_test_hiv: 1,
    combo_result: 1,
    hiv_result: 1,
    is_agree_test_rtri: 0,
    rtri_result_id: 0,
    post_counseling_id: 1,
    transfer_to: 2,
  });
});

test('a client who refuses the test after a first answer: the later questions grey and the saved record has them 0', async () => {
  const number = Number(await field(page, 'yexa_id').inputValue());
  await fillIdentity(page, { lastName: 'ចាន់', firstName: 'វណ្ណា', sex: 'Male' });
  // With no options this means "By myself", reason 1, no risks and client type 5. The steps after
  // it follow a positive client's path, so that the refusal has real answers to clear.
  await fillVisitContext(page);
  await chooseRadio(page, 'test-history', khmer('Never tested'));
  await chooseRadio(page, 'hiv-test', khmer('Agree'));
  await chooseRadio(page, 'combo-result', khmer('Alergy'));
  await chooseRadio(page, 'combo-result', 'Ag');
  await chooseRadio(page, 'diagnosis', khmer('Positive'));
  await chooseRadio(page, 'rtri-test', khmer('Agree'));
  await chooseRadio(page, 'rtri-lines', khmer('Control line'));
  await chooseRadio(page, 'post-counselling', khmer('Counselled'));
  await chooseRadio(page, 'transfer-to', khmer('ART Service'));

  // One changed answer has to empty everything that hung on it, the transfer included, although
  // "Counselled" is still chosen at this point.
  await chooseRadio(page, 'hiv-test', khmer('Disagree'));
  for (const question of ['combo-result', 'diagnosis', 'rtri-test', 'rtri-result', 'vl-test', 'vl-result', 'rita-result', 'transfer-to']) await expectGreyAndEmpty(question);
  // `expectGreyAndEmpty` looks at radios only, so the boxes ticked earlier are checked one by one.
  await expect(option(page, 'combo-result', 'Ag', 'checkbox')).not.toBeChecked();
  await expect(option(page, 'rtri-lines', khmer('Control line'), 'checkbox')).not.toBeChecked();
  // Not counselled: the date field greys too.
  await chooseRadio(page, 'post-counselling', khmer('Not counselled'));
  await expect(field(page, 'post_counseling_date')).toBeDisabled();
  await pressCreate(page);
  await dismissSuccess(page, number);
  // The cleared questions are stored as 0, but the lines as 2, the value of an unticked box.
  expect(await serverRecord(page, number)).toMatchObject({
    complete_status: 1,
    is_agree_test_hiv: 2,
    combo_result: 0,
    hiv_result: 0,
    is_agree_test_rtri: 0,
    rtri_result_id: 0,
    is_agree_test_vl: 0,
    vl_result: 0,
    rita_result: 0,
    post_counseling_id: 2,
    transfer_to: 0,
    line_test_results: { line_control: 2, line_positive: 2, line_longterm: 2, cambo_ag: 2, cambo_ab: 2 },
  });
});

// Nothing is saved here, so the identity is left empty and only the answers that open the recency
// test are given.
test('"20. Test VL" opens for RTRI result 2 only and "Tick if retested only once" for result 4 only; referrals 11 and 15 tick reason 6', async () => {
  await chooseRadio(page, 'hiv-test', khmer('Agree'));
  await chooseRadio(page, 'combo-result', khmer('Alergy'));
  await chooseRadio(page, 'diagnosis', khmer('Positive'));
  await chooseRadio(page, 'rtri-test', khmer('Agree'));
  const results = section(page, 'rtri-result').getByRole('radio');
  const once = section(page, 'rtri-result').getByRole('checkbox');
  const vlChoices = section(page, 'vl-test').getByRole('radio');
  await expect(results).toHaveCount(4);
  // The order matters: going from 4 to 2 shows that the tick made at 4 is dropped and that VL
  // opens again, and the last step from 2 to 1 shows it closing.
  for (const result of [1, 2, 3, 4, 2, 1]) {
    await results.nth(result - 1).check();
    // What stays closed is asserted as much as what opens.
    for (const choice of await vlChoices.all()) {
      if (result === 2) await expect(choice).toBeEnabled();
      else await expect(choice).toBeDisabled();
    }
    if (result === 4) await expect(once).toBeEnabled();
    else await expect(once).toBeDisabled();
    // Ticked at result 4 so that the next round, with result 2, can prove that the form unticked
    // it.
    if (result === 4) await once.check();
    else await expect(once).not.toBeChecked();
  }

  const referrals = section(page, 'refer-from').getByRole('radio');
  // Positions count from 0, so `nth(5)` is reason 6.
  const reason6 = section(page, 'reasons').getByRole('checkbox').nth(5);
  // Referrals that tick the reason alternate with ones that do not, so each false step proves that
  // the form took its own tick away, not merely that none was made.
  for (const [referral, ticked] of [
    [15, true],
    [1, false],
    [11, true],
    [10, false],
  ] as const) {
    await referrals.nth(referral - 1).check();
    if (ticked) await expect(reason6).toBeChecked();
    else await expect(reason6).not.toBeChecked();
  }
  // The form holds unsaved answers, so leaving it brings up the discard question, which must be
  // answered before the list appears.
  await backToList(page, { discardChanges: true });
  await openNewForm(page);
});

test('a client aged 10: the options a child cannot have are grey and ignore taps; the answers unlikely at that age are flagged', async () => {
  await chooseRadio(page, 'sex', khmer('Male'));
  await field(page, 'age').fill('10');
  // Moves the focus out of the age field, so the typing there is finished before the options are
  // looked at.
  await field(page, 'hts_code').focus();

  const bloodCentre = radio('refer-from', 'Blood Transfusion Center');
  await expect(bloodCentre).toBeDisabled();
  // A tap on its row (Playwright would wait for it to be enabled: the tap is forced).
  await section(page, 'refer-from').getByText(khmer('Blood Transfusion Center'), { exact: true }).click({ force: true });
  await expect(bloodCentre).not.toBeChecked();
  // The forced tap must leave the question unanswered as well as the radio unchosen. The next
  // choice is open to a child, but flagged.
  await expect(answerMark(page, 'refer-from')).toHaveAttribute('data-unanswered', 'true');
  await chooseRadio(page, 'refer-from', khmer('Delay born service'));
  await expect(answerMark(page, 'refer-from')).toHaveAttribute('data-unanswered', 'false');
  await expect(warnings('refer-from', 'tooYoung')).toBeVisible();

  const reasons = section(page, 'reasons').getByRole('checkbox');
  const disabledReasons: number[] = [];
  // `isDisabled` answers at once without retrying; the wait on the blood centre option above has
  // already shown that the age took effect. Positions become reason numbers by adding 1, so index
  // 2 is reason 3.
  for (const [i, box] of (await reasons.all()).entries()) if (await box.isDisabled()) disabledReasons.push(i + 1);
  expect(disabledReasons).toEqual([3, 4, 6, 10, 13, 14]);

  // Three cases for the client type at this age: 1 and 8 are closed, 5 is open without a flag, and
  // 4 is open but flagged.
  await expect(numberedOption(page, 'customer-type', 1)).toBeDisabled();
  await expect(numberedOption(page, 'customer-type', 8)).toBeDisabled();
  await chooseNumbered(page, 'customer-type', 5);
  await expect(warnings('customer-type', 'tooYoung')).toHaveCount(0);
  await chooseNumbered(page, 'customer-type', 4);
  await expect(warnings('customer-type', 'tooYoung')).toBeVisible();

  await section(page, 'risk-evaluation').getByRole('button', { name: khmer('Yes all') }).click();
  await expect(warnings('risk-evaluation', 'tooYoung')).toHaveCount(14);
  // This flag depends on the sex chosen at the start of the test; it is the one seen on question
  // 18 for the adult man.
  await expect(warnings('risk-evaluation', 'maleSexually')).toHaveCount(1);
  await section(page, 'risk-evaluation').getByRole('button', { name: khmer('No all') }).click();
  await expect(warnings('risk-evaluation', 'tooYoung')).toHaveCount(0);
  await screenshotWholeForm(page, 'form-800-age-10');
  await backToList(page, { discardChanges: true });
});

test('an incomplete save stays on the device marked "Incomplete"; completed later, it reaches the server', async () => {
  await openNewForm(page);
  const number = Number(await field(page, 'yexa_id').inputValue());
  await fillIdentity(page, { lastName: 'ហេង', firstName: 'លីណា' });
  await fillVisitContext(page);
  // The testing block is untouched, so its three questions must be named first and in this order.
  // `saveIncomplete` drops a closing colon from the translated names before comparing, and further
  // names may follow.
  await saveIncomplete(page, number, ['17. Test history', '18. Accept HIV test :', '21. Post-test counseling: ']);
  expect(await localRow(page, number)).toMatchObject({ is_online: 2, complete_status: 0 });
  // Null means that the server has no such record: the incomplete one was not sent.
  expect(await serverRecord(page, number)).toBeNull();

  await backToList(page);
  await expectListMark(page, number, 'incomplete');
  // An incomplete record alone must not bring up the button for sending data, although it exists
  // only on the device.
  await expect(page.getByTestId('record-list').getByRole('button', { name: khmer('Sync Data') })).toHaveCount(0);
  await editFromList(page, number);
  // The missing answers are marked red; answering them makes the save complete.
  await expect(answerMark(page, 'test-history')).toHaveAttribute('data-unanswered', 'true');
  await chooseRadio(page, 'test-history', khmer('Never tested'));
  await chooseRadio(page, 'hiv-test', khmer('Disagree'));
  await chooseRadio(page, 'post-counselling', khmer('Not counselled'));
  await pressCreate(page);
  // Completing the record ends like a first save, with the success dialog and a fresh form, unlike
  // the edit of an already complete record above, which ends with a toast.
  await dismissSuccess(page, number);
  await expect.poll(() => localRow(page, number).then((row) => row?.complete_status)).toBe(1);
  expect(await serverRecord(page, number)).toMatchObject({ yexa_id: number, complete_status: 1, is_agree_test_hiv: 2 });
  await backToList(page);
  await expectListMark(page, number, 'online');
});

test('the whole form on a phone and a tablet passes the accessibility check', async () => {
  for (const [width, height] of [
    [360, 740],
    [800, 1280],
  ] as const) {
    // Set before the form opens, so it is drawn at this size. `screenshotWholeForm` puts back the
    // size it found, so the loop's size holds for the whole round.
    await page.setViewportSize({ width, height });
    await openNewForm(page);
    await expect(form(page)).toBeVisible();
    await expectAccessible(page, 'record form');
    await screenshotWholeForm(page, `form-${width}-empty`);
    // Nothing was typed, so the form closes without asking about changes.
    await backToList(page);
  }
});
