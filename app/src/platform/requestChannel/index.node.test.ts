/*
 * Plays the page's side of the handshake: it listens on one port, gives the other to the spawner
 * and waits for the worker's first message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { asPortLike } from '../../helpers/requestMessages';
import { requestWorkerSpawner } from './index.node';

const channels: MessageChannel[] = [];

afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

describe('Node request worker spawner', () => {
  it('starts the worker on the given inbox, which answers with its own inbox', async () => {
    const ui = new MessageChannel();
    channels.push(ui);
    const first = new Promise<{ data: unknown }>((resolve) => {
      ui.port1.onmessage = (event: MessageEvent) => resolve({ data: event.data });
    });

    requestWorkerSpawner.spawn(asPortLike(ui.port2));
    const answer = await first;
    expect(answer.data).toMatchObject({ 'event-yexa': 'SET-PORT' });
    const workerInbox = (answer.data as { data: unknown }).data;
    expect(workerInbox).toBeInstanceOf(MessagePort);
    // This port is not in `channels`, so afterEach would not close it, and a port left listening
    // can keep the Node process alive.
    (workerInbox as MessagePort).close();
  });
});
