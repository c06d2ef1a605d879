// Splits text into runs of one script, so that each run can be set in the font that has its glyphs.

export interface ScriptRun {
  khmer: boolean;
  text: string;
}

// Khmer, Khmer Symbols, the joiners used inside Khmer clusters and the dotted circle: the
// characters of the Khmer font subset.
function isKhmer(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return (code >= 0x1780 && code <= 0x17ff) || (code >= 0x19e0 && code <= 0x19ff) || code === 0x200c || code === 0x200d || code === 0x25cc;
}

export function scriptRuns(text: string): ScriptRun[] {
  const runs: ScriptRun[] = [];
  for (const char of text) {
    const khmer = isKhmer(char);
    const last = runs[runs.length - 1];
    if (last && last.khmer === khmer) last.text += char;
    else runs.push({ khmer, text: char });
  }
  return runs;
}
