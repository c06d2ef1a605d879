import { describe, expect, it } from 'vitest';
import { HINT_COLOR } from './inputRectangleField';

/** WCAG 2 contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('field hints', () => {
  it('are readable on the white field, where a hint is the only label (at least 4.5:1)', () => {
    expect(contrast(HINT_COLOR, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // The grey the hints had before reads at about 1.9:1, which the check refuses.
    expect(contrast('#bdbdbd', '#ffffff')).toBeLessThan(4.5);
  });
});
