// Requests of the server-side benchmarks: one JSON POST with its own headers (tokens, or the
// client address a trusted proxy would forward), timed, over a keep-alive agent shared by a run.
import { Agent, request as httpRequest } from 'node:http';

export interface Timed {
  status: number;
  json: unknown;
  ms: number;
}

export const benchAgent = new Agent({ keepAlive: true, maxSockets: 256 });

/** A POST with a JSON body, or another method without one (`body` undefined). */
export function send(base: string, path: string, body: unknown, headers: Record<string, string> = {}, method = 'POST'): Promise<Timed> {
  const text = body === undefined ? '' : JSON.stringify(body);
  const url = new URL(path, base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        agent: benchAgent,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), 'content-length': Buffer.byteLength(text), ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const ms = performance.now() - started;
          const bytes = Buffer.concat(chunks);
          let json: unknown = null;
          if ((response.headers['content-type'] ?? '').includes('json')) {
            try {
              json = JSON.parse(bytes.toString('utf8'));
            } catch {
              json = null;
            }
          }
          resolve({ status: response.statusCode ?? 0, json, ms });
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

/** Headers of a signed-in counsellor on an enrolled device. */
export const signedIn = (deviceToken: string, counselorToken: string): Record<string, string> => ({
  authorization: `Bearer ${counselorToken}`,
  'x-device-token': deviceToken,
});

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
