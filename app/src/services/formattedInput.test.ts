/*
 * Runs the change handler on a hand-made event and checks both outputs: the text given to the
 * callback and the later cursor move. Formatter chains from empty to two long are covered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChangeEvent } from 'react';
import { formattedChangeHandler } from './formattedInput';
import { DateTextFormatter, DigitsOnlyFormatter, SiteFormat } from './formatters';

function changeEvent(value: string) {
  const target = { value, selectionStart: value.length, selectionEnd: value.length, setSelectionRange: vi.fn() };
  return { event: { target } as unknown as ChangeEvent<HTMLInputElement>, target };
}

describe('formattedChangeHandler', () => {
  // The second row deletes the last digit: "31/12/" loses its slashes to give "3112", which comes
  // back as "31/12" without a trailing slash.
  it.each([
    [[DigitsOnlyFormatter, DateTextFormatter], '31/12', '31/122', '31/12/2'],
    [[DigitsOnlyFormatter, DateTextFormatter], '31/12/2', '31/12/', '31/12'],
    [[SiteFormat], '01', '010', '01-0'],
    [[], 'ab', 'abc', 'abc'],
  ])('hands on the formatted text of the edit (%#)', (formatters, before, typed, expected) => {
    const onText = vi.fn();
    formattedChangeHandler(formatters, before, onText)(changeEvent(typed).event);
    expect(onText).toHaveBeenCalledWith(expected);
  });

  it('moves the cursor to the end of a rewritten text once it is on screen', async () => {
    const { event, target } = changeEvent('0102');
    formattedChangeHandler([SiteFormat], '010', (text) => {
      target.value = text;
    })(event);
    // The handler queued its cursor move as a microtask before this await, so one turn is enough.
    // "0102" became "01-02", hence position 5.
    await Promise.resolve();
    expect(target.setSelectionRange).toHaveBeenCalledWith(5, 5);
  });
});
