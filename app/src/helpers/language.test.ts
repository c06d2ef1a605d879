/*
 * Checks that start-up shows a kept language or falls back to Khmer, and that a later choice
 * changes the texts at once and is written to the store given at start-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chooseLanguage, startLanguage, type LanguageStore } from './language';
import { KHMER, shownLanguage, tr } from './translations';

function keptIn(value: unknown): LanguageStore & { written: string[] } {
  const written: string[] = [];
  return { written, read: () => value, write: (language) => written.push(language) };
}

// The shown language is shared module state, so each test must hand Khmer on to the next; this
// also writes "km" to that test's store, after its assertions.
afterEach(() => chooseLanguage(KHMER));

describe('the language of the device', () => {
  it.each<[string, unknown, 'km' | 'en']>([
    ['English kept', 'en', 'en'],
    ['Khmer kept', 'km', 'km'],
    ['nothing kept (a new device)', null, 'km'],
    ['a language the app does not have', 'fr', 'km'],
    ['something that is not a language', { language: 'en' }, 'km'],
  ])('%s: starts in %j → %s', async (_case, kept, shown) => {
    expect(await startLanguage(keptIn(kept))).toBe(shown);
    expect(shownLanguage()).toBe(shown);
    expect(tr('Eval 3')).toBe(shown === 'en' ? 'Risk question 3' : 'សំណួរវាយតម្លៃហានិភ័យទី 3');
  });

  it('applies a choice at once and keeps it where the entry point said', async () => {
    const store = keptIn(null);
    await startLanguage(store);
    expect(tr('Sign out')).toBe('ចាកចេញពីគណនី');
    await chooseLanguage('en');
    expect(tr('Sign out')).toBe('Sign out');
    // Exactly one entry: starting with nothing kept shows Khmer without writing it.
    expect(store.written).toEqual(['en']);
    await chooseLanguage('km');
    expect(tr('Sign out')).toBe('ចាកចេញពីគណនី');
    expect(store.written).toEqual(['en', 'km']);
  });
});
