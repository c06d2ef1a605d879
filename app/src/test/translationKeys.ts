// Where the code names its translation keys, and which refusals of the reference server may
// reach a screen: what the translation tests check against the translation files.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The key uses the convention in translations.ts allows, each with a plain literal. */
const KEY_USE = [
  /(?<![\w$.])(?:tr|trKey|t)\(\s*(?:'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|`((?:[^`\\$]|\\.)*)`)/g,
  /\bi18n\.t\(\s*(?:'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|`((?:[^`\\$]|\\.)*)`)/g,
  /\bi18nKey=\{?\s*(?:'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|`((?:[^`\\$]|\\.)*)`)/g,
];

const unescape = (literal: string) => literal.replace(/\\(.)/g, '$1');

export function keysUsedIn(source: string): string[] {
  const keys: string[] = [];
  for (const pattern of KEY_USE) {
    for (const match of source.matchAll(pattern)) {
      const literal = match[1] ?? match[2] ?? match[3];
      if (literal !== undefined) keys.push(unescape(literal));
    }
  }
  return keys;
}

export function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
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

export function refusalsIn(source: string): string[] {
  return SERVER_REFUSAL.flatMap((pattern) => [...source.matchAll(pattern)].map((match) => unescape(match[1])));
}

