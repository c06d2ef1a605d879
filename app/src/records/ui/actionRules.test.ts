/*
 * Pins the texts and choices of a row's action dialog. Each case takes the shared fixture record,
 * overrides a few fields where needed and compares the rule's result with an expected value; no
 * dialog is opened and no service is called.
 */
import { describe, expect, it } from 'vitest';
import { tr } from '../../helpers/translations';
import { fixtureRecord } from '../../test/fixtures';
import { actionTitle, deleteConfirmationText, editAction, recordNumber, withoutRetest } from './actionRules';

describe('row action texts', () => {
  it.each([
    [{ yexaId: '000012' }, false, 'V01-02-000012', `${tr('Are you sure to DELETE')} V01-02-12${tr("? This step can't be reversed!!!")}`],
    [{ yexaId: '000012' }, true, 'V01-02-000012', `${tr('Are you sure to DELETE')} ${tr('Retest')} V01-02-12${tr("? This step can't be reversed!!!")}`],
    [{ yexaId: '-00001', yexaDuplicateId: 35 }, false, 'V01-02-000035', `${tr('Are you sure to DELETE')} V01-02-35${tr("? This step can't be reversed!!!")}`],
  ])('%o (retest %s): title %s', (changes, isRetest, title, confirmation) => {
    // A record numbered -00001 with duplicate id 35 is shown as 35: padded to 000035 in the title,
    // plain in the confirmation.
    const record = fixtureRecord(changes);
    expect(actionTitle(record, 'V01-02')).toBe(title);
    expect(deleteConfirmationText(record, 'V01-02', isRetest)).toBe(confirmation);
  });

  it.each([
    [true, 'CREATED', 'UPDATED'],
    [false, 'CREATED', 'CREATED'],
    [false, 'UPDATED', 'UPDATED'],
    [null, 'CREATED', 'CREATED'],
  ])('a record online %s with status %s is edited as %s', (isOnline, recordStatus, action) => {
    expect(editAction(fixtureRecord({ isOnline, recordStatus }))).toBe(action);
  });

  it.each([
    ['000012', 12],
    ['0000-3', -3],
  ])('the number %s reaches the services as %i', (yexaId, number) => {
    // A minus sign can follow the padding: 0000-3 must come out as -3, where a plain Number()
    // would give NaN.
    expect(recordNumber(fixtureRecord({ yexaId }))).toBe(number);
  });

  it('deleting a retest keeps the record, without the retest and its result', () => {
    const record = fixtureRecord();
    // Without a retest in the fixture, the null checks below would pass while proving nothing.
    expect(record.retest).not.toBeNull();
    const kept = withoutRetest(record);
    expect(kept.retest).toBeNull();
    expect(kept.retestExam).toBeNull();
    expect(kept.toJson()).toEqual({ ...record.toJson(), retest: null, retestExam: null });
  });
});
