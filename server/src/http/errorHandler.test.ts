/*
 * Runs the error handler on a bare Fastify app whose three routes only throw, using `inject` so
 * that no port is opened. The routes cover a deliberate refusal, an unexpected error and a
 * deliberate 5xx.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandler } from './errorHandler';
import { httpError } from './errors';

const app = Fastify({ logger: false });

beforeAll(async () => {
  installErrorHandler(app);
  app.get('/refused', async () => {
    throw httpError(404, 'YEXA record not found');
  });
  app.get('/broken', async () => {
    throw new Error('SQLITE_CORRUPT at /srv/yexa/data/yexa.sqlite');
  });
  // An HttpError too, but at 503: the status must survive while the text is replaced.
  app.get('/unavailable', async () => {
    throw httpError(503, 'pool exhausted: postgres://yexa:hunter2@db/yexa');
  });
  await app.ready();
});
afterAll(() => app.close());

describe('error handler', () => {
  it.each([
    ['/refused', 404, 'YEXA record not found'],
    ['/broken', 500, 'Internal server error'],
    ['/unavailable', 503, 'Internal server error'],
  ])('answers %s with %i and {"message": %j}', async (url, status, message) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // Compares the whole body, so an added field such as a stack or an error code would fail here.
    expect(response.json()).toEqual({ message });
  });
});
