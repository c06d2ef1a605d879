// The console's calls to the server's "/admin/api/": JSON both ways, the session cookie sent by the
// browser itself (same origin), the session's anti-forgery token on every change, and a time
// limit on every call. A refusal becomes a ConsoleApiError with the server's sentence.
import { CONSOLE_CSRF_HEADER } from '@yexa/record-contract';
import { trKey } from '../../helpers/translations';

/** Relative to the console's page at "/admin/". */
export const CONSOLE_API = 'api';

/** Calls give up after this long; a region file may take longer to store. */
export const REQUEST_TIMEOUT_MS = 20_000;
export const LONG_REQUEST_TIMEOUT_MS = 120_000;

export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }

  /** The session is over (idle, signed out elsewhere, never opened): sign in again. */
  get sessionEnded(): boolean {
    return this.status === 401;
  }
}

/** Refusals the console words itself, when the server sent no sentence it can show. */
export const NO_ANSWER = trKey('The server cannot be reached');
export const TIMED_OUT = trKey('The server did not answer in time. Try again.');
export const UNEXPECTED = trKey('The server could not do this. Try again later.');

let csrfToken: string | null = null;
const sessionEndedListeners = new Set<() => void>();

export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

/** Called whenever a call finds the session over, so the console returns to its sign-in. */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

export interface CallOptions {
  body?: unknown;
  timeoutMs?: number;
}

const timedOut = (error: unknown) => error instanceof DOMException && error.name === 'TimeoutError';

/** One request to the console's API; the answer's body is read within the same time limit. */
async function send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, accept: string, options: CallOptions): Promise<{ response: Response; signal: AbortSignal }> {
  const headers: Record<string, string> = { accept };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers[CONSOLE_CSRF_HEADER] = csrfToken;
  const signal = AbortSignal.timeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(new URL(`${CONSOLE_API}${path}`, document.baseURI), {
      method,
      headers,
      credentials: 'same-origin',
      cache: 'no-store',
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal,
    });
    return { response, signal };
  } catch (error) {
    throw new ConsoleApiError(0, timedOut(error) ? TIMED_OUT : NO_ANSWER);
  }
}

/** The refusal of an answer that is not a success, told to whoever waits for a session's end. */
function refusal(response: Response, path: string, parsed: { message?: unknown } | null): ConsoleApiError {
  const message = typeof parsed?.message === 'string' && response.status < 500 ? parsed.message : UNEXPECTED;
  const failure = new ConsoleApiError(response.status, message);
  if (failure.sessionEnded && path !== '/session') for (const listener of sessionEndedListeners) listener();
  return failure;
}

async function jsonOf(response: Response): Promise<{ data?: unknown; message?: unknown } | null> {
  try {
    return (await response.json()) as { data?: unknown; message?: unknown };
  } catch (error) {
    if (timedOut(error)) throw new ConsoleApiError(0, TIMED_OUT);
    return null;
  }
}

export async function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, options: CallOptions = {}): Promise<T> {
  const { response } = await send(method, path, 'application/json', options);
  const parsed = await jsonOf(response);
  if (!response.ok) throw refusal(response, path, parsed);
  if (!parsed || !('data' in parsed)) throw new ConsoleApiError(response.status, UNEXPECTED);
  return parsed.data as T;
}

/** A file the server sends (an export), whole, with the name the server gives it. */
export async function download(path: string, options: CallOptions = {}): Promise<{ file: Blob; name: string | null }> {
  const { response } = await send('GET', path, '*/*', options);
  if (!response.ok) throw refusal(response, path, await jsonOf(response));
  let file: Blob;
  try {
    file = await response.blob();
  } catch (error) {
    throw new ConsoleApiError(0, timedOut(error) ? TIMED_OUT : NO_ANSWER);
  }
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? null;
  return { file, name };
}
