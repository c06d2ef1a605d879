// A TCP proxy on 127.0.0.1 in front of a test server, for what a loopback link cannot
// show: a network round trip (each chunk held back half of it in each direction) and a
// server that accepts the connection and then never answers.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface DelayingProxy {
  url: string;
  /** Where new connections go. */
  target: string;
  /** Round trip added to every exchange, in milliseconds. */
  roundTripMs: number;
  /** While set, new connections are accepted, read and never answered. */
  stall: boolean;
  /** Bytes passed from the target back to the clients so far. */
  bytesToClients: number;
  close(): Promise<void>;
}

/**
 * Passes `from`'s bytes to `to` in order, each chunk `delay()` later than it arrived;
 * while `stalled()`, bytes are swallowed (a kept-alive connection goes silent too).
 */
function delayedPipe(from: Socket, to: Socket, delay: () => number, stalled: () => boolean, passed: (bytes: number) => void = () => undefined): void {
  let tail = Promise.resolve();
  from.on('data', (chunk: Buffer) => {
    if (stalled()) return;
    passed(chunk.length);
    const wait = delay();
    const due = Date.now() + wait;
    tail = tail.then(
      () =>
        new Promise<void>((resolve) => {
          const write = () => {
            if (!to.destroyed) to.write(chunk);
            resolve();
          };
          const left = due - Date.now();
          if (left > 0) setTimeout(write, left);
          else write();
        }),
    );
  });
  from.on('end', () => void tail.then(() => to.end()));
}

export async function startDelayingProxy(target: string, options: { roundTripMs?: number; port?: number } = {}): Promise<DelayingProxy> {
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    // The proxy forwards each chunk as it comes: it must not hold small ones back itself.
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };

  const proxy: DelayingProxy = {
    url: '',
    target,
    roundTripMs: options.roundTripMs ?? 0,
    stall: false,
    bytesToClients: 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };

  const server: Server = createServer((client) => {
    track(client);
    if (proxy.stall) {
      // Read and keep the connection; nothing is ever sent back.
      client.resume();
      return;
    }
    const { hostname, port: targetPort } = new URL(proxy.target);
    const upstream = connect(Number(targetPort), hostname);
    track(upstream);
    const half = () => proxy.roundTripMs / 2;
    const stalled = () => proxy.stall;
    delayedPipe(client, upstream, half, stalled);
    delayedPipe(upstream, client, half, stalled, (bytes) => (proxy.bytesToClients += bytes));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
