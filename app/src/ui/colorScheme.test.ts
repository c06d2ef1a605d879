/*
 * Checks the colour scheme derived from the app's seed, partly against exact hex values and partly
 * by converting colours back to hue and tone.
 */
import { describe, expect, it } from 'vitest';
import { argbFromHex, hexFromArgb, Hct, TonalPalette } from '@material/material-color-utilities';
import { colorSchemeFromSeed, SEED_COLOR } from './colorScheme';

const hct = (hex: string) => Hct.fromInt(argbFromHex(hex));

describe('colorSchemeFromSeed', () => {
  const scheme = colorSchemeFromSeed(SEED_COLOR);
  const seed = Hct.fromInt(SEED_COLOR);

  it('takes the primary colour from tone 40 of the seed hue at the tonal-spot chroma', () => {
    // The expected colour is rebuilt from the palette; the literal below also catches a change in
    // the library or the seed.
    expect(scheme.primary).toBe(hexFromArgb(TonalPalette.fromHueAndChroma(seed.hue, 36).tone(40)));
    expect(scheme.primary).toBe('#405f90');
    expect(hct(scheme.primary).tone).toBeCloseTo(40, 0);
    // Rounding to 8-bit channels shifts the hue slightly, so it is compared with a tolerance.
    expect(Math.abs(hct(scheme.primary).hue - seed.hue)).toBeLessThan(2);
  });

  it.each([
    ['onPrimary', '#ffffff'],
    ['primaryContainer', '#d6e3ff'],
    ['inversePrimary', '#a9c7ff'],
    ['error', '#ba1a1a'],
    ['surfaceContainerLowest', '#ffffff'],
  ] as const)('derives %s as %s', (role, hex) => {
    expect(scheme[role]).toBe(hex);
  });

  // Tone runs from 0 for black to 100 for white.
  it('keeps the containers light and the dark scheme light-on-dark', () => {
    expect(hct(scheme.primaryContainer).tone).toBeCloseTo(90, 0);
    const dark = colorSchemeFromSeed(SEED_COLOR, true);
    expect(hct(dark.primary).tone).toBeCloseTo(80, 0);
    expect(hct(dark.surface).tone).toBeLessThan(10);
  });
});
