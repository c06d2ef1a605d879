// The paper a report is printed on, and the print style sheet that lays each
// rendered page on one sheet of it.

export type PaperFormat = 'A4' | 'Letter';

export const PAPER_FORMATS: readonly PaperFormat[] = ['A4', 'Letter'];

/** Sheet sizes in portrait, as CSS lengths. */
const SHEETS: Record<PaperFormat, { width: string; height: string }> = {
  A4: { width: '210mm', height: '297mm' },
  Letter: { width: '8.5in', height: '11in' },
};

export const PRINT_ROOT_ID = 'yexa-print';

/**
 * While printing, only the page images show, one per sheet without margins, each
 * scaled to fit its sheet. A sheet box is made a hair shorter than the paper so
 * that rounding never pushes an empty sheet after it.
 */
export function printStyles(format: PaperFormat, landscape: boolean): string {
  const sheet = SHEETS[format];
  const [width, height] = landscape ? [sheet.height, sheet.width] : [sheet.width, sheet.height];
  const root = `#${PRINT_ROOT_ID}`;
  return [
    `@page { size: ${format} ${landscape ? 'landscape' : 'portrait'}; margin: 0; }`,
    `@media screen { ${root} { display: none; } }`,
    '@media print {',
    `  body > *:not(${root}) { display: none !important; }`,
    '  html, body { margin: 0 !important; padding: 0 !important; height: auto !important; overflow: visible !important; background: #ffffff !important; }',
    `  ${root} { display: block; }`,
    `  ${root} > div { width: ${width}; height: calc(${height} - 0.5mm); display: flex; align-items: center; justify-content: center; overflow: hidden; break-after: page; }`,
    `  ${root} > div:last-child { break-after: auto; }`,
    `  ${root} img { display: block; max-width: 100%; max-height: 100%; }`,
    '}',
  ].join('\n');
}
