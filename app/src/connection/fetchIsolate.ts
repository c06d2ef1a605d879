// The interface side of the request worker: queues requests, hands out a handle per
// request and turns the worker's answers into results, errors and bad requests.
import { requestWorkerSpawner } from '@platform/requestChannel';
import type { PortLike, RequestWorkerSpawner } from '../platform/requestChannel/types';
import { tokenStorage } from '../records/stores/tokenStorage';
import { handleAnswerStatus } from './answerStatus';
import { requestTimeouts, timeoutMessage } from '../helpers/requestTimeout';
import {
  EVENT_KEY,
  asPortLike,
  RequestEvent,
  readWorkerMessage,
  sendToWorker,
  type AnswerBody,
  type RequestWire,
  type ResponseStatus,
  type WorkerToUiMessage,
} from '../helpers/requestMessages';

export enum RequestMethod {
  post = 'post',
}

export type RequestErrorListener = (message: string) => void;
/** A 400 answer as the request's own callback sees it: status and the decoded body. */
export interface BadRequestResponse extends ResponseStatus {
  data: AnswerBody;
}
export type BadRequestListener = (message: string, response: BadRequestResponse) => void;
/** The worker reported bytes sent or received for the request: it is alive. */
export type ProgressListener = () => void;

export interface RequestAPIOptions {
  url: string;
  data: Record<string, unknown>;
  onBadRequest: BadRequestListener;
  onError?: RequestErrorListener;
  onProgress?: ProgressListener;
  operation?: string;
  /** Idle limit in milliseconds; the process-wide limit when not given. */
  timeout?: number;
}

/** One server request; every request goes out as a POST. */
export class RequestAPI {
  readonly url: string;
  readonly operation: string;
  /** The idle limit the worker applies (milliseconds without anything sent or received). */
  readonly timeout: number;
  readonly data: Readonly<Record<string, unknown>>;
  readonly onError?: RequestErrorListener;
  readonly onBadRequest: BadRequestListener;
  readonly onProgress?: ProgressListener;
  readonly method = RequestMethod.post;

  constructor(options: RequestAPIOptions) {
    this.url = options.url;
    this.operation = options.operation ?? '';
    this.timeout = options.timeout ?? requestTimeouts.idleMs;
    this.data = options.data;
    this.onError = options.onError;
    this.onBadRequest = options.onBadRequest;
    this.onProgress = options.onProgress;
    Object.freeze(this);
  }

  copyWith(operation: string): RequestAPI {
    return new RequestAPI({
      url: this.url,
      data: this.data,
      onBadRequest: this.onBadRequest,
      onError: this.onError,
      onProgress: this.onProgress,
      operation,
      timeout: this.timeout,
    });
  }

  /** The copy that crosses to the worker (functions cannot). */
  toWire(): RequestWire {
    return { url: this.url, operation: this.operation, timeout: this.timeout, data: { ...this.data }, method: this.method };
  }
}

/** Handle of one queued request. */
export class ResponseAPI {
  constructor(
    readonly operation: string,
    private readonly answer: Promise<AnswerBody>,
  ) {}

  /** The decoded answer body; fails with the error message. */
  fetchAsync(): Promise<AnswerBody> {
    return this.answer;
  }
}

export type ProcessErrorCallback = (message: string, errorStatus: boolean) => void;

interface Completion {
  resolve(body: AnswerBody): void;
  reject(error: Error): void;
  /** Fails the request if the worker says nothing about it for too long. */
  watchdog: ReturnType<typeof setTimeout> | undefined;
}

const OPERATION_PREFIX = 'api-yexa-';

export class FetchIsolate {
  isolateSendPort: PortLike | null = null;
  private readonly pendingRequests = new Map<string, RequestAPI>();
  private readonly pendingCompletions = new Map<string, Completion>();
  private _onBadRequestErrorCallback: ProcessErrorCallback | null = null;
  private _onErrorCallback: ProcessErrorCallback | null = null;
  private _onReady: (() => void) | null = null;
  private started = false;

  constructor(private readonly spawner: RequestWorkerSpawner) {}

  /** Spawns the worker the first time the isolate is used. */
  private start(): void {
    if (this.started) return;
    this.started = true;
    const inbox = new MessageChannel();
    inbox.port1.onmessage = (event: MessageEvent) => {
      const message = readWorkerMessage(event.data);
      if (message) this.dispatch(message);
    };
    this.spawner.spawn(asPortLike(inbox.port2));
  }

  get isReady(): boolean {
    return this.isolateSendPort !== null;
  }

  applyDefaultFunction(onBadRequest: ProcessErrorCallback, onError: ProcessErrorCallback, onReady: () => void): void {
    this.start();
    this._onBadRequestErrorCallback = onBadRequest;
    this._onErrorCallback = onError;
    this._onReady = onReady;
  }

  /**
   * Queues `request` and sends it to the worker at once. The wait is registered here, so an
   * answer can never arrive before anyone waits for it.
   */
  setApiRequest(request: RequestAPI): ResponseAPI {
    let operation: string | null = null;
    try {
      this.start();
      if (!this.isolateSendPort) throw new Error('Request API: isolateSendPort is not ready');
      operation = this.nextOperationId();
      const queued = request.copyWith(operation);
      const deviceToken = tokenStorage.getDeviceToken();
      const data = {
        apiYexaReq: queued.toWire(),
        accessToken: tokenStorage.getAccessToken(),
        ...(deviceToken ? { deviceToken } : {}),
      };
      this.pendingRequests.set(operation, queued);
      const answer = this.awaitCompletion(queued);
      sendToWorker(this.isolateSendPort, { [EVENT_KEY]: RequestEvent.requestApi, data });
      return new ResponseAPI(operation, answer);
    } catch (cause) {
      if (operation) this.forget(operation);
      throw new Error('Rest api error', { cause });
    }
  }

  /** The first "api-yexa-" + n that no waiting request holds. */
  private nextOperationId(): string {
    let n = 0;
    while (this.pendingCompletions.has(`${OPERATION_PREFIX}${n}`)) n += 1;
    return `${OPERATION_PREFIX}${n}`;
  }

  private awaitCompletion(request: RequestAPI): Promise<AnswerBody> {
    const answer = new Promise<AnswerBody>((resolve, reject) => {
      const completion: Completion = { resolve, reject, watchdog: undefined };
      this.pendingCompletions.set(request.operation, completion);
      this.armWatchdog(request, completion);
    });
    // A caller that never waits must not leave an unhandled rejection behind.
    answer.catch(() => undefined);
    return answer;
  }

  /**
   * The worker times a silent request out itself; this covers a worker that cannot answer
   * at all (it crashed, or its message was lost), so no caller waits for good.
   */
  private armWatchdog(request: RequestAPI, completion: Completion): void {
    clearTimeout(completion.watchdog);
    completion.watchdog = setTimeout(() => {
      const wire = request.toWire();
      const port = this.isolateSendPort;
      if (port) sendToWorker(port, { [EVENT_KEY]: RequestEvent.cancelRequest, data: { apiYexaReq: wire } });
      this.handleError(wire, timeoutMessage(request.timeout));
    }, request.timeout + requestTimeouts.graceMs);
  }

  private progressed(request: RequestWire): void {
    const queued = this.pendingRequests.get(request.operation);
    const completion = this.pendingCompletions.get(request.operation);
    if (!queued || !completion) return;
    this.armWatchdog(queued, completion);
    queued.onProgress?.();
  }

  private dispatch(message: WorkerToUiMessage): void {
    switch (message[EVENT_KEY]) {
      case RequestEvent.setPort:
        this.isolateSendPort = message.data;
        this._onReady?.();
        break;
      case RequestEvent.error:
        this.handleError(message.apiYexaReq, message.message, true);
        break;
      case RequestEvent.responseEvent:
        this.handleResponse(message.apiYexaReq, message['RESPONSE-OPERATION'], message.data);
        break;
      case RequestEvent.sendProgress:
      case RequestEvent.receiveProgress:
        this.progressed(message.apiYexaReq);
        break;
    }
  }

  private handleResponse(request: RequestWire, response: ResponseStatus, body: AnswerBody): void {
    handleAnswerStatus(response.statusCode, body);
    switch (response.statusCode) {
      case 400:
        this.handleBadRequest(request, { ...response, data: body }, response.statusMessage || 'Bad Request error');
        break;
      case 401:
        this.handleError(request, 'Unauthorized');
        break;
      case 200:
      case 201:
        this.pendingCompletions.get(request.operation)?.resolve(body);
        this.forget(request.operation);
        break;
      default:
        this.handleError(request, 'Oops! unexpected error');
    }
  }

  private handleError(request: RequestWire, message: string, popUp = false): void {
    this.pendingRequests.get(request.operation)?.onError?.(message);
    this._onErrorCallback?.(message, popUp);
    this.pendingCompletions.get(request.operation)?.reject(new Error(message));
    this.forget(request.operation);
  }

  private handleBadRequest(request: RequestWire, response: BadRequestResponse, message: string): void {
    this.pendingRequests.get(request.operation)?.onBadRequest(message, response);
    this._onBadRequestErrorCallback?.(message, false);
    this.pendingCompletions.get(request.operation)?.reject(new Error(message));
    this.forget(request.operation);
  }

  private forget(operation: string): void {
    clearTimeout(this.pendingCompletions.get(operation)?.watchdog);
    this.pendingRequests.delete(operation);
    this.pendingCompletions.delete(operation);
  }
}

/** The one request worker of the process; its thread starts on first use. */
export const restApiController = new FetchIsolate(requestWorkerSpawner);

/** Start-up step 7: starts the worker and completes once it has announced its inbox. */
export function setUpIsolateRequest(isolate: FetchIsolate = restApiController): Promise<void> {
  return new Promise((resolve) => {
    const nothing = (): void => undefined;
    isolate.applyDefaultFunction(nothing, nothing, () => resolve());
    if (isolate.isReady) resolve();
  });
}
