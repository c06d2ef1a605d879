/*
 * Checks both directions a record travels: what readIncomingRecord derives from a device's JSON,
 * and what answerRecord writes over the stored JSON on the way back. The fixtures supply a
 * complete record, and each case overrides just the fields it is about. Wire times are local, so
 * instants are built from local date parts and the expectations hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_KEYS, recordJson, sentRecord } from '../test/fixtures';
import { answerRecord, readIncomingRecord, recordKey, RecordFormatError, sameInstant } from './recordJson';

describe('readIncomingRecord', () => {
  it('files a record under its number and keeps the JSON as sent', () => {
    // The previous number 9 differs from 12, so it counts as a move. The retest keeps its own
    // number 7, since reading does not rewrite it.
    const incoming = readIncomingRecord(sentRecord({ yexa_id: 12, updated_id: 9, site_code: ' V01-02 ' }));
    expect(incoming).toMatchObject({ yexaId: 12, siteCode: 'V01-02', status: 'CREATED', hivResult: 2, previousYexaId: 9 });
    expect(incoming.registrationDate).toBe('2026-11-02T09:30:00.000');
    expect(Object.keys(incoming.json)).toEqual(RECORD_KEYS);
    expect(incoming.json.site_code).toBe('V01-02');
    expect(incoming.retest).toMatchObject({ yexa_id: 7, side_code: 'V01-02' });
  });

  // 0 falls below the lowest valid number, and 12 equals the record's current one.
  it.each([
    ['no previous number', 0, null],
    ['its own number as the previous one', 12, null],
  ])('reads %s as no move', (_, updatedId, expected) => {
    expect(readIncomingRecord(sentRecord({ yexa_id: 12, updated_id: updatedId })).previousYexaId).toBe(expected);
  });

  it.each([
    ['a blank site', { site_code: '  ' }, '"site_code"'],
    ['a registration date that is no day of the calendar', { registration_date: '2026-02-31' }, '"registration_date"'],
  ])('refuses a record with %s', (_, override, message) => {
    // The class and the message are checked separately, because the message must name the field at
    // fault.
    expect(() => readIncomingRecord(sentRecord(override))).toThrow(RecordFormatError);
    expect(() => readIncomingRecord(sentRecord(override))).toThrow(message);
  });
});

describe('answerRecord', () => {
  it('writes the server bookkeeping over the kept JSON without changing the key order', () => {
    // Months count from 0, so 10 is November.
    const createdAt = new Date(2026, 10, 2, 10, 0, 0, 5).toISOString();
    const changedAt = new Date(2026, 10, 4, 8, 30, 0, 0).toISOString();
    // The body holds the opposite of what the answer must say, so a value passed through unchanged
    // would fail.
    const answer = answerRecord({
      site_code: 'V01-02',
      yexa_id: 7,
      body: JSON.stringify(recordJson({ is_online: false, error_message: 'offline', yexa_id_duplicate: 7 })),
      record_status: 'UPDATED',
      created_at: createdAt,
      updated_at: changedAt,
      sorted_dt: changedAt,
    });
    expect(Object.keys(answer)).toEqual(RECORD_KEYS);
    expect(answer).toMatchObject({
      is_online: true,
      record_status: 'UPDATED',
      error_message: '',
      yexa_id_duplicate: null,
      created_dt: '2026-11-02T10:00:00.005',
      updated_dt: '2026-11-04T08:30:00.000',
      sorted_dt: '2026-11-04T08:30:00.000',
    });
    expect(answer.retest).toEqual(recordJson().retest);
  });
});

describe('helpers', () => {
  it('keys a record by number and site', () => expect(recordKey(15, 'V01-02')).toBe('15_V01-02'));

  // Digits beyond the millisecond are ignored, and a UTC text matches the local one for the same
  // instant.
  it.each([
    ['2026-11-02T09:41:12.345', '2026-11-02T09:41:12.345', true],
    ['2026-11-02T09:41:12.345', '2026-11-02T09:41:12.345678', true],
    ['2026-11-02T09:41:12.345', new Date(2026, 10, 2, 9, 41, 12, 345).toISOString(), true],
    ['2026-11-02T09:41:12.345', '2026-11-02T09:41:12.346', false],
    ['2026-11-02T09:41:12.345', null, false],
  ])('sameInstant(%s, %s) is %s', (a, b, expected) => {
    expect(sameInstant(new Date(a), b)).toBe(expected);
  });
});
