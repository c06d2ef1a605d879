// The first Khmer consonants of a name, from which the UUIC is composed: vowel signs,
// subscripts, Latin letters and spaces between them are skipped.
const KHMER_CONSONANT = /[\u1780-\u17A2]/gu;

export const KhmerConsonantExtractor = {
  /** The first two consonants of `text` (U+1780 ក to U+17A2 អ), in order; empty when there is none. */
  extractTwoConsonants(text: string): string {
    return (text.match(KHMER_CONSONANT) ?? []).slice(0, 2).join('');
  },
};
