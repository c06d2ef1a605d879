// Browser: the request worker runs in its own module worker.
//
// Handshake: the worker is started from helpers/request.worker.ts and sent one
// message, {"event-yexa": "INIT", "data": uiInbox}, with uiInbox also in the
// transfer list; from then on it talks only through that port, starting with
// "SET-PORT" and its own inbox. Nothing else is ever posted to the worker itself.
import type { PortLike, RequestWorkerSpawner } from './types';

// Kept for the life of the page: the worker must not be collected while in use.
const workers: Worker[] = [];

export const requestWorkerSpawner: RequestWorkerSpawner = {
  spawn(uiInbox: PortLike): void {
    if (!(uiInbox instanceof MessagePort)) throw new TypeError('The request worker needs a MessagePort');
    const worker = new Worker(new URL('../../helpers/request.worker.ts', import.meta.url), { type: 'module' });
    worker.onerror = (event: ErrorEvent) => console.error('Request worker failed', event.message);
    worker.postMessage({ 'event-yexa': 'INIT', data: uiInbox }, [uiInbox]);
    workers.push(worker);
  },
};
