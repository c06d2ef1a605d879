// Calls an endpoint of the contract's table by name: the body and path parameters it takes
// and the "data" it answers are the table's types, so no caller casts an answer.
import { endpointPath, ENDPOINTS, type EndpointAnswer, type EndpointBody, type EndpointName, type EndpointParams } from '@yexa/record-contract';
import { APIs } from '../helpers/apis';
import { answerMessage } from '../records/services/serviceFailure';
import { Fetch } from './fetch';
import { FetchIsolate, RequestAPI, restApiController, type ProgressListener, type RequestErrorListener } from './fetchIsolate';

type Defined<K extends string, T> = T extends undefined ? { [Key in K]?: undefined } : { [Key in K]: T };

/** What a call of endpoint `K` carries: its path parameters and its body, where it has them. */
export type EndpointRequest<K extends EndpointName> = Defined<'params', EndpointParams<K>> &
  Defined<'body', EndpointBody<K>> & {
    /** Fractions received ÷ expected, between 0 and 1; only reported when the size is known. */
    onReceiveProgress?: (fraction: number) => void;
  };

type SendArguments<K extends EndpointName> = EndpointParams<K> extends undefined
  ? EndpointBody<K> extends undefined
    ? [request?: EndpointRequest<K>]
    : [request: EndpointRequest<K>]
  : [request: EndpointRequest<K>];

/** Calls endpoint `name`; resolves with its answer's "data" (the bytes of a file). */
export async function send<K extends EndpointName>(name: K, ...[request]: SendArguments<K>): Promise<EndpointAnswer<K>> {
  const endpoint = ENDPOINTS[name];
  const path = endpointPath(name, request?.params as EndpointParams<K>);
  const body: unknown = request?.body;
  if (endpoint.verb === 'patch') return dataOf(await Fetch.patch(path, body));
  if (endpoint.verb === 'delete') return dataOf(await Fetch.delete(path));
  const isFile = endpoint.answer === 'bytes';
  const answer = await Fetch.post(path, { data: body, isFile, onReceiveProgress: request?.onReceiveProgress });
  return (isFile ? answer.data : dataOf(answer)) as EndpointAnswer<K>;
}

// The one place an answer takes its type: the server writes it with the same table.
function dataOf<T>(answer: { data: unknown }): T {
  return (answer.data as { data: T }).data;
}

/** What a call through the request worker reports while it runs, beside its result. */
export interface WorkerCallHandlers {
  /** The server refused the request (a 400): its message, else the channel's own text. */
  onBadRequest: (message: string) => void;
  onError?: RequestErrorListener;
  onProgress?: ProgressListener;
}

/**
 * Calls endpoint `name` through the request worker (long exchanges: uploads, downloads, pages).
 * An answer may lack members the table names (an older server, a cut answer): each member is
 * optional, and one without a "data" map reads as an empty one.
 */
export function sendThroughWorker<K extends EndpointName>(
  name: K,
  request: EndpointRequest<K>,
  handlers: WorkerCallHandlers,
  isolate: FetchIsolate = restApiController,
): Promise<Partial<EndpointAnswer<K>>> {
  const call = new RequestAPI({
    url: APIs.url(endpointPath(name, request.params as EndpointParams<K>)),
    data: (request.body ?? {}) as Record<string, unknown>,
    onBadRequest: (message, response) => handlers.onBadRequest(answerMessage(response.data) ?? message),
    onError: handlers.onError,
    onProgress: handlers.onProgress,
  });
  const answer = isolate.setApiRequest(call).fetchAsync().then((body) => {
    const data = isMap(body) ? body.data : undefined;
    return (isMap(data) ? data : {}) as Partial<EndpointAnswer<K>>;
  });
  // Uploads wait for an answer only once the batch before is applied: a failure meanwhile is
  // not unhandled (the caller still receives it).
  answer.catch(() => undefined);
  return answer;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
