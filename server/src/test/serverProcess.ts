// Child-process entry: a test server (demo seeded, fresh data directory) in a process of its
// own (the records it is handed are the app's record JSON, checked no further), so a test or the benchmark can give it another time zone and clock than the app, and
// so its work does not share a thread with the app's. Driven over the IPC channel by
// serverProcessClient.ts; it prints nothing of its own.
import { createServer } from 'node:http';
import { clearRecords } from './clearRecords';
import type { AddressInfo } from 'node:net';
import type { RecordJson } from '@yexa/record-contract';
import { readIncomingRecord, type RecordObject } from '../records/recordJson';
import { recordWrites } from '../records/recordWrites';
import { recordsRepository } from '../records/repository';
import { startTestServer } from './testServer';
import type { ServerProcessCall, ServerProcessMessage } from './serverProcessProtocol';

function reply(message: ServerProcessMessage): void {
  process.send?.(message);
}

/** Answers every POST with its own body: the HTTP floor of an exchange, no work done. */
async function startEcho(port: number): Promise<{ url: string; close(): Promise<void> }> {
  const echo = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => echo.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(echo.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => echo.close(() => resolve())),
  };
}

/** Ports from the command line ({"port": n, "echoPort": m}); ephemeral ones when not given. */
function ports(): { port: number; echoPort: number } {
  const given = JSON.parse(process.argv[2] ?? '{}') as { port?: number; echoPort?: number };
  return { port: given.port ?? 0, echoPort: given.echoPort ?? 0 };
}

async function main(): Promise<void> {
  const { port, echoPort } = ports();
  const server = await startTestServer({ port });
  const echo = await startEcho(echoPort);
  const writes = recordWrites(server.db);
  const repo = recordsRepository(server.db);

  async function handle(call: ServerProcessCall): Promise<unknown> {
    switch (call.op) {
      case 'create':
        for (const json of call.records) await writes.create(readIncomingRecord({ ...(json as RecordJson), record_status: 'CREATED' }), call.deviceId);
        return null;
      case 'update':
        for (const json of call.records) {
          const incoming = readIncomingRecord({ ...(json as RecordJson), record_status: 'UPDATED' });
          await writes.update(incoming.yexaId, incoming, call.deviceId);
        }
        return null;
      case 'delete':
        for (const id of call.ids) await writes.remove(call.siteCode, id);
        return null;
      case 'numbers':
        return (await repo.allRecords(call.siteCode)).map((row) => row.yexa_id);
      case 'records':
        return (await repo.allRecords(call.siteCode)).map((row) => JSON.parse(row.body) as RecordObject);
      case 'deviceToken':
        return server.seed.deviceToken({ deviceId: call.deviceId });
      case 'counselorToken':
        return server.seed.counselorToken(call.counselorId, call.deviceToken);
      case 'clear':
        await clearRecords(server.db);
        return null;
      case 'close':
        await echo.close();
        await server.close();
        setImmediate(() => process.exit(0));
        return null;
    }
  }

  process.on('message', (message: { id: number; call: ServerProcessCall }) => {
    handle(message.call).then(
      (value) => reply({ kind: 'answer', id: message.id, value }),
      (error: unknown) => reply({ kind: 'failure', id: message.id, message: error instanceof Error ? error.message : String(error) }),
    );
  });
  reply({
    kind: 'ready',
    url: server.url,
    echoUrl: echo.url,
    siteCode: server.seed.siteCode,
    counselorIds: server.seed.counselors.map((counselor) => counselor.id),
  });
}

main().catch((error: unknown) => {
  reply({ kind: 'failure', id: -1, message: error instanceof Error ? error.message : String(error) });
  process.exit(1);
});
