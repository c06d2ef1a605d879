/*
 * Checks the table of registered font faces and the CSS text made from it. The first group reads
 * the real table, while the second passes its own two faces, so it doesn't depend on the font
 * files.
 */
import { describe, expect, it } from 'vitest';
import { APP_FONT_FACES, fontFaceCss } from './fonts';

describe('app font faces', () => {
  // The doubled "khmer-khmer" picks the Khmer subset, since the Latin files of the same package
  // also start with "noto-sans-khmer-".
  it.each([
    ['KhmerosSiemreap', 'siemreap-khmer-400-normal', [400]],
    ['Fontsan', 'noto-sans-khmer-khmer-', [400, 700]],
    ['FontSan', 'noto-sans-khmer-khmer-', [400, 700]],
    ['KhmerosBatambang', 'battambang-khmer-', [400, 700]],
  ])('registers %s with its Khmer file and a Latin face', (family, khmerFile, weights) => {
    const faces = APP_FONT_FACES.filter((face) => face.family === family);
    const khmer = faces.filter((face) => face.woff2.includes(khmerFile));
    // The weights are compared in table order, so weight 400 must stay listed before 700.
    expect(khmer.map((face) => face.weight)).toEqual(weights);
    khmer.forEach((face) => {
      expect(face.unicodeRange).toContain('U+1780-17FF');
      expect(face.woff2).toMatch(/\.woff2$/);
      expect(face.woff).toMatch(/\.woff$/);
    });
    expect(faces.some((face) => face.unicodeRange.startsWith('U+0000-00FF') && face.woff2.includes('-latin-'))).toBe(true);
  });

  it('writes one @font-face rule per face, woff2 first', () => {
    const css = fontFaceCss([
      { family: 'KhmerosSiemreap', weight: 400, woff2: '/a.woff2', woff: '/a.woff', unicodeRange: 'U+1780-17FF' },
      { family: 'Odd "name"', weight: 700, woff2: '/b.woff2', woff: '/b.woff', unicodeRange: 'U+0000-00FF' },
    ]);
    expect(css.match(/@font-face/g)).toHaveLength(2);
    expect(css).toContain('font-family: "KhmerosSiemreap";');
    expect(css).toContain('src: url("/a.woff2") format("woff2"), url("/a.woff") format("woff");');
    // A quote inside a family name must come out with a backslash, or it would end the CSS string
    // early.
    expect(css).toContain('font-family: "Odd \\"name\\"";');
    expect(css).toContain('font-weight: 700;');
  });
});
