// Registers the Khmer fonts from the npm font packages under the family names the
// screens use. The files are imported as URLs so the build emits them beside the
// app and the service worker precaches them: the fonts work offline.
import battambang400Woff2 from '@fontsource/battambang/files/battambang-khmer-400-normal.woff2?url';
import battambang400Woff from '@fontsource/battambang/files/battambang-khmer-400-normal.woff?url';
import battambang700Woff2 from '@fontsource/battambang/files/battambang-khmer-700-normal.woff2?url';
import battambang700Woff from '@fontsource/battambang/files/battambang-khmer-700-normal.woff?url';
import battambangLatin400Woff2 from '@fontsource/battambang/files/battambang-latin-400-normal.woff2?url';
import battambangLatin400Woff from '@fontsource/battambang/files/battambang-latin-400-normal.woff?url';
import battambangLatin700Woff2 from '@fontsource/battambang/files/battambang-latin-700-normal.woff2?url';
import battambangLatin700Woff from '@fontsource/battambang/files/battambang-latin-700-normal.woff?url';
import siemreapWoff2 from '@fontsource/siemreap/files/siemreap-khmer-400-normal.woff2?url';
import siemreapWoff from '@fontsource/siemreap/files/siemreap-khmer-400-normal.woff?url';
import sansKhmer400Woff2 from '@fontsource/noto-sans-khmer/files/noto-sans-khmer-khmer-400-normal.woff2?url';
import sansKhmer400Woff from '@fontsource/noto-sans-khmer/files/noto-sans-khmer-khmer-400-normal.woff?url';
import sansKhmer700Woff2 from '@fontsource/noto-sans-khmer/files/noto-sans-khmer-khmer-700-normal.woff2?url';
import sansKhmer700Woff from '@fontsource/noto-sans-khmer/files/noto-sans-khmer-khmer-700-normal.woff?url';
import sansLatin400Woff2 from '@fontsource/noto-sans-khmer/files/noto-sans-khmer-latin-400-normal.woff2?url';
import sansLatin400Woff from '@fontsource/noto-sans-khmer/files/noto-sans-khmer-latin-400-normal.woff?url';
import sansLatin700Woff2 from '@fontsource/noto-sans-khmer/files/noto-sans-khmer-latin-700-normal.woff2?url';
import sansLatin700Woff from '@fontsource/noto-sans-khmer/files/noto-sans-khmer-latin-700-normal.woff?url';
import { KHMER_HEADING_FONT, KHMER_SANS_FONT, KHMER_SANS_FONT_ALT, KHMER_TEXT_FONT } from './fontFamilies';

export interface FontFaceSpec {
  family: string;
  weight: number;
  woff2: string;
  woff: string;
  unicodeRange: string;
}

const KHMER_RANGE = 'U+1780-17FF,U+19E0-19FF,U+200C-200D,U+25CC';
const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

const sansFaces = (family: string): FontFaceSpec[] => [
  { family, weight: 400, woff2: sansKhmer400Woff2, woff: sansKhmer400Woff, unicodeRange: KHMER_RANGE },
  { family, weight: 700, woff2: sansKhmer700Woff2, woff: sansKhmer700Woff, unicodeRange: KHMER_RANGE },
  { family, weight: 400, woff2: sansLatin400Woff2, woff: sansLatin400Woff, unicodeRange: LATIN_RANGE },
  { family, weight: 700, woff2: sansLatin700Woff2, woff: sansLatin700Woff, unicodeRange: LATIN_RANGE },
];

/** Every face the app registers. Siemreap has no Latin glyphs, so its family borrows Noto's. */
export const APP_FONT_FACES: readonly FontFaceSpec[] = [
  { family: KHMER_TEXT_FONT, weight: 400, woff2: siemreapWoff2, woff: siemreapWoff, unicodeRange: KHMER_RANGE },
  { family: KHMER_TEXT_FONT, weight: 400, woff2: sansLatin400Woff2, woff: sansLatin400Woff, unicodeRange: LATIN_RANGE },
  { family: KHMER_TEXT_FONT, weight: 700, woff2: sansLatin700Woff2, woff: sansLatin700Woff, unicodeRange: LATIN_RANGE },
  ...sansFaces(KHMER_SANS_FONT),
  ...sansFaces(KHMER_SANS_FONT_ALT),
  { family: KHMER_HEADING_FONT, weight: 400, woff2: battambang400Woff2, woff: battambang400Woff, unicodeRange: KHMER_RANGE },
  { family: KHMER_HEADING_FONT, weight: 700, woff2: battambang700Woff2, woff: battambang700Woff, unicodeRange: KHMER_RANGE },
  { family: KHMER_HEADING_FONT, weight: 400, woff2: battambangLatin400Woff2, woff: battambangLatin400Woff, unicodeRange: LATIN_RANGE },
  { family: KHMER_HEADING_FONT, weight: 700, woff2: battambangLatin700Woff2, woff: battambangLatin700Woff, unicodeRange: LATIN_RANGE },
];

const cssString = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`;

export function fontFaceCss(faces: readonly FontFaceSpec[]): string {
  return faces
    .map((face) =>
      [
        '@font-face {',
        `  font-family: ${cssString(face.family)};`,
        '  font-style: normal;',
        '  font-display: swap;',
        `  font-weight: ${face.weight};`,
        `  src: url(${cssString(face.woff2)}) format("woff2"), url(${cssString(face.woff)}) format("woff");`,
        `  unicode-range: ${face.unicodeRange};`,
        '}',
      ].join('\n'),
    )
    .join('\n');
}

const STYLE_ID = 'yexa-font-faces';

/** Adds the font faces to the page once; the browser fetches a file only when text needs it. */
export function installFonts(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceCss(APP_FONT_FACES);
  doc.head.appendChild(style);
}

/**
 * Starts fetching the faces of the text font (Khmer and Latin) at once, rather than
 * when the first screen lays its text out: they are then there when it is drawn.
 */
export function warmTextFont(doc: Document = document): void {
  doc.fonts?.load(`16px "${KHMER_TEXT_FONT}"`, 'ក1').catch((error: unknown) => console.warn('The text font could not be loaded', error));
}

// Importing this module registers the faces and fetches the text font, before the first screen is drawn.
if (typeof document !== 'undefined') {
  installFonts();
  warmTextFont();
}
