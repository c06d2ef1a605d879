// A refusal the central error handler turns into `{"message": ...}` with its status; `details`
// are further members of that body (what a client acts on besides the message).
export class HttpError extends Error {
  readonly statusCode: number;
  readonly details: Readonly<Record<string, string>>;

  constructor(statusCode: number, message: string, details: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.details = details;
  }
}

export function httpError(statusCode: number, message: string, details?: Record<string, string>): HttpError {
  return new HttpError(statusCode, message, details);
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError;
}
