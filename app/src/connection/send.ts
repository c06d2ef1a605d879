// Calls an endpoint of the contract's table by name: the body and path parameters it takes
// and the "data" it answers are the table's types, so no caller casts an answer.
import { endpointPath, ENDPOINTS, type EndpointAnswer, type EndpointBody, type EndpointName, type EndpointParams } from '@yexa/record-contract';
import { Fetch } from './fetch';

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
