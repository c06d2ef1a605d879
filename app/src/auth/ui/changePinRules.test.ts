/*
 * Runs pairs of PINs through all the rules and expects the whole to be valid exactly when both
 * messages are null.
 */
import { describe, expect, it } from 'vitest';
import { isChangePinValid, validateChangePin } from './changePinRules';

describe('validateChangePin', () => {
  // Two empty fields are also equal, yet the first row expects the empty-field message: that rule
  // comes before the comparison.
  it.each([
    ['', '', 'Please input old pin code', 'Please input new pin'],
    ['12345', '1234', 'Please input pin code at least 6', 'Please input pin code at least 6'],
    ['123456', '123456', null, 'Please input different from the old pin'],
    ['123456', '654321', null, null],
  ])('old %j, new %j → %j, %j', (oldPin, newPin, oldMessage, newMessage) => {
    const errors = validateChangePin({ oldPin, newPin });
    expect(errors).toEqual({ oldPin: oldMessage, newPin: newMessage });
    expect(isChangePinValid(errors)).toBe(oldMessage === null && newMessage === null);
  });
});
