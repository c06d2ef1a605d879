/*
 * Checks the print style sheet's text for both papers in both orientations. Landscape swaps the
 * sheet's sides, and the box height stays 0.5mm short of the paper's: A4 landscape gives 297mm by
 * 210mm less 0.5mm.
 */
import { describe, expect, it } from 'vitest';
import { printStyles } from './paperFormats';

describe('print styles', () => {
  it.each([
    ['A4', false, 'size: A4 portrait', 'width: 210mm; height: calc(297mm - 0.5mm)'],
    ['A4', true, 'size: A4 landscape', 'width: 297mm; height: calc(210mm - 0.5mm)'],
    ['Letter', false, 'size: Letter portrait', 'width: 8.5in; height: calc(11in - 0.5mm)'],
    ['Letter', true, 'size: Letter landscape', 'width: 11in; height: calc(8.5in - 0.5mm)'],
  ] as const)('%s (landscape %s) prints on %s with sheets of %s', (format, landscape, page, sheet) => {
    const css = printStyles(format, landscape);
    expect(css).toContain(`@page { ${page}; margin: 0; }`);
    expect(css).toContain(sheet);
  });
});
