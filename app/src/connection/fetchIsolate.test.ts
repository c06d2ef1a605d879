/*
 * Tests the request worker path from end to end: a RequestAPI is handed to a FetchIsolate, the
 * worker code sends it to a local HTTP server, and the result comes back as a resolved body or as
 * a rejection plus handler calls. The server's paths each stand for one kind of answer, and a
 * released port stands for no answer at all. An isolate must be set up before it takes requests,
 * which readyIsolate() does for the tests. Each test gets a new key-value box, so it starts
 * without tokens.
 */
import { keyValueBoxOpener } from '@platform/keyValue';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenStorage } from '../records/stores/tokenStorage';
import { FetchIsolate, RequestAPI, RequestMethod, setUpIsolateRequest } from './fetchIsolate';
import { LocalStorage } from '../helpers/localStorage';
import { EVENT_KEY, asPortLike, RequestEvent, sendToUi } from '../helpers/requestMessages';
import { requestTimeouts, timeoutMessage } from '../helpers/requestTimeout';
import { runRequestWorker } from '../helpers/requestWorkerRuntime';

// Each path answers one way; "/echo" sends back what the worker put on the wire.
function answer(request: IncomingMessage, response: ServerResponse, body: string): void {
  // Tests `reason` for undefined and not for emptiness, because '' has a meaning here: it sends an
  // empty status text, while leaving it out gives Node's standard one.
  const json = (status: number, value: unknown, reason?: string): void => {
    if (reason === undefined) response.writeHead(status, { 'content-type': 'application/json' });
    else response.writeHead(status, reason, { 'content-type': 'application/json' });
    response.end(JSON.stringify(value));
  };
  switch (request.url) {
    case '/echo':
      // Missing headers are turned into null, since JSON.stringify would drop undefined fields and
      // the tests could not tell them apart from a misspelt name.
      return json(200, {
        data: {
          method: request.method,
          body: JSON.parse(body) as unknown,
          authorization: request.headers.authorization ?? null,
          deviceToken: request.headers['x-device-token'] ?? null,
          accept: request.headers.accept ?? null,
          contentType: request.headers.contenttype ?? null,
        },
      });
    case '/created':
      return json(201, { data: { created: true } });
    case '/no-content':
      // A success status without a body, which the worker path nevertheless reports to the caller
      // as a failure.
      response.writeHead(204).end();
      return;
    case '/bad-plain':
      // With the status text empty, the caller is expected to get 'Bad Request error' and not the
      // message in the body.
      return json(400, { message: 'ignored' }, '');
    case '/bad-reason':
      return json(400, {}, 'Site code missing');
    case '/unauthorized':
      return json(401, {});
    default:
      return json(404, {});
  }
}

let server: Server;
let base: string;
let closedBase: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => answer(request, response, body));
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // A port that was just released: connecting to it fails without any answer.
  const gone = createServer();
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
  closedBase = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
  // Awaited so that the port has stopped listening before a test connects to it.
  await new Promise<void>((resolve) => gone.close(() => resolve()));
});

// Returning the promise makes Vitest wait until the server has closed.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let boxNumber = 0;
beforeEach(async () => {
  boxNumber += 1;
  LocalStorage.attach(await keyValueBoxOpener.openBox(`fetch-isolate-${boxNumber}`));
});

// The real worker code, run over a MessageChannel in this thread.
const inProcessSpawner = { spawn: runRequestWorker };

/**
 * Waits for the worker's inbox, without which setApiRequest throws. Each call makes a new isolate,
 * so its operation ids start again at api-yexa-0.
 */
async function readyIsolate(): Promise<FetchIsolate> {
  const isolate = new FetchIsolate(inProcessSpawner);
  await setUpIsolateRequest(isolate);
  return isolate;
}

/**
 * `extra` is spread last, so a test can replace any default, the data and the empty onBadRequest
 * included.
 */
function request(path: string, extra: Partial<ConstructorParameters<typeof RequestAPI>[0]> = {}): RequestAPI {
  return new RequestAPI({ url: `${base}${path}`, data: { page: 1 }, onBadRequest: () => undefined, ...extra });
}

describe('RequestAPI', () => {
  it('copyWith gives the operation id and keeps the rest', () => {
    const onBadRequest = vi.fn();
    const original = request('/echo', { onBadRequest });
    const copy = original.copyWith('api-yexa-3');
    // The id goes on the copy alone; the original keeps its empty operation and can be handed in
    // again.
    expect([original.operation, copy.operation]).toEqual(['', 'api-yexa-3']);
    expect(copy).toMatchObject({ url: original.url, data: original.data, timeout: requestTimeouts.idleMs, method: RequestMethod.post });
    expect(copy.onBadRequest).toBe(onBadRequest);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('FetchIsolate against a local server', () => {
  it('refuses requests before the worker has announced its inbox', () => {
    // This spawn does nothing, so no inbox is ever announced.
    const isolate = new FetchIsolate({ spawn: () => undefined });
    // The refusal is thrown at once and not returned as a rejected promise, hence the wrapping
    // function.
    expect(() => isolate.setApiRequest(request('/echo'))).toThrow('Rest api error');
  });

  it('numbers waiting requests from api-yexa-0 and reuses ids once they finish', async () => {
    const isolate = await readyIsolate();
    const first = isolate.setApiRequest(request('/echo'));
    const firstDone = first.fetchAsync();
    // The first request is still waiting at this point, so its id is taken and this one gets
    // api-yexa-1.
    const second = isolate.setApiRequest(request('/created'));
    const secondDone = second.fetchAsync();
    expect([first.operation, second.operation]).toEqual(['api-yexa-0', 'api-yexa-1']);
    // Awaited before the first request to show that answers are matched by id: this one must get
    // the '/created' body and the other its own echo.
    await expect(secondDone).resolves.toEqual({ data: { created: true } });
    await expect(firstDone).resolves.toMatchObject({ data: { method: 'POST', body: { page: 1 } } });

    // Nothing is waiting any more, so the numbering falls back to api-yexa-0 instead of going on
    // to 2.
    const third = isolate.setApiRequest(request('/echo'));
    await third.fetchAsync();
    expect(third.operation).toBe('api-yexa-0');
  });

  // The bearer is the counsellor's token when there is one and the device's otherwise, so with
  // 'device-jwt' alone the same value travels in both headers.
  it.each([
    ['counsellor and device token', 'counselor-jwt', 'device-jwt', 'Bearer counselor-jwt', 'device-jwt'],
    ['device token only', null, 'device-jwt', 'Bearer device-jwt', 'device-jwt'],
    // HTTP parsers drop trailing blanks, so the server reads "Bearer " without its space.
    ['no token at all', null, null, 'Bearer', null],
  ])('sends the headers with %s', async (_case, counselor, device, authorization, deviceHeader) => {
    // The device token lives under 'token', the counsellor's under its own key. Both are stored
    // before the isolate is made.
    LocalStorage.set('token', device);
    LocalStorage.set(tokenStorage.counselorKey, counselor);
    const isolate = await readyIsolate();
    const body = await isolate.setApiRequest(request('/echo')).fetchAsync();
    expect(body).toMatchObject({
      data: { authorization, deviceToken: deviceHeader, accept: 'application/json', contentType: 'application/json' },
    });
  });

  it.each([
    ['/no-content', 'Oops! unexpected error'],
    ['/unauthorized', 'Unauthorized'],
  ])('fails %s with "%s" through the error handling', async (path, message) => {
    const isolate = await readyIsolate();
    const onError = vi.fn();
    const processError = vi.fn();
    // The bad-request handler comes first and the general error handler second; the checks in
    // these tests depend on that order.
    isolate.applyDefaultFunction(vi.fn(), processError, vi.fn());
    await expect(isolate.setApiRequest(request(path, { onError })).fetchAsync()).rejects.toThrow(message);
    expect(onError).toHaveBeenCalledWith(message);
    // The second argument is false because the server did answer; the test without any answer
    // expects true.
    expect(processError).toHaveBeenCalledWith(message, false);
  });

  it.each([
    ['/bad-plain', 'Bad Request error', { message: 'ignored' }],
    ['/bad-reason', 'Site code missing', {}],
  ])('hands a 400 on %s to onBadRequest as "%s", with the answer\'s body', async (path, message, body) => {
    const isolate = await readyIsolate();
    const onBadRequest = vi.fn();
    const onError = vi.fn();
    const processBadRequest = vi.fn();
    isolate.applyDefaultFunction(processBadRequest, vi.fn(), vi.fn());
    await expect(isolate.setApiRequest(request(path, { onBadRequest, onError })).fetchAsync()).rejects.toThrow(message);
    // The handler receives the answer as well as the text, so a caller can still read the body: {
    // message: 'ignored' } in the first row.
    expect(onBadRequest).toHaveBeenCalledWith(message, expect.objectContaining({ statusCode: 400, data: body }));
    expect(processBadRequest).toHaveBeenCalledWith(message, false);
    // A 400 goes to onBadRequest in place of onError, so a caller doesn't handle the same failure
    // twice.
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a failure without an answer as a pop-up error with the client text', async () => {
    const isolate = await readyIsolate();
    const processError = vi.fn();
    isolate.applyDefaultFunction(vi.fn(), processError, vi.fn());
    const waiting = isolate
      .setApiRequest(new RequestAPI({ url: `${closedBase}/echo`, data: {}, onBadRequest: vi.fn() }))
      .fetchAsync();
    // Matched by pattern, because the port in the address differs from run to run.
    await expect(waiting).rejects.toThrow(/ECONNREFUSED/);
    expect(processError).toHaveBeenCalledWith(expect.stringMatching(/ECONNREFUSED/), true);
  });

  it('tells the request about the bytes the worker moves', async () => {
    const isolate = await readyIsolate();
    const onProgress = vi.fn();
    await isolate.setApiRequest(request('/echo', { onProgress })).fetchAsync();
    // Only asks for at least one report, as the number of progress steps depends on how the bytes
    // are split up.
    expect(onProgress).toHaveBeenCalled();
  });

  it('fails a request the worker never answers once its limit and the grace have passed', async () => {
    // A worker that announces its inbox and then answers nothing (it hangs, or died).
    const silent = {
      // The inbox has to be announced even here: without it setApiRequest would throw straight
      // away and the time limit would never be tested.
      spawn(uiInbox: Parameters<typeof runRequestWorker>[0]) {
        const inbox = new MessageChannel();
        inbox.port1.onmessage = () => undefined;
        sendToUi(uiInbox, { [EVENT_KEY]: RequestEvent.setPort, data: asPortLike(inbox.port2) });
      },
    };
    const isolate = new FetchIsolate(silent);
    await setUpIsolateRequest(isolate);
    const grace = requestTimeouts.graceMs;
    // Shortens the wait to about 100 + 50 ms. The setting is shared by the whole module, so the
    // finally block puts the old value back even when a check fails.
    requestTimeouts.graceMs = 50;
    try {
      const onError = vi.fn();
      // The text names the request's own limit of 100 ms, without the grace added to it.
      await expect(isolate.setApiRequest(request('/echo', { onError, timeout: 100 })).fetchAsync()).rejects.toThrow(timeoutMessage(100));
      expect(onError).toHaveBeenCalledWith(timeoutMessage(100));
    } finally {
      requestTimeouts.graceMs = grace;
    }
  });
});
