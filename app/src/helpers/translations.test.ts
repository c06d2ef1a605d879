import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import khmerTexts from '../../assets/translations/km-KH.json';
import { keysUsedIn, refusalsIn, sourceFiles } from '../test/translationKeys';
import { i18n, initTranslations, tr } from './translations';

const srcDir = fileURLToPath(new URL('..', import.meta.url));
const serverSrcDir = fileURLToPath(new URL('../../../server/src', import.meta.url));

const texts = khmerTexts as Record<string, unknown>;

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
    expect(keysUsedIn(source).sort()).toEqual(expected);
  });
});

describe('km-KH translations', () => {
  it('has a Khmer text for every key used in app/src', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(srcDir)) {
      for (const key of keysUsedIn(readFileSync(file, 'utf8'))) {
        if (typeof texts[key] !== 'string') missing.push(`${relative(srcDir, file)}: ${JSON.stringify(key)}`);
      }
    }
    expect(missing, `keys with no Khmer text:\n${missing.join('\n')}`).toEqual([]);
  });

  it('has a Khmer text for every refusal the server sends (the wire text is the key)', () => {
    const missing: string[] = [];
    const found = new Set<string>();
    for (const file of sourceFiles(serverSrcDir)) {
      for (const text of refusalsIn(readFileSync(file, 'utf8'))) {
        found.add(text);
        if (typeof texts[text] !== 'string') missing.push(`${relative(serverSrcDir, file)}: ${JSON.stringify(text)}`);
      }
    }
    // The scan sees the texts of each kind of refusal.
    expect([...found]).toEqual(expect.arrayContaining(['Incorrect username or password', 'Site code does not exist', 'YEXA ID is existing', 'Old pincode are not matching', 'Request body is too large']));
    expect(missing, `server refusals with no Khmer text:\n${missing.join('\n')}`).toEqual([]);
  });

  it('writes numbers in Latin digits only, as every screen shows them', () => {
    const khmerDigits = Object.entries(texts).filter(([, text]) => typeof text === 'string' && /[\u17E0-\u17E9]/.test(text));
    expect(khmerDigits.map(([key]) => key)).toEqual([]);
  });

  it('has no empty text', () => {
    const empty = Object.entries(texts)
      .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
      .map(([key]) => key);
    expect(empty, `keys with an empty Khmer text:\n${empty.join('\n')}`).toEqual([]);
  });
});

describe('tr', () => {
  it('returns the Khmer text of a known key and the key itself otherwise', async () => {
    await initTranslations();
    expect(tr('Okay')).toBe(texts['Okay']);
    expect(tr('No such key. Really: none')).toBe('No such key. Really: none');
    expect(i18n.language).toBe('km');
  });
});
