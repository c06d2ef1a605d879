/** The refusal (429) of work the server has queued to its limit (password checks, reports). */
export const SERVER_BUSY = 'The server is busy. Please try again in a moment';

// A refusal the central error handler turns into `{"message": ...}` with its status; `details`
// are further members of that body (what a client acts on besides the message).
export class HttpError extends Error {
  readonly statusCode: number;
  /** For a refusal that passes (429): when to try again, sent as Retry-After. */
  readonly retryAfterMs: number | undefined;
  readonly details: Readonly<Record<string, string>>;

  constructor(statusCode: number, message: string, retryAfterMs?: number, details: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.retryAfterMs = retryAfterMs;
    this.details = details;
  }
}

export function httpError(statusCode: number, message: string, options: { retryAfterMs?: number; details?: Record<string, string> } = {}): HttpError {
  return new HttpError(statusCode, message, options.retryAfterMs, options.details);
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError;
}
