// The message maps between the interface thread and the request worker. Every
// message is a plain map keyed "event-yexa"; these helpers are the only place that
// spells the event texts, so the two sides cannot drift apart.
import type { JsonValue } from '../platform/keyValue/types';
import type { PortLike } from '../platform/requestChannel/types';

export const EVENT_KEY = 'event-yexa';

export const RequestEvent = {
  init: 'INIT',
  setPort: 'SET-PORT',
  requestApi: 'REQUEST-API',
  cancelRequest: 'CANCEL-REQUEST',
  responseEvent: 'RESPONSE-EVENT',
  error: 'ERROR',
  sendProgress: 'Send-Progress',
  // Spelled as the peer expects it.
  receiveProgress: 'Recieve-Progress',
} as const;

/** A request as it crosses threads: callbacks stay behind on the interface side. */
export interface RequestWire {
  url: string;
  operation: string;
  timeout: number;
  data: Record<string, unknown>;
  method: 'post';
}

/** An answer's body as the worker decoded it (it asks for JSON; a body that is none stays text). */
export type AnswerBody = JsonValue;

/** The HTTP response without its request options (those cannot be copied between threads). */
export interface ResponseStatus {
  statusCode: number;
  statusMessage: string;
}

export interface RequestPayload {
  apiYexaReq: RequestWire;
  accessToken: string;
  /** The enrolled device's token, so the server can bind the bearer to this device. */
  deviceToken?: string;
}

export type InitMessage = { [EVENT_KEY]: typeof RequestEvent.init; data: PortLike };

export type UiToWorkerMessage =
  | { [EVENT_KEY]: typeof RequestEvent.requestApi; data: RequestPayload }
  | { [EVENT_KEY]: typeof RequestEvent.cancelRequest; data: { apiYexaReq: RequestWire } };

export type WorkerToUiMessage =
  | { [EVENT_KEY]: typeof RequestEvent.setPort; data: PortLike }
  | {
      [EVENT_KEY]: typeof RequestEvent.responseEvent;
      'RESPONSE-OPERATION': ResponseStatus;
      data: AnswerBody;
      apiYexaReq: RequestWire;
    }
  | { [EVENT_KEY]: typeof RequestEvent.error; message: string; apiYexaReq: RequestWire }
  | { [EVENT_KEY]: typeof RequestEvent.sendProgress; data: { sent: number; total: number }; apiYexaReq: RequestWire }
  | {
      [EVENT_KEY]: typeof RequestEvent.receiveProgress;
      data: { count: number; total: number };
      apiYexaReq: RequestWire;
    };

const uiToWorkerEvents: ReadonlySet<string> = new Set([RequestEvent.requestApi, RequestEvent.cancelRequest]);
const workerToUiEvents: ReadonlySet<string> = new Set([
  RequestEvent.setPort,
  RequestEvent.responseEvent,
  RequestEvent.error,
  RequestEvent.sendProgress,
  RequestEvent.receiveProgress,
]);

/** DOM and Node ports both fit `PortLike`; only their handler's event type is narrower. */
export function asPortLike(port: MessagePort): PortLike {
  return port as unknown as PortLike;
}

function eventOf(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const event = (data as Record<string, unknown>)[EVENT_KEY];
  return typeof event === 'string' ? event : null;
}

export function sendToWorker(port: PortLike, message: UiToWorkerMessage): void {
  port.postMessage(message);
}

/** Posts to the interface side; the "SET-PORT" message hands its port over. */
export function sendToUi(port: PortLike, message: WorkerToUiMessage): void {
  if (message[EVENT_KEY] === RequestEvent.setPort) {
    port.postMessage(message, [message.data as unknown as Transferable]);
  } else {
    port.postMessage(message);
  }
}

export function readInitMessage(data: unknown): InitMessage | null {
  return eventOf(data) === RequestEvent.init ? (data as InitMessage) : null;
}

export function readUiMessage(data: unknown): UiToWorkerMessage | null {
  const event = eventOf(data);
  return event && uiToWorkerEvents.has(event) ? (data as UiToWorkerMessage) : null;
}

export function readWorkerMessage(data: unknown): WorkerToUiMessage | null {
  const event = eventOf(data);
  return event && workerToUiEvents.has(event) ? (data as WorkerToUiMessage) : null;
}
