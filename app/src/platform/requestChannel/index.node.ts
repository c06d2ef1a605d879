// Node (unit tests): the request worker's code runs in this process; the page and
// the worker still talk only through the ports of a MessageChannel, as in a browser.
import { runRequestWorker } from '../../helpers/requestWorkerRuntime';
import type { PortLike, RequestWorkerSpawner } from './types';

export const requestWorkerSpawner: RequestWorkerSpawner = {
  spawn(uiInbox: PortLike): void {
    runRequestWorker(uiInbox);
  },
};
