// Writes that need the locks of two sites: a change of a site's record that carries a retest done
// at another site takes a change number of both (both sites' devices hold the record).
import { setTimeout as wait } from 'node:timers/promises';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { advisoryLockKeys } from '../db/locks';
import { testEngine } from '../test/testDatabase';
import { recordJson, retestJson } from '../test/fixtures';
import type { RecordObject } from './recordJson';
import { SITE, twoSitePeerOfFile } from '../test/testPeer';

const sites = twoSitePeerOfFile();

/** A record of `site`, number `id`, carrying a retest done at `retestSite`. */
async function retestedElsewhere(site: string, owner: Record<string, string>, id: number, retestSite: string, retester: Record<string, string>) {
  const base = { yexa_id: id, site_code: site, retest: null, retestExam: 0 };
  expect((await sites.peer.call('POST', '/yexa/create', owner, recordJson(base))).status).toBe(200);
  const retest = retestJson({ yexa_id: id, side_code: retestSite, site_code: site, result: 2 });
  expect((await sites.peer.call('PATCH', `/yexa/update/${id}`, retester, recordJson({ ...base, record_status: 'UPDATED', retest, retestExam: 2 }))).status).toBe(200);
}

/** The owner's change of its record: the retest done elsewhere stays on it. */
const ownerChange = (site: string, owner: Record<string, string>, id: number, marker: string) =>
  sites.peer.call('PATCH', `/yexa/update/${id}`, owner, recordJson({ yexa_id: id, site_code: site, record_status: 'UPDATED', updated_id: id, kudl_code: marker, retest: null, retestExam: 0 }));

async function downloadMark(site: string, headers: Record<string, string>, mark: number | null) {
  const answer = await sites.peer.call('POST', '/yexa/sync-data', headers, { site_code: site, filter_date: null, sync_mark: mark, isSync: true });
  const data = (answer.json as { data: { yexas: RecordObject[]; sync_mark: number } }).data;
  return { records: data.yexas.map((record) => `${String(record.site_code)}/${String(record.yexa_id)}`), mark: data.sync_mark };
}

describe(`writes that need the locks of two sites (${testEngine()})`, () => {
  it('never wait for each other in a circle: crossed changes of the two sites all go through, and each site’s devices get them', async () => {
    // A's record 7 carries B's retest, B's record 8 carries A's: each owner's change needs both locks.
    await retestedElsewhere(SITE, sites.headersA, 7, sites.siteB, sites.headersB);
    await retestedElsewhere(sites.siteB, sites.headersB, 8, SITE, sites.headersA);
    const before = { a: await downloadMark(SITE, sites.headersA, null), b: await downloadMark(sites.siteB, sites.headersB, null) };

    const rounds = Array.from({ length: 12 }, (_, round) => round);
    const answers = await Promise.all(rounds.flatMap((round) => [ownerChange(SITE, sites.headersA, 7, `a${round}`), ownerChange(sites.siteB, sites.headersB, 8, `b${round}`)]));
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));

    // Each site's devices get both records: its own, and the other site's client it retested.
    expect((await downloadMark(SITE, sites.headersA, before.a.mark)).records.sort()).toEqual([`${sites.siteB}/8`, `${SITE}/7`].sort());
    expect((await downloadMark(sites.siteB, sites.headersB, before.b.mark)).records.sort()).toEqual([`${sites.siteB}/8`, `${SITE}/7`].sort());
  });

  it.runIf(testEngine() === 'postgres')('waits, when the other site’s lock is held, until it is free, then writes', async () => {
    await retestedElsewhere(SITE, sites.headersA, 7, sites.siteB, sites.headersB);
    const { mark } = await downloadMark(sites.siteB, sites.headersB, null);
    const [scope, key] = advisoryLockKeys('siteRecords', sites.siteB);
    let change: Promise<Awaited<ReturnType<typeof ownerChange>>> | undefined;
    await sites.peer.server.db.transaction().execute(async (trx) => {
      // B's lock, held by another transaction (a write of B's under way).
      await sql`SELECT pg_advisory_xact_lock(${scope}::integer, ${key}::integer)`.execute(trx);
      change = ownerChange(SITE, sites.headersA, 7, 'while B writes');
      // The change waits for B's lock: seen as a lock request not granted.
      for (;;) {
        const { rows } = await sql<{ waiting: number }>`SELECT count(*)::integer AS waiting FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`.execute(sites.peer.server.db);
        if (rows[0].waiting > 0) break;
        await wait(10);
      }
    });
    expect((await change!).status).toBe(200);
    const atB = await downloadMark(sites.siteB, sites.headersB, mark);
    expect(atB.records).toEqual([`${SITE}/7`]);
  });
});
