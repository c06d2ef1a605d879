/*
 * Checks the exact refusal texts of `compileCheck`, which clients may see. One schema and one
 * passing value serve all rows; each row overrides a single member, so the failure reported can
 * only come from that member.
 */
import { Type } from '@sinclair/typebox';
import { dateTime, nullable, recordStatus, yesNo } from '@yexa/record-contract';
import { describe, expect, it } from 'vitest';
import { compileCheck } from './validation';

describe('check failures', () => {
  const check = compileCheck(
    Type.Object(
      { answer: yesNo(), status: recordStatus(), when: nullable(dateTime()), count: Type.Integer({ maximum: 9 }), nested: Type.Object({ a: Type.String() }, { additionalProperties: false }) },
      { additionalProperties: false },
    ),
  );
  // `count` sits right at its maximum of 9, so the row with 10 tests the boundary.
  const good = { answer: 1, status: 'CREATED', when: null, count: 9, nested: { a: '' } };

  // The third item is the expected result, null meaning the value passes. The spread is shallow: a
  // row giving `nested` replaces that whole object, which is how `{}` leaves out `a`.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a good value', {}, null],
    ['a value outside a choice', { answer: 0 }, 'body/answer must be one of 1, 2'],
    ['a status outside the list', { status: 'SYNCED' }, 'body/status must be one of "CREATED", "UPDATED", "DELETED"'],
    ['a date that is not ISO-8601', { when: '02/11/2026' }, 'body/when must be an ISO-8601 date or date-time'],
    ['a number too large', { count: 10 }, 'body/count must be <= 9'],
    ['a text as number, never converted', { count: '9' }, 'body/count must be integer'],
    ['an unknown key deep inside', { nested: { a: '', b: 1 } }, 'body/nested/b is not an accepted field'],
    ['a missing key', { nested: {} }, 'body/nested/a is required'],
  ])('%s', (_, change, expected) => {
    expect(check({ ...good, ...change }, 'body')).toBe(expected);
  });
});
