// Child process of the load benchmark: a local load balancer handing each new connection to the
// next of several server processes in turn (a balancer in TCP mode: it reads no request, it only
// passes bytes both ways, so it costs the machine little beside the servers). Devices keep their
// connections open, so each talks to one server at a time, as through many real balancers; the
// servers need no stickiness either way. Its argument is the list of the servers' addresses
// (JSON); it prints the address it listens on.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

const upstreams = (JSON.parse(process.argv[2] ?? '[]') as string[]).map((address) => new URL(address));
let next = 0;

const proxy = createServer((incoming: Socket) => {
  const upstream = upstreams[next];
  next = (next + 1) % upstreams.length;
  const outgoing = connect({ host: upstream.hostname, port: Number(upstream.port) });
  incoming.setNoDelay(true);
  outgoing.setNoDelay(true);
  // Either side closing or failing closes the other.
  const close = () => {
    incoming.destroy();
    outgoing.destroy();
  };
  incoming.on('error', close).on('close', close);
  outgoing.on('error', close).on('close', close);
  incoming.pipe(outgoing);
  outgoing.pipe(incoming);
});
proxy.listen(0, '127.0.0.1', () => {
  console.log(`PROXY http://127.0.0.1:${(proxy.address() as AddressInfo).port}`);
});
