/*
 * Checks which font files stay in the offline copy, using a made-up list of built files.
 */
import { describe, expect, it } from 'vitest';
import { withoutWoffTwins } from './offlineFonts';

describe('withoutWoffTwins', () => {
  it('drops a .woff whose .woff2 is cached too, keeps a .woff without one and everything else', () => {
    // The names end in an 8-character hash that differs between twins and may itself hold hyphens,
    // as in "BDG-aP-o", so twins are matched on the name before it.
    const entries = [
      'assets/siemreap-khmer-400-normal-BhP23VWx.woff2',
      'assets/siemreap-khmer-400-normal-DMrDEgJp.woff',
      'assets/battambang-latin-400-normal-BDG-aP-o.woff2',
      'assets/battambang-latin-400-normal-DtOJnmI9.woff',
      'assets/only-woff-font-400-normal-Cq1VhHX3.woff',
      'assets/index-DG4j2wdB.js',
      'index.html',
    ].map((url) => ({ url, size: 1 }));
    expect(withoutWoffTwins(entries).map((entry) => entry.url)).toEqual([
      'assets/siemreap-khmer-400-normal-BhP23VWx.woff2',
      'assets/battambang-latin-400-normal-BDG-aP-o.woff2',
      'assets/only-woff-font-400-normal-Cq1VhHX3.woff',
      'assets/index-DG4j2wdB.js',
      'index.html',
    ]);
  });
});
