// Child process of the load benchmark: a local load balancer handing each request to the next
// of several server processes in turn, over kept-alive connections. Its argument is the list of
// the servers' addresses (JSON); it prints the address it listens on.
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

const upstreams = (JSON.parse(process.argv[2] ?? '[]') as string[]).map((address) => new URL(address));
const agents = upstreams.map(() => new Agent({ keepAlive: true, maxSockets: 512 }));
let next = 0;

const proxy = createServer((incoming, outgoing) => {
  const index = next;
  next = (next + 1) % upstreams.length;
  const upstream = upstreams[index];
  const forwarded = httpRequest(
    {
      host: upstream.hostname,
      port: upstream.port,
      method: incoming.method,
      path: incoming.url,
      agent: agents[index],
      headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress ?? '' },
    },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  forwarded.on('error', () => {
    if (!outgoing.headersSent) outgoing.writeHead(502, { 'content-type': 'application/json' });
    outgoing.end('{"message":"Bad gateway"}');
  });
  incoming.pipe(forwarded);
});
proxy.keepAliveTimeout = 60_000;
proxy.listen(0, '127.0.0.1', () => {
  console.log(`PROXY http://127.0.0.1:${(proxy.address() as AddressInfo).port}`);
});
