/*
 * Compares the time per trivial query over TCP and over a Unix socket, on a temporary Postgres
 * cluster. The CPU figure covers this Node process only, not the database server.
 */
import pg from 'pg';
import { startPostgresCluster } from '../test/postgresCluster';
const cluster = await startPostgresCluster({ durable: false });
const url = await cluster.createDatabase('s2');
const u = new URL(url);
async function measure(label: string, pool: pg.Pool, n = 20000, conc = 20) {
  // Warms up connections and the named statement before the clock starts.
  for (let i = 0; i < 1000; i++) await pool.query({ name: 'q', text: 'SELECT $1::integer AS n', values: [1] });
  const t0 = performance.now(); const c0 = process.cpuUsage();
  let i = 0;
  // The workers share i, so together they run exactly n queries.
  await Promise.all(Array.from({ length: conc }, async () => { while (i++ < n) await pool.query({ name: 'q', text: 'SELECT $1::integer AS n', values: [1] }); }));
  const cu = process.cpuUsage(c0);
  console.log(label, 'wall µs/op', ((performance.now() - t0) * 1000 / n).toFixed(1), 'cpu µs/op', ((cu.user + cu.system) / n).toFixed(1));
}
const tcp = new pg.Pool({ connectionString: url, max: 10 });
/**
 * A host beginning with "/" makes pg connect through the socket in that directory.
 */
const sock = new pg.Pool({ host: '/tmp', port: Number(u.port), user: decodeURIComponent(u.username), password: decodeURIComponent(u.password), database: 's2', max: 10 });
for (let r = 0; r < 2; r++) { await measure('tcp ', tcp); await measure('unix', sock); }
await tcp.end(); await sock.end(); await cluster.stop();
