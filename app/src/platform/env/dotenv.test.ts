/*
 * Feeds small ".env" texts to parseDotEnv and compares the whole resulting object, so a key that
 * should have been skipped fails a row just as a wrong value does.
 */
import { describe, expect, it } from 'vitest';
import { parseDotEnv } from './dotenv';

describe('parseDotEnv', () => {
  // In these literals "\\n" reaches the parser as a backslash and an n, while "\n" is a real line
  // break. In the unclosed quote row the parser joins lines to the end, finds no quote and goes
  // back to the first line, so B is still read.
  it.each<[string, string, Record<string, string>]>([
    ['a plain pair', 'API_URL=http://127.0.0.1:3000/api', { API_URL: 'http://127.0.0.1:3000/api' }],
    ['spaces around key and value', '  KEY  =  value with spaces  ', { KEY: 'value with spaces' }],
    ['comments and blank lines', '# settings\n\nA=1\n   # indented comment\nB=2\n', { A: '1', B: '2' }],
    ['an export prefix', 'export JWT_SECRET=s3cret', { JWT_SECRET: 's3cret' }],
    ['an inline comment', 'A=value # note', { A: 'value' }],
    ['a hash without a space before it', 'A=abc#def', { A: 'abc#def' }],
    ['single quotes, literally', "A='x # y \\n z'", { A: 'x # y \\n z' }],
    ['double quotes with escapes', 'A="line1\\nline2\\t\\"q\\" \\\\"', { A: 'line1\nline2\t"q" \\' }],
    ['a comment after a quoted value', 'A="quoted" # note', { A: 'quoted' }],
    ['an empty value', 'A=\nB=""', { A: '', B: '' }],
    ['a value holding "="', 'A=x=y=z', { A: 'x=y=z' }],
    ['a quoted value over two lines', 'A="first\nsecond"\nB=2', { A: 'first\nsecond', B: '2' }],
    ['an unclosed quote', 'A="open\nB=2', { A: '"open', B: '2' }],
    ['Windows line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['a later duplicate', 'A=1\nA=2', { A: '2' }],
    ['lines that are not pairs', 'just text\n=novalue\n1BAD=x\nGOOD=y', { GOOD: 'y' }],
    ['a byte-order mark', '\uFEFFA=1', { A: '1' }],
  ])('reads %s', (_case, text, expected) => {
    expect(parseDotEnv(text)).toEqual(expected);
  });

  // Not a table row, because an expected literal { __proto__: 'x' } would set the prototype
  // instead of creating an own property.
  it('keeps "__proto__" as an ordinary key', () => {
    const parsed = parseDotEnv('__proto__=x');
    expect(Object.getOwnPropertyNames(parsed)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });
});
