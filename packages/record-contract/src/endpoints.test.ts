/*
 * Compares built paths, envelopes and refusal texts with literals written out here, so a changed
 * spelling in the contract fails a case.
 */
import { describe, expect, it } from 'vitest';
import { answerEnvelope, endpointPath } from './endpoints';
import { recordKey, wireRefusalOf } from './wire';

describe('endpointPath', () => {
  // In the last case encodeURIComponent keeps the dots but turns "/" into "%2F" and the space into
  // "%20", so the value stays one path segment.
  it.each([
    ['a path without parameters', endpointPath('nextNumber', undefined), '/yexa/validate'],
    ['two parameters in their places', endpointPath('record', { site: 'V01-02', id: '000015' }), '/yexa/get/V01-02/000015'],
    ['a number', endpointPath('updateRecord', { id: 15 }), '/yexa/update/15'],
    ['a text that would change the path, encoded', endpointPath('recordPage', { site: '../a b' }), '/yexa/get-specific-yexa-list/..%2Fa%20b'],
  ])('puts in %s', (_case, path, expected) => expect(path).toBe(expected));

  it('refuses a missing parameter, naming it', () => {
    // The cast gets past the compiler, which would refuse the missing "id"; "site" is filled in
    // first, then the throw comes at ":id".
    expect(() => endpointPath('deleteRecord', { site: 'V01-02' } as never)).toThrow('"id"');
  });
});

describe('answerEnvelope', () => {
  it('wraps the answer in "data"; a file has no envelope', () => {
    // The JSON round trip drops the symbol keys TypeBox puts on its schemas.
    expect(JSON.parse(JSON.stringify(answerEnvelope('nextNumber')))).toEqual({
      type: 'object',
      required: ['data'],
      properties: { data: { type: 'object', required: ['yexa_id'], properties: { yexa_id: { type: 'integer' } } } },
    });
    expect(() => answerEnvelope('report')).toThrow('file');
  });
});

describe('the wire texts', () => {
  it('keys a record by number and site', () => expect(recordKey(15, 'V01-02')).toBe('15_V01-02'));

  // Matching is exact: a trailing space or another case gives null.
  it.each([
    ['YEXA ID is existing', 'numberTaken'],
    ['Old pincode are not matching', 'oldPinWrong'],
    ['YEXA ID is existing ', null],
    ['yexa id is existing', null],
    [null, null],
  ])('recognises %j as %s', (message, refusal) => expect(wireRefusalOf(message)).toBe(refusal));
});
