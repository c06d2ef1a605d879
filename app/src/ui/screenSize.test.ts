/*
 * Checks both width classifiers against one table, since their thresholds differ and a width can
 * fall into different classes.
 */
import { describe, expect, it } from 'vitest';
import { getScreenCustomSize, getScreenSize, ScreenSize } from './screenSize';

describe('screen size classes', () => {
  // Lower bounds are inclusive: 800 and 1200 move only the first class, 700 only the second.
  it.each([
    [360, ScreenSize.small, ScreenSize.small],
    [699, ScreenSize.small, ScreenSize.small],
    [700, ScreenSize.small, ScreenSize.sMedium],
    [799, ScreenSize.small, ScreenSize.sMedium],
    [800, ScreenSize.medium, ScreenSize.sMedium],
    [1024, ScreenSize.medium, ScreenSize.medium],
    [1199, ScreenSize.medium, ScreenSize.medium],
    [1200, ScreenSize.large, ScreenSize.medium],
    [1300, ScreenSize.large, ScreenSize.large],
  ])('%i wide → %s / %s', (width, size, custom) => {
    expect(getScreenSize(width)).toBe(size);
    expect(getScreenCustomSize(width)).toBe(custom);
  });
});
