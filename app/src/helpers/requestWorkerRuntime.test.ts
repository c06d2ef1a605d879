/*
 * Runs the request worker against a local HTTP server, with the test in the place of the
 * interface. The worker first sends back its inbox port; requests and cancellations go into that
 * port, while answers, progress and errors arrive on the channel the worker was started with.
 * Server and held responses are shared by the tests, and the cancel test counts on the held list
 * being empty when it starts.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PortLike } from '../platform/requestChannel/types';
import { asPortLike, EVENT_KEY, RequestEvent, sendToWorker, type WorkerToUiMessage } from './requestMessages';
import { timeoutMessage } from './requestTimeout';
import { requestHeaders, runRequestWorker } from './requestWorkerRuntime';

/**
 * Pure ASCII, so the string length, 25, is also the byte count that content-length and the
 * progress reports use.
 */
const ROWS_BODY = JSON.stringify({ data: { rows: [1, 2, 3] } });
let server: Server;
let base: string;
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // The body must be drained: 'end' does not fire while nobody reads the request.
    request.resume();
    request.on('end', () => {
      if (request.url === '/hold') {
        held.push(response);
        return;
      }
      // 'Fine' instead of the usual 'OK' shows that the status text is taken from the wire. The
      // content-length gives progress a known total; without one the worker reports -1.
      response.writeHead(200, 'Fine', { 'content-type': 'application/json', 'content-length': ROWS_BODY.length });
      response.end(ROWS_BODY);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close calls back only after open connections have ended, so the held ones are destroyed first.
  held.forEach((response) => response.destroy());
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

type EventName = WorkerToUiMessage[typeof EVENT_KEY];
type MessageOf<E extends EventName> = Extract<WorkerToUiMessage, { [EVENT_KEY]: E }>;

/** Starts the worker code on one end of a channel; collects what it sends back. */
async function startWorker(): Promise<{
  workerInbox: PortLike;
  messages: WorkerToUiMessage[];
  next: <E extends EventName>(event: E) => Promise<MessageOf<E>>;
}> {
  const channel = new MessageChannel();
  const messages: WorkerToUiMessage[] = [];
  const waiters: Array<() => void> = [];
  channel.port1.onmessage = (event: MessageEvent) => {
    messages.push(event.data as WorkerToUiMessage);
    // splice empties the list before waking, so a waiter whose event has not come yet can queue
    // again for the next message.
    waiters.splice(0).forEach((wake) => wake());
  };
  // Searches from the first message on, so an event that arrived before the call is found too.
  // Messages are not consumed: asking twice for one event gives the same first message.
  const next = async <E extends EventName>(event: E): Promise<MessageOf<E>> => {
    for (;;) {
      const found = messages.find((message): message is MessageOf<E> => message[EVENT_KEY] === event);
      if (found) return found;
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  runRequestWorker(asPortLike(channel.port2));
  const setPort = await next(RequestEvent.setPort);
  return { workerInbox: setPort.data as PortLike, messages, next };
}

/**
 * A timeout of 0 makes the worker fall back to its default idle limit.
 */
const wire = (url: string, operation: string) => ({ url, operation, timeout: 0, data: { page: 1 }, method: 'post' as const });

describe('request headers', () => {
  it.each([
    ['a token', 'jwt', undefined, { Authorization: 'Bearer jwt' }],
    ['no token', '', undefined, { Authorization: 'Bearer ' }],
    ['a device token', 'jwt', 'device', { Authorization: 'Bearer jwt', 'X-Device-Token': 'device' }],
  ])('with %s', (_case, accessToken, deviceToken, expected) => {
    expect(requestHeaders({ apiYexaReq: wire('http://x', 'api-yexa-0'), accessToken, deviceToken })).toEqual({
      Accept: 'application/json',
      contentType: 'application/json',
      ...expected,
    });
  });
});

describe('request worker messages', () => {
  it('answers with the stripped response, the body and progress reports', async () => {
    const { workerInbox, messages, next } = await startWorker();
    const apiYexaReq = wire(`${base}/rows`, 'api-yexa-0');
    sendToWorker(workerInbox, { [EVENT_KEY]: RequestEvent.requestApi, data: { apiYexaReq, accessToken: 'jwt' } });

    const response = await next(RequestEvent.responseEvent);
    expect(response).toEqual({
      [EVENT_KEY]: 'RESPONSE-EVENT',
      'RESPONSE-OPERATION': { statusCode: 200, statusMessage: 'Fine' },
      data: { data: { rows: [1, 2, 3] } },
      apiYexaReq,
    });
    // Progress is posted on the same port before the response, so it has already been collected
    // here.
    const received = messages.filter((message) => message[EVENT_KEY] === 'Recieve-Progress');
    expect(received.length).toBeGreaterThan(0);
    expect(received.at(-1)).toMatchObject({ apiYexaReq, data: { count: ROWS_BODY.length, total: ROWS_BODY.length } });
  });

  it('cancels a waiting request and reports it as an error', async () => {
    const { workerInbox, next } = await startWorker();
    const apiYexaReq = wire(`${base}/hold`, 'api-yexa-4');
    sendToWorker(workerInbox, { [EVENT_KEY]: RequestEvent.requestApi, data: { apiYexaReq, accessToken: '' } });
    // Cancelling only once the server holds the request makes sure that it is in flight.
    await expect.poll(() => held.length).toBe(1);
    sendToWorker(workerInbox, { [EVENT_KEY]: RequestEvent.cancelRequest, data: { apiYexaReq } });

    // A cancellation leaves the watch's expired flag false, so the text is axios's own and not the
    // time-out text.
    expect(await next(RequestEvent.error)).toEqual({ [EVENT_KEY]: 'ERROR', message: 'canceled', apiYexaReq });
  });

  it('gives up on a server that accepted the request and stays silent past the idle limit', async () => {
    const { workerInbox, next } = await startWorker();
    // A positive timeout replaces the default limit; 150 ms reads as "0.15 s" in the message.
    const apiYexaReq = { ...wire(`${base}/hold`, 'api-yexa-5'), timeout: 150 };
    sendToWorker(workerInbox, { [EVENT_KEY]: RequestEvent.requestApi, data: { apiYexaReq, accessToken: '' } });

    expect(await next(RequestEvent.error)).toEqual({ [EVENT_KEY]: 'ERROR', message: timeoutMessage(150), apiYexaReq });
  });
});
