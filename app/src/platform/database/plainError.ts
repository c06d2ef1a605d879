// Database failures cross the worker boundary as name + message; both implementations
// hand callers the same plain `Error`, so code above the layer sees one shape.
export interface ErrorPayload {
  name: string;
  message: string;
}

export function toErrorPayload(error: unknown): ErrorPayload {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function fromErrorPayload(payload: ErrorPayload): Error {
  const error = new Error(payload.message);
  // Keeps e.g. "SQLite3Error" visible in logs without exposing engine classes.
  if (payload.name !== 'Error') error.name = payload.name;
  return error;
}

export function toPlainError(error: unknown): Error {
  return fromErrorPayload(toErrorPayload(error));
}
