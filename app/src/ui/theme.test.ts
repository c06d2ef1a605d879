/*
 * Checks the finished MUI theme: its colours, its font and its touch targets. The second group
 * works the colour scheme out again from the seed and compares it with the constant that the build
 * puts in.
 */
import { describe, expect, it } from 'vitest';
import { appTheme } from './theme';

describe('appTheme', () => {
  it('feeds the seed-derived scheme into the MUI palette with white pages and papers', () => {
    // These hex values follow from the seed colour, so a new seed means updating them as well.
    expect(appTheme.palette.primary.main).toBe('#405f90');
    expect(appTheme.palette.primary.contrastText).toBe('#ffffff');
    expect(appTheme.palette.error.main).toBe('#ba1a1a');
    expect(appTheme.palette.background).toMatchObject({ default: '#ffffff', paper: '#ffffff' });
    expect(appTheme.m3.primaryContainer).toBe('#d6e3ff');
    expect(appTheme.m3.inversePrimary).toBe('#a9c7ff');
  });

  it('sets KhmerosSiemreap first for every text style', () => {
    expect(appTheme.typography.fontFamily).toMatch(/^"KhmerosSiemreap"/);
    expect(appTheme.typography.body1.fontFamily).toMatch(/^"KhmerosSiemreap"/);
    expect(appTheme.typography.button.fontFamily).toMatch(/^"KhmerosSiemreap"/);
  });
});

describe('the built theme', () => {
  it('takes the colour roles a build fixes from the seed colour', async () => {
    // Imported inside the test, so the colour module is loaded just for this comparison.
    const { colorSchemeFromSeed, SEED_COLOR } = await import('./colorScheme');
    expect(__M3_SCHEME__).toEqual(colorSchemeFromSeed(SEED_COLOR));
    expect(appTheme.m3).toEqual(__M3_SCHEME__);
  });

  it.each(['MuiIconButton', 'MuiCheckbox', 'MuiRadio', 'MuiToggleButton'] as const)('makes every %s at least 48 × 48 px', (component) => {
    // A partial match, so a component may gain other root styles without failing here.
    expect(appTheme.components?.[component]?.styleOverrides?.root).toMatchObject({ minWidth: 48, minHeight: 48 });
  });
});
