import { describe, expect, it } from 'vitest';
import { shownMonth } from './formats';

describe('shownMonth', () => {
  it('writes the month first, in Latin digits', () => {
    expect(shownMonth('2026-03')).toBe('03/2026');
  });
});
