// What a failed server call tells the user: the server's own "message" when its
// answer carries one, else the transport's failure text.
import axios from 'axios';

/** A failure of the HTTP exchange itself (an answer with an error status, or no answer). */
export function isServerOrTransportFailure(error: unknown): boolean {
  return axios.isAxiosError(error);
}

/** The non-empty "message" text of a server answer's body, if it has one. */
export function answerMessage(body: unknown): string | null {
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
