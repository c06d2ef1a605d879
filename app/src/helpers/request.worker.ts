// Browser entry of the request worker. Handshake with the page: the page starts
// this file as a module worker and posts {"event-yexa": "INIT", "data": uiInbox}
// with the interface inbox port in the transfer list; from then on the worker talks
// only through that port (it answers with "SET-PORT" and its own inbox).
/// <reference lib="webworker" />
import type { PortLike } from '../platform/requestChannel/types';
import { readInitMessage } from './requestMessages';
import { runRequestWorker } from './requestWorkerRuntime';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent) => {
  const init = readInitMessage(event.data);
  if (!init) return;
  // One interface inbox per worker: later messages on the global scope are not ours.
  scope.onmessage = null;
  runRequestWorker(init.data as PortLike);
};
