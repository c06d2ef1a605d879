/*
 * Starts one server, uploads sixty records and reads answers through plain `node:http`, so that
 * encoding, length and bytes are seen as sent. The tests share that server, the device's
 * credentials and the sixty records, so the upload has to finish before the first of them. Each
 * answer is decoded by the encoding it declares and then checked for content as well as for size.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordJson } from '../test/fixtures';
import { SITE, startTestPeer, type TestPeer } from '../test/testPeer';

// Answers as they cross the wire: compressed when the client accepts it and they are large.

let peer: TestPeer;
let token: Record<string, string>;

beforeAll(async () => {
  peer = await startTestPeer();
  token = await peer.enrol('device-a');
  // `start` takes 1, 21 and 41, which gives the numbers 1 to 60 in three batches of 20.
  for (let start = 1; start <= 60; start += 20) {
    const batch = Array.from({ length: 20 }, (_, i) => recordJson({ yexa_id: start + i }));
    await peer.call('POST', '/yexa/sync-offline', token, { data: batch });
  }
});
afterAll(() => peer.close());

interface WireAnswer {
  status: number;
  encoding: string | undefined;
  length: string | undefined;
  bytes: Buffer;
}

/**
 * `fetch` would unpack the body by itself and hide what crossed the wire; here the caller gets the
 * compressed bytes. Without `acceptEncoding` the header is left out altogether.
 */
function postRaw(path: string, body: unknown, acceptEncoding?: string): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${peer.server.url}${path}`,
      {
        method: 'POST',
        headers: {
          ...token,
          'content-type': 'application/json',
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            encoding: response.headers['content-encoding'],
            length: response.headers['content-length'],
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Without this a broken connection would leave the promise pending until the test times out.
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * Keyed by the content-encoding of the answer; `none` stands for a missing header and passes the
 * bytes through.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

describe('answer compression', () => {
  const download = { site_code: SITE, filter_date: null, isSync: true };

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, 'none'],
  ])('writes the full download with Accept-Encoding %s as %s, the same JSON every way', async (accept, expected) => {
    // Asked without Accept-Encoding, as the reference for both content and size.
    const plain = await postRaw('/yexa/sync-data', download);
    const answer = await postRaw('/yexa/sync-data', download, accept);
    expect(answer.status).toBe(200);
    expect(answer.encoding ?? 'none').toBe(expected);
    const text = decode[expected](answer.bytes).toString('utf8');
    // The two answers differ only in their high-water mark, read at each request, and the
    // fresh device token each one hands out.
    const withoutMark = (json: string) => json.replace(/"synced_until":"[^"]*"/, '').replace(/"device_token":"[^"]*"/, '');
    expect(withoutMark(text)).toBe(withoutMark(plain.bytes.toString('utf8')));
    const data = (JSON.parse(text) as { data: { yexas: { yexa_id: number }[]; retests: unknown[]; dataDeleteYexas: unknown[] } }).data;
    expect(data.yexas.map((record) => record.yexa_id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect([data.retests.length, data.dataDeleteYexas]).toEqual([60, []]);
    // A plain answer of 100,000 bytes, for example, must shrink to fewer than 20,000.
    if (expected !== 'none') expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 5);
  });

  it('leaves small answers and PDF reports uncompressed, the report with its length', async () => {
    const small = await postRaw('/yexa/validate', { site_code: SITE }, 'br, gzip');
    expect([small.status, small.encoding]).toEqual([200, undefined]);
    const report = await postRaw('/yexa/report', { site_code: SITE, date: '2026', mode: 2 }, 'br, gzip');
    // A missing length header would become NaN and fail the comparison.
    expect([report.status, report.encoding, Number(report.length)]).toEqual([200, undefined, report.bytes.length]);
    // The limit of 100 lets all sixty records fit on one page, large enough to be compressed.
    const page = await postRaw(`/yexa/get-specific-yexa-list/${SITE}`, { page: 1, limit: 100 }, 'gzip');
    expect(page.encoding).toBe('gzip');
    expect((JSON.parse(gunzipSync(page.bytes).toString('utf8')) as { data: { data: unknown[] } }).data.data).toHaveLength(60);
  });
});
