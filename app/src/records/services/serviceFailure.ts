// What a failed server call tells the user: the server's own "message" when its
// answer carries one, else the transport's failure text.
import axios from 'axios';

/** A failure of the HTTP exchange itself (an answer with an error status, or no answer). */
export function isServerOrTransportFailure(error: unknown): boolean {
  return axios.isAxiosError(error);
}

/** A body read as bytes (a file request's answer): its JSON, when it is JSON. */
function bytesAsJson(body: ArrayBuffer | ArrayBufferView): unknown {
  try {
    const bytes = body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
}

/** The non-empty "message" text of a server answer's body, if it has one (a refused file request's bytes included). */
export function answerMessage(body: unknown): string | null {
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return answerMessage(bytesAsJson(body));
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return null;
}

/** The "message" of the failure's answer, when the server sent one. */
export function serverMessage(error: unknown): string | null {
  if (!axios.isAxiosError(error)) return null;
  return answerMessage(error.response?.data);
}

/**
 * The server's message when it refused the request itself (too many, not signed in, busy): a
 * 4xx answer other than 404, which says nothing of whether what was asked for exists.
 */
export function refusalMessage(error: unknown): string | null {
  if (!axios.isAxiosError(error)) return null;
  const status = error.response?.status;
  if (status === undefined || status < 400 || status >= 500 || status === 404) return null;
  return serverMessage(error);
}

/** The server's message when it answered 429: too many requests of this kind, or too busy, for now. */
export function tooManyMessage(error: unknown): string | null {
  return axios.isAxiosError(error) && error.response?.status === 429 ? serverMessage(error) : null;
}

export function transportMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function failureText(error: unknown): string {
  return serverMessage(error) ?? transportMessage(error);
}

/**
 * A failure as the developer log may show it: the message, the answer's status and the
 * server's message. Never the request itself, which carries the bearer tokens.
 */
export function describeFailure(error: unknown): string {
  if (!axios.isAxiosError(error)) return transportMessage(error);
  const status = error.response?.status;
  const message = serverMessage(error);
  return [error.message, status === undefined ? null : `status ${status}`, message].filter((part) => part !== null).join(' / ');
}
