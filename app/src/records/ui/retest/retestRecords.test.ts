/*
 * Feeds the save builder of the retest form with values that start from the form's own opening
 * function and are then overlaid with one case's edits, so both modules are exercised together
 * without a screen or a service. The clock is frozen at the moment that is also handed in as the
 * save time, which makes ages and timestamps exact. A table of cases checks which service a save
 * goes to and who and when the retest records; the tests after it look at the client record and at
 * fallbacks for a missing age or result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Counselor } from '../../models/counselor';
import { DateTime } from '../../models/dateTime';
import { Gender } from '../../models/enums';
import { fixtureProvinces, fixtureRecord } from '../../../test/fixtures';
import { User } from '../../models/user';
import type { YEXA } from '../../models/yexa';
import { initialRetestValues, type RetestFormInputs, type RetestFormValues } from './retestFormState';
import { buildRetestSave, type RetestSaveContext } from './retestRecords';

/**
 * Months count from zero, so this is 10 March 2026, 14:30 local time.
 */
const NOW = new Date(2026, 2, 10, 14, 30, 0);
/**
 * Goes through the same DateTime.local conversion as the builder and reduces the result to
 * milliseconds, so moments are compared by value and not by object.
 */
const at = (date: Date) => DateTime.local(date).getTime();
/**
 * The user's id (31) and the counsellor's (51) differ, so a builder that mixed up createdById and
 * counselorId would fail here.
 */
const user = new User(31, 'vanna.lim');
const counselor = new Counselor({ counselorName: 'Lim Vanna', id: 51, username: 'vanna.lim' });
const [phnomPenh] = fixtureProvinces();

beforeEach(() => {
  // Only Date is faked; timers keep running. The save time comes in through the context, but the
  // age computed from a date of birth takes no reference date and depends on this clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/** A record of site A as the look-up delivers it, with or without its retest. */
const found = (changes: Partial<ConstructorParameters<typeof YEXA>[0]> = {}): YEXA =>
  fixtureRecord({ yexaId: '12', siteCode: 'V01-02', retest: null, retestExam: 0, isOnline: true, recordStatus: 'UPDATED', ...changes });

/** A record of site A with the fixture's retest, as the retest table hands it over. */
const withRetest = (): YEXA => fixtureRecord({ yexaId: '12', siteCode: 'V01-02', isOnline: true, recordStatus: 'UPDATED' });

/**
 * The edit is laid over the opening values as it is: neither the form's checks nor its linking
 * rules run. Changing dob here does not recompute age, so a case that needs both has to give both.
 */
function save(inputs: RetestFormInputs, edit: Partial<RetestFormValues>, context: Partial<RetestSaveContext> = {}) {
  const values = { ...initialRetestValues(inputs, fixtureProvinces(), NOW), ...edit };
  return buildRetestSave(values, inputs, { now: NOW, online: true, user, counselor, ...context });
}

/**
 * The client's site (V01-02) and the site of the retest (V12-01) differ, so the checks on siteCode
 * and sideCode can tell them apart.
 */
const newClient = (idText: string): RetestFormInputs => ({ action: 'CREATED', record: null, clientSiteCode: 'V01-02', idText, retestSiteCode: 'V12-01' });
const update = (record: YEXA): RetestFormInputs => ({ action: 'UPDATED', record, clientSiteCode: null, idText: record.yexaId, retestSiteCode: 'V12-01' });
/**
 * From 5 March 1990 to the frozen 10 March 2026 is 36 whole years, the birthday being five days
 * past.
 */
const identity = { sex: Gender.male, dob: '05/03/1990', age: '36', uuic: 'កខគឃ1050390', result: 2, testDate: '09/03/2026' };

describe('the records a save hands to the services', () => {
  // Each row wraps its save in a function so that it runs inside the test, after the clock is
  // frozen; called directly in the table, it would run while the tests are being collected, under
  // the real date.
  it.each([
    [
      'a new client, online',
      () => save(newClient('000042'), identity),
      { call: 'CREATED', previousNumber: '000042', isOnline: true, updatedId: 42 },
      { createdByUser: user, updatedByUser: null, createdById: 31, updatedById: null, createdDt: at(NOW), updatedDt: null },
    ],
    [
      'a new client, offline, opened without a number',
      () => save(newClient(''), { ...identity, idText: '43' }, { online: false }),
      { call: 'CREATED', previousNumber: '', isOnline: false, updatedId: null },
      { createdByUser: user, updatedByUser: null, createdById: 31, updatedById: null, createdDt: at(NOW), updatedDt: null },
    ],
    [
      'a found client without a retest, online',
      () => save(update(found()), { result: 2 }),
      { call: 'UPDATED', previousNumber: '12', isOnline: true, updatedId: 12 },
      { createdByUser: null, updatedByUser: user, createdById: null, updatedById: 31, createdDt: at(NOW), updatedDt: at(NOW) },
    ],
    [
      'an edit of a retest, offline',
      () => save(update(withRetest()), { result: 3 }, { online: false }),
      { call: 'UPDATED', previousNumber: '12', isOnline: false, updatedId: 12 },
      { createdByUser: null, updatedByUser: user, createdById: 31, updatedById: 31, createdDt: new Date('2025-07-23T08:00:00.000').getTime(), updatedDt: at(NOW) },
    ],
    [
      'an edit of a retest whose record was saved offline and never sent',
      () => save(update(fixtureRecord({ yexaId: '12', isOnline: false, recordStatus: 'CREATED' })), {}),
      { call: 'CREATED', previousNumber: '12', isOnline: true, updatedId: 12 },
      { createdByUser: null, updatedByUser: user, createdById: 31, updatedById: 31 },
    ],
  ] as const)('%s', (_, run, expectedSave, expectedUsers) => {
    const { record, call, previousNumber } = run();
    // previousNumber is the id text exactly as handed in ('000042'), while updatedId is that text
    // read as an integer (42), or null when it was empty, even if another number was typed later.
    expect({ call, previousNumber, isOnline: record.isOnline, updatedId: record.updatedId }).toEqual(expectedSave);
    // The status stored on the record has to agree with the service chosen. In the last row the
    // action is UPDATED, yet the given record is CREATED and not online, so both become CREATED.
    expect(record.recordStatus).toBe(call);
    const retest = record.retest!;
    const users = {
      createdByUser: retest.createdByUser,
      updatedByUser: retest.updatedByUser,
      createdById: retest.createdById,
      updatedById: retest.updatedById,
      createdDt: retest.createdDt?.getTime(),
      updatedDt: retest.updatedDt?.getTime() ?? null,
    };
    // A partial match lets a row leave keys out: the last one states no timestamps.
    expect(users).toMatchObject(expectedUsers);
    expect(retest).toMatchObject({ sideCode: 'V12-01', siteCode: record.siteCode, yexaId: Number(record.yexaId), statusId: 0 });
    expect(record.retestExam).toBe(retest.result);
    expect(record).toMatchObject({ errorMessage: '', completeStatus: 1 });
  });

  it('a new client: the identity typed, the number without its zeros, an empty visit, the signed-in counsellor', () => {
    const { record } = save(newClient('000042'), { ...identity, province: phnomPenh, district: phnomPenh.districts[0] });
    // The opening values pad the number to six digits; the builder parses it and writes it back as
    // text, so '000042' ends as '42'.
    expect(record).toMatchObject({
      yexaId: '42',
      siteCode: 'V01-02',
      uuic: 'កខគឃ1050390',
      sex: Gender.male,
      age: 36,
      province: phnomPenh,
      district: phnomPenh.districts[0],
      commune: null,
      village: null,
      counselorId: 51,
      counselor,
      hivResult: 0,
      countryOfBirthId: 1,
      kudlCode: '',
      occupationOther: '',
      transferToOther: null,
      createdByUser: null,
      sortedDt: null,
    });
    expect(record.dob?.toIso()).toBe('1990-03-05T00:00:00.000');
    expect(record.registrationDate.getTime()).toBe(at(NOW));
    expect(record.postCounselingDate?.getTime()).toBe(at(NOW));
    // The builder passes neither list, so this checks what the YEXA constructor fills in for a new
    // visit.
    expect(record.risks.every((answer) => answer === 0) && record.reasonToServices.every((flag) => !flag)).toBe(true);
    expect(record.retest).toMatchObject({ sex: Gender.male, age: 36, result: 2, sortedDt: null });
    expect(record.retest?.testDate?.toIso()).toBe('2026-03-09T00:00:00.000');
  });

  it('a found client keeps every field the form does not edit, its counsellor among them', () => {
    const client = found();
    const { record } = save(update(client), { result: 1 });
    // Blanks, on both sides, the fields the save sets or that are checked separately, so that
    // toEqual compares what is left.
    const kept = (yexa: YEXA) => ({ ...yexa, retest: null, retestExam: null, recordStatus: null, isOnline: null, age: null, updatedId: null, yexaId: null, dob: null, sortedDt: null });
    expect(kept(record)).toEqual(kept(client));
    // The same object, not just the same day: while the shown text is unchanged, the builder
    // reuses the record's own value instead of parsing the text again.
    expect(record.dob).toBe(client.dob);
    expect(record.counselorId).toBe(client.counselorId);
    expect(record.toJson().counselor_id).toBe(client.toJson().counselor_id);
    // The builder takes the first of sortedDt, updatedDt and createdDt that is set. For this
    // client that is updatedDt as it stood before the save.
    expect(record.sortedDt).toBe(client.updatedDt);
  });

  it('a found client without a date of birth still saves its retest, with the age the record holds', () => {
    // Without a date of birth the form's age text opens empty, parses to null, and the builder
    // falls back to the record's 28.
    const { record } = save(update(found({ dob: null, age: 28 })), { result: 2 });
    expect(record).toMatchObject({ dob: null, age: 28 });
    expect(record.retest).toMatchObject({ age: 28, result: 2 });
  });

  it('saving with no result chosen stores 0', () => {
    const { record } = save(update(found()), {});
    expect([record.retest?.result, record.retestExam]).toEqual([0, 0]);
  });
});
