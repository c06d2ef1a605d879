// Splits text into runs of one script, so that each run can be set in the font that has its glyphs.

export interface ScriptRun {
  khmer: boolean;
  text: string;
}

// Khmer, Khmer Symbols, the joiners used inside Khmer clusters and the dotted circle of the subset.
const KHMER = /[\u1780-\u17FF\u19E0-\u19FF\u200C\u200D\u25CC]/;

export function scriptRuns(text: string): ScriptRun[] {
  const runs: ScriptRun[] = [];
  for (const char of text) {
    const khmer = KHMER.test(char);
    const last = runs[runs.length - 1];
    if (last && last.khmer === khmer) last.text += char;
    else runs.push({ khmer, text: char });
  }
  return runs;
}
