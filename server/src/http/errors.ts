// A refusal the central error handler turns into `{"message": ...}` with its status.
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export function httpError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message);
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError;
}
