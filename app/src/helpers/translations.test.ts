/*
 * Checks the two translation files against the code that uses them, mostly by scanning source text
 * with regular expressions instead of running it. The scanners collect the literal keys in the
 * app's modules and the refusal texts in the server and contract sources, and each one found must
 * have a text in both languages. Further checks hold the files against their own keys and against
 * each other. The last suite runs the real lookup on the shared `i18n` instance, so it puts the
 * language back to Khmer when done.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import englishTexts from '../../assets/translations/en-GB.json';
import khmerTexts from '../../assets/translations/km-KH.json';
import { ENGLISH, i18n, initTranslations, KHMER, loadTexts, tr } from './translations';

/**
 * Resolves to app/src, the parent of this folder, so the scan does not depend on the directory the
 * tests are started from.
 */
const srcDir = fileURLToPath(new URL('..', import.meta.url));
const serverSrcDir = fileURLToPath(new URL('../../../server/src', import.meta.url));
// The refusals the app recognises are spelled once, in the contract the server sends them from.
const contractSrcDir = fileURLToPath(new URL('../../../packages/record-contract/src', import.meta.url));

/** The key uses the convention in translations.ts allows, each with a plain literal. */
const KEY_USE = [
  /(?<![\w$.])(?:tr|trKey|t)\(\s*(?:'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|`((?:[^`\\$]|\\.)*)`)/g,
  /\bi18n\.t\(\s*(?:'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|`((?:[^`\\$]|\\.)*)`)/g,
  /\bi18nKey=\{?\s*(?:'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|`((?:[^`\\$]|\\.)*)`)/g,
];

/**
 * Drops the backslash and keeps the character after it: `It\'s` becomes `It's`. An escape such as
 * `\n` would become the letter n, so this suits escaped quotes and backslashes only.
 */
const unescape = (literal: string) => literal.replace(/\\(.)/g, '$1');

/**
 * Runs the patterns one after another, so the result is grouped by pattern, not in source order,
 * and a key used twice is listed twice.
 */
function keysUsedIn(source: string): string[] {
  const keys: string[] = [];
  for (const pattern of KEY_USE) {
    for (const match of source.matchAll(pattern)) {
      const literal = match[1] ?? match[2] ?? match[3];
      if (literal !== undefined) keys.push(unescape(literal));
    }
  }
  return keys;
}

/**
 * Walks the folder recursively and returns the .ts and .tsx paths. Test files are left out,
 * otherwise the sample keys in this one would be demanded of the language files.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const LANGUAGE_FILES = [
  ['km-KH', khmerTexts as Record<string, unknown>],
  ['en-GB', englishTexts as Record<string, unknown>],
] as const;

const translationsDir = fileURLToPath(new URL('../../assets/translations', import.meta.url));

/** Keys written twice in a file's text: JSON.parse keeps the last silently, so an edit of the first is lost. */
function keysWrittenTwice(text: string): string[] {
  const seen = new Set<string>();
  const twice: string[] = [];
  // Only a quoted string that starts a line and is followed by a colon counts, so the check relies
  // on one entry per line. JSON.parse undoes the escapes, which makes two spellings of one key
  // equal.
  for (const match of text.matchAll(/^\s*("(?:[^"\\]|\\.)*")\s*:/gm)) {
    const key = JSON.parse(match[1]) as string;
    if (seen.has(key)) twice.push(key);
    seen.add(key);
  }
  return twice;
}

/**
 * The refusal texts the reference server sends (the "message" of a 4xx answer, a record's
 * error), as they stand in its code: each one may reach the screen and needs a Khmer text.
 */
const SERVER_REFUSAL = [
  /httpError\(\s*4\d\d\s*,\s*'((?:[^'\\]|\\.)*)'/g,
  /\b(?:refuse|new RecordFormatError)\(\s*'((?:[^'\\]|\\.)*)'/g,
  /\bstatus: 4\d\d, message: '((?:[^'\\]|\\.)*)'/g,
  /\b[A-Z_]*(?:REASON|REFUSED|CREDENTIALS|BUSY|FAILURES)\s*=\s*'((?:[^'\\]|\\.)*)'/g,
];

function refusalsIn(source: string): string[] {
  return SERVER_REFUSAL.flatMap((pattern) => [...source.matchAll(pattern)].map((match) => unescape(match[1])));
}

describe('keysWrittenTwice', () => {
  it('finds a key written twice, escapes included, and nothing in a file without', () => {
    expect(keysWrittenTwice('{\n  "a": "x",\n  "b \\"q\\"": "y",\n  "a": "z"\n}')).toEqual(['a']);
    expect(keysWrittenTwice('{\n  "a": "a: b",\n  "b": "c"\n}')).toEqual([]);
  });
});

describe('keysUsedIn', () => {
  it.each<[string, string[]]>([
    ["tr('Waiting')", ['Waiting']],
    ['t("Delete Client")', ['Delete Client']],
    ["i18n.t('Okay') + trKey('Exit')", ['Exit', 'Okay']],
    ['<Trans i18nKey="App already open" />', ['App already open']],
    ["tr('It\\'s done')", ["It's done"]],
    ['tr(`Plain`) tr(`With ${x}`)', ['Plain']],
    ["r.optText('pin_code'); env.get('API_URL'); document.createElement('style'); format('x')", []],
  ])('%s → %j', (source, expected) => {
    // Sorted because of the grouping by pattern: `i18n.t('Okay') + trKey('Exit')` yields Exit
    // first, as the first pattern refuses a `t` that follows a dot.
    expect(keysUsedIn(source).sort()).toEqual(expected);
  });
});

describe.each(LANGUAGE_FILES)('%s translations', (name, texts) => {
  it('has a text for every key used in app/src', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(srcDir)) {
      for (const key of keysUsedIn(readFileSync(file, 'utf8'))) {
        if (typeof texts[key] !== 'string') missing.push(`${relative(srcDir, file)}: ${JSON.stringify(key)}`);
      }
    }
    expect(missing, `keys with no text:\n${missing.join('\n')}`).toEqual([]);
  });

  it('has a text for every refusal the server sends (the wire text is the key)', () => {
    const missing: string[] = [];
    const found = new Set<string>();
    for (const file of [...sourceFiles(serverSrcDir), ...sourceFiles(contractSrcDir)]) {
      for (const text of refusalsIn(readFileSync(file, 'utf8'))) {
        // Collected apart from the failures so that the scan itself can be checked below: patterns
        // that match nothing would leave `missing` empty and the test green.
        found.add(text);
        if (typeof texts[text] !== 'string') missing.push(`${relative(serverSrcDir, file)}: ${JSON.stringify(text)}`);
      }
    }
    // The scan sees the texts of each kind of refusal.
    expect([...found]).toEqual(expect.arrayContaining(['Incorrect username or password', 'Site code does not exist', 'YEXA ID is existing', 'Old pincode are not matching', 'Request body is too large']));
    expect(missing, `server refusals with no text:\n${missing.join('\n')}`).toEqual([]);
  });

  it('writes numbers in Latin digits only, as every screen shows them', () => {
    const khmerDigits = Object.entries(texts).filter(([, text]) => typeof text === 'string' && /[\u17E0-\u17E9]/.test(text));
    expect(khmerDigits.map(([key]) => key)).toEqual([]);
  });

  it('writes each key once', () => {
    // Reads the raw file, because the imported object has already lost the first of two equal
    // keys.
    expect(keysWrittenTwice(readFileSync(join(translationsDir, `${name}.json`), 'utf8'))).toEqual([]);
  });

  it('has no empty text', () => {
    const empty = Object.entries(texts)
      .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
      .map(([key]) => key);
    expect(empty, `keys with an empty text:\n${empty.join('\n')}`).toEqual([]);
  });

  it('keeps the interpolated values of every text', () => {
    // Sorted names let a translation move its placeholders but not drop, rename or repeat one:
    // `{{a}} of {{b}}` and `{{b}}: {{a}}` both give a, b. The key is the reference, being the
    // source sentence itself.
    const values = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();
    const changed = Object.entries(texts).filter(([key, text]) => JSON.stringify(values(String(text))) !== JSON.stringify(values(key)));
    expect(changed.map(([key]) => key)).toEqual([]);
  });
});

describe('the English texts', () => {
  const english = englishTexts as Record<string, string>;

  it('have the keys of the Khmer ones, no more and no fewer', () => {
    // A key missing from the English file would not fail at run time, since the lookup falls back
    // to the Khmer text.
    expect(Object.keys(english).sort()).toEqual(Object.keys(khmerTexts).sort());
  });

  it('hold no Khmer script', () => {
    expect(Object.entries(english).filter(([, text]) => /[\u1780-\u17FF]/.test(text)).map(([key]) => key)).toEqual([]);
  });

  // Keys written as code or as numbered placeholders are never what a user should read.
  const CODE_LIKE = /^(?:[a-z0-9_]+|[a-z]+[A-Z]\w*|[A-Z][a-z]+[A-Z]\w*|(?:Eval|reason|Type) \d+)$/;
  // Picks `yexa_id2` (lower case only), `tooYoung` and `OfflineReport` (a capital inside the word)
  // and `Eval 3` (a numbered placeholder), but not an ordinary word such as `Okay`.
  const codeLike = Object.keys(khmerTexts).filter((key) => CODE_LIKE.test(key));

  it('show the keys written as code or as numbered placeholders in words', () => {
    expect(codeLike).toEqual(expect.arrayContaining(['Eval 3', 'reason 14', 'Type 8', 'tooYoung', 'OfflineReport', 'null', 'yexa_id2']));
    expect(codeLike.filter((key) => english[key] === key || !/^[A-Z]/.test(english[key]))).toEqual([]);
  });
});

describe('tr', () => {
  it('returns the text of a known key in the language shown, and the key itself otherwise', async () => {
    await initTranslations();
    expect(i18n.language).toBe(KHMER);
    expect(tr('Okay')).toBe(khmerTexts['Okay']);
    expect(tr('No such key. Really: none')).toBe('No such key. Really: none');
    // Loaded before the switch, otherwise `tr` would find no English text and show the Khmer one.
    await loadTexts(ENGLISH);
    await i18n.changeLanguage(ENGLISH);
    try {
      expect(tr('Eval 3')).toBe('Risk question 3');
      expect(tr('No such key. Really: none')).toBe('No such key. Really: none');
      // Where the English texts lack a key, the Khmer text shows.
      i18n.addResource(KHMER, 'translation', 'Only in Khmer', 'ខ្មែរតែប៉ុណ្ណោះ');
      expect(tr('Only in Khmer')).toBe('ខ្មែរតែប៉ុណ្ណោះ');
    } finally {
      await i18n.changeLanguage(KHMER);
    }
  });
});
