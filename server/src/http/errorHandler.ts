/*
 * Turns whatever a request throws into a status and a JSON message. refusalFor picks both, from
 * the most specific kind of error to the least, and the installed handler logs the outcome and
 * sends it.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isHttpError } from './errors';

// Every refusal is `{"message": ...}` (with the refusal's details) and its status; messages of
// 5xx answers stay in the log.

function refusalFor(error: FastifyError | Error): { status: number; message: string; details?: Readonly<Record<string, string>> } {
  if (isHttpError(error) && error.statusCode < 500) return { status: error.statusCode, message: error.message, details: error.details };
  const fastifyError = error as FastifyError;
  // Schema failures keep their text, which names the offending field.
  if (fastifyError.validation) return { status: 400, message: fastifyError.message };
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'Request body is too large' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'Request body is not valid JSON' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Unsupported content type' };
  }
  if (error instanceof SyntaxError && fastifyError.statusCode === 400) return { status: 400, message: 'Request body is not valid JSON' };
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return { status, message: error.message };
  // A deliberate 5xx keeps its status but not its text: a 503 still reads "Internal server error".
  return { status: isHttpError(error) ? error.statusCode : 500, message: 'Internal server error' };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message, details } = refusalFor(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status, reason: message }, 'request refused');
    // Rounded up, and at least 1, so a client is never told to return too early: 1,200 ms becomes
    // 2, and 0 becomes 1.
    if (isHttpError(error) && error.retryAfterMs !== undefined) reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
    return reply.status(status).type('application/json; charset=utf-8').send({ message, ...details });
  });
}
