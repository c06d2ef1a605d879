// Test support: a plain HTTP server on a loopback port that the app is pointed at through its
// environment file, for tests of the request channel that need a server answering one way.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadEnvSettings } from '../helpers/env';
import { setEnvText } from '../platform/env/index.node';

export interface LoopbackServer {
  server: Server;
  base: string;
  /** Closes the server and forgets the environment file. */
  close(): Promise<void>;
}

/** Starts `listener` on an ephemeral port and makes it the app's "API_URL" (with `extraEnv` lines). */
export async function startLoopbackServer(listener: RequestListener, extraEnv = ''): Promise<LoopbackServer> {
  const server = createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setEnvText(`API_URL=${base}\n${extraEnv}`);
  await loadEnvSettings();
  return {
    server,
    base,
    close() {
      setEnvText();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
