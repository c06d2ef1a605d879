/*
 * Runs the compression step on a real temporary folder and reads the copies back, then checks the
 * rule that picks files by extension and size. Each test that makes a folder stores it in a shared
 * variable, from which the clean-up removes it.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { isCompressible, precompressDirectory, SMALLEST_COMPRESSED_BYTES } from './precompress';

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Reset so that the clean-up after a test without a folder has nothing to remove.
  dir = null;
});

describe('precompressDirectory', () => {
  it('writes brotli and gzip copies that decode to each compressible file, and leaves the rest alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'yexa-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = `console.log(${JSON.stringify('អតិថិជន '.repeat(400))});`;
    writeFileSync(join(dir, 'assets', 'index-AAAAAAAA.js'), script);
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>YEXA</p>'.repeat(200)}`);
    // 4096 equal bytes would shrink well, so it is the extension alone that keeps this file out.
    writeFileSync(join(dir, 'assets', 'font-BBBBBBBB.woff2'), Buffer.alloc(4096, 7));
    // Three bytes: the right extension, but under the 1024-byte minimum.
    writeFileSync(join(dir, 'tiny.js'), 'x()');

    // Counts source files, not copies: the script and the page make 2, though four copies are
    // written.
    expect(await precompressDirectory(dir)).toBe(2);
    const scriptBrotli = readFileSync(join(dir, 'assets', 'index-AAAAAAAA.js.br'));
    expect(brotliDecompressSync(scriptBrotli).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index-AAAAAAAA.js.gz'))).toString()).toBe(script);
    expect(scriptBrotli.length).toBeLessThan(Buffer.byteLength(script) / 4);
    expect(readdirSync(dir).sort()).toEqual(['assets', 'index.html', 'index.html.br', 'index.html.gz', 'tiny.js']);
    expect(readdirSync(join(dir, 'assets')).filter((name) => name.startsWith('font'))).toEqual(['font-BBBBBBBB.woff2']);

    // A second run (a rebuild into the same folder) does not compress the copies again.
    expect(await precompressDirectory(dir)).toBe(2);
    // The .br and .gz files of the first run are filtered out before compressing, so the count
    // stays 2.
    expect(readdirSync(dir).filter((name) => name.endsWith('.br.br'))).toEqual([]);
  });

  // The minimum is inclusive, so 1024 bytes pass and 1023 do not; ".js.map" fails because the
  // extension must end the name.
  it.each([
    ['assets/sqlite3-AAAAAAAA.wasm', SMALLEST_COMPRESSED_BYTES, true],
    ['sw.js', SMALLEST_COMPRESSED_BYTES - 1, false],
    ['manifest.webmanifest', 5000, true],
    ['assets/yexa-AAAAAAAA.png', 5000, false],
    ['assets/index-AAAAAAAA.js.map', 5000, false],
  ])('%s of %i bytes is compressed: %s', (name, size, expected) => {
    expect(isCompressible(name, size)).toBe(expected);
  });
});
