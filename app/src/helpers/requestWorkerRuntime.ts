// The request worker's side of the channel. It knows nothing of the page or of
// Node: it is handed the interface inbox and answers through it, so the same code
// runs in a browser Web Worker and, in tests, over a plain MessageChannel.
import axios, { type AxiosProgressEvent, type AxiosResponse } from 'axios';
import type { PortLike } from '../platform/requestChannel/types';
import {
  EVENT_KEY,
  asPortLike,
  RequestEvent,
  readUiMessage,
  sendToUi,
  type RequestPayload,
  type RequestWire,
  type ResponseStatus,
} from './requestMessages';
import { IdleWatch, requestTimeouts, timeoutMessage } from './requestTimeout';

/** Unknown sizes are reported as -1, as the interface side expects. */
function totalOf(event: AxiosProgressEvent): number {
  return event.total ?? -1;
}

function stripResponse(response: AxiosResponse): ResponseStatus {
  return { statusCode: response.status, statusMessage: response.statusText ?? '' };
}

export function requestHeaders(payload: RequestPayload): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    contentType: 'application/json',
    Authorization: `Bearer ${payload.accessToken}`,
  };
  if (payload.deviceToken) headers['X-Device-Token'] = payload.deviceToken;
  return headers;
}

export function runRequestWorker(uiPort: PortLike): void {
  const cancellations = new Map<string, IdleWatch>();
  const inbox = new MessageChannel();

  const respond = (response: AxiosResponse, request: RequestWire): void => {
    sendToUi(uiPort, {
      [EVENT_KEY]: RequestEvent.responseEvent,
      'RESPONSE-OPERATION': stripResponse(response),
      data: response.data,
      apiYexaReq: request,
    });
  };

  const perform = async ({ apiYexaReq: request, ...tokens }: RequestPayload): Promise<void> => {
    // One client per request: nothing (headers, interceptors) leaks between calls.
    const client = axios.create();
    // Every progress step is life; a request silent for its limit is aborted.
    const idleMs = request.timeout > 0 ? request.timeout : requestTimeouts.idleMs;
    const watch = new IdleWatch(idleMs);
    cancellations.set(request.operation, watch);
    try {
      const response = await client.post(request.url, request.data, {
        headers: requestHeaders({ apiYexaReq: request, ...tokens }),
        signal: watch.signal,
        onUploadProgress: (event) => {
          watch.touch();
          sendToUi(uiPort, {
            [EVENT_KEY]: RequestEvent.sendProgress,
            data: { sent: event.loaded, total: totalOf(event) },
            apiYexaReq: request,
          });
        },
        onDownloadProgress: (event) => {
          watch.touch();
          sendToUi(uiPort, {
            [EVENT_KEY]: RequestEvent.receiveProgress,
            data: { count: event.loaded, total: totalOf(event) },
            apiYexaReq: request,
          });
        },
      });
      respond(response, request);
    } catch (error) {
      if (!axios.isAxiosError(error)) throw error;
      if (error.response) {
        respond(error.response, request);
      } else {
        // No answer at all: no connection, time-out or cancellation.
        const message = watch.expired ? timeoutMessage(idleMs) : error.message;
        sendToUi(uiPort, { [EVENT_KEY]: RequestEvent.error, message, apiYexaReq: request });
      }
    } finally {
      watch.stop();
      if (cancellations.get(request.operation) === watch) cancellations.delete(request.operation);
    }
  };

  inbox.port1.onmessage = (event: MessageEvent) => {
    const message = readUiMessage(event.data);
    if (!message) return;
    switch (message[EVENT_KEY]) {
      case RequestEvent.requestApi:
        void perform(message.data);
        break;
      case RequestEvent.cancelRequest:
        cancellations.get(message.data.apiYexaReq.operation)?.abort();
        break;
    }
  };

  sendToUi(uiPort, { [EVENT_KEY]: RequestEvent.setPort, data: asPortLike(inbox.port2) });
}
