import type { FastifyInstance } from 'fastify';
import { httpError } from './errors.js';

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The app posts several endpoints without a body, sometimes with a JSON content type: an absent
 * or empty body reads as {}. Prototype-poisoning keys are refused as Fastify does by default.
 */
export function installJsonBodyParsing(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, body as string, done);
  });
  // Some HTTP clients label an empty POST as a form ("application/x-www-form-urlencoded"):
  // an empty body of any type still reads as {}; a non-empty one of another type is refused.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    if ((body as string).trim() === '') {
      done(null, {});
      return;
    }
    done(httpError(415, 'Send the request body as JSON (Content-Type: application/json)'), undefined);
  });
  app.addHook('preValidation', async (request) => {
    if (BODY_METHODS.has(request.method) && (request.body === undefined || request.body === null)) request.body = {};
  });
}
