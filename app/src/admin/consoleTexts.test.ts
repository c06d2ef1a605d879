/*
 * Reads the source files of the console and of its server as plain text, collects the translation
 * keys in them, and checks that the Khmer and the English file both have a text for each. Nothing
 * is rendered and no server runs, so a key counts only if keysUsedIn or refusalsIn recognises the
 * way it is written.
 */
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import englishTexts from '../../assets/translations/en.json';
import khmerTexts from '../../assets/translations/km-KH.json';
import { keysUsedIn, refusalsIn, sourceFiles } from '../test/translationKeys';

// The console is Khmer like the app, and carries English texts for every key it shows, ready for
// the language switch.

const adminDir = fileURLToPath(new URL('.', import.meta.url));
/**
 * Resolved from this file's own place, so the test needs the server folder beside the app folder.
 */
const serverSrc = fileURLToPath(new URL('../../../server/src', import.meta.url));
const english = englishTexts as Record<string, unknown>;
const khmer = khmerTexts as Record<string, unknown>;

/** What the console's own screens and the pages of the app it reuses (table, pagination) show. */
const consoleSources = [...sourceFiles(adminDir), ...['../records/ui/table/paginationTable.tsx', '../records/ui/table/tablePlaceholders.tsx', '../ui/components/snackBar.tsx'].map((file) => fileURLToPath(new URL(file, import.meta.url)))];
/** Where the refusals of the console's API are written. */
const serverSources = [
  ...sourceFiles(join(serverSrc, 'console')),
  ...['sites/siteRules.ts', 'counselors/counselorRules.ts', 'enrolment/passwordAttempts.ts', 'auth/secrets.ts'].map((file) => join(serverSrc, file)),
];

/**
 * Each key keeps the file it came from, so that a failure names the place to look.
 */
const shown = (): { where: string; key: string }[] => [
  ...consoleSources.flatMap((file) => keysUsedIn(readFileSync(file, 'utf8')).map((key) => ({ where: relative(adminDir, file), key }))),
  ...serverSources.flatMap((file) => refusalsIn(readFileSync(file, 'utf8')).map((key) => ({ where: relative(serverSrc, file), key }))),
];

describe('console texts', () => {
  // Guards the two checks below: if the scans found nothing, the list of missing texts would be
  // empty and they would pass.
  it('finds the texts of the screens and of the server\'s refusals', () => {
    const keys = shown().map((entry) => entry.key);
    expect(keys).toEqual(expect.arrayContaining(['Programme console', 'Row per page:', 'Please sign in to the console', 'This site code already exists', 'Too many failed attempts. Please try again later']));
  });

  it.each([
    ['Khmer', khmer],
    ['English', english],
  ])('has a %s text for each of them', (_language, texts) => {
    // A key absent from the file gives undefined, and a blank text is as useless on screen, so
    // both count as missing.
    const missing = shown().filter(({ key }) => typeof texts[key] !== 'string' || (texts[key] as string).trim() === '');
    expect(missing.map(({ where, key }) => `${where}: ${JSON.stringify(key)}`)).toEqual([]);
  });

  it('writes numbers in Latin digits in English too', () => {
    // The range U+17E0 to U+17E9 is the Khmer digits zero to nine.
    expect(Object.entries(english).filter(([, text]) => typeof text === 'string' && /[\u17E0-\u17E9]/.test(text))).toEqual([]);
  });
});
