// Fonts of the report. pdfkit shapes Khmer through fontkit, but embeds .woff2 files as blank
// text, so the .woff files are used. The Khmer subset has no Latin glyphs (not even a space):
// every character outside the Khmer blocks goes to Noto Sans.

import { createRequire } from 'node:module';

const resolve = createRequire(import.meta.url).resolve;

export type FontRole = 'khmer' | 'khmerBold' | 'latin' | 'latinBold';

const FONT_FILES: Record<FontRole, string> = {
  khmer: '@fontsource/noto-sans-khmer/files/noto-sans-khmer-khmer-400-normal.woff',
  khmerBold: '@fontsource/noto-sans-khmer/files/noto-sans-khmer-khmer-700-normal.woff',
  latin: '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff',
  latinBold: '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff',
};

export function registerReportFonts(doc: PDFKit.PDFDocument): void {
  for (const [role, file] of Object.entries(FONT_FILES)) doc.registerFont(role, resolve(file));
}
