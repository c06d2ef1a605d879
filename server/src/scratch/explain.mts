/*
 * Prints the plan SQLite chooses for a set of statements on records, retests and the tables beside
 * them. The database is built afresh by the migrations, then reopened directly with better-sqlite3
 * to ask for the plans. The script adds no rows of its own, so the plans reflect the schema and
 * its indexes, not the size of a real site.
 */
import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase } from '../db/database';
const file = '/tmp/tools27b/explain.sqlite';
import { rmSync } from 'node:fs';
// With force, a missing file is no error on the first run.
rmSync(file, { force: true });
const db = openDatabase(file);
await migrateToLatest(db);
await db.destroy();
const s = new SQLite(file);
/**
 * EXPLAIN QUERY PLAN describes a statement without running it, so the delete below removes
 * nothing.
 */
const q = (sql: string) => { console.log(sql.replace(/\s+/g, ' ').slice(0, 160)); for (const r of s.prepare('EXPLAIN QUERY PLAN ' + sql).all()) console.log('   ', (r as any).detail); };
q(`WITH wanted (site_code, yexa_id) AS (VALUES (CAST('a' AS text), CAST(1 AS integer)), (CAST('a' AS text), CAST(2 AS integer)))
SELECT wanted.site_code, r.body, t.body, d.deleted_at FROM wanted
LEFT JOIN records r ON r.site_code = wanted.site_code AND r.yexa_id = wanted.yexa_id
LEFT JOIN retests t ON t.site_code = wanted.site_code AND t.yexa_id = wanted.yexa_id
LEFT JOIN record_tombstones d ON d.site_code = wanted.site_code AND d.yexa_id = wanted.yexa_id`);
// The row comparison resumes a page after (3, 4): (3, 5) qualifies, (3, 4) does not.
q(`select * from records where site_code = 'a' and seq <= 5 and seq > 2 and ("seq", "yexa_id") > (3, 4) order by seq, yexa_id limit 250`);
q(`select * from records where site_code = 'a' and seq <= 5 and sorted_dt >= 'x' order by sorted_dt, yexa_id limit 250`);
q(`select records.*, retests.side_seq from retests inner join records on records.site_code = retests.site_code and records.yexa_id = retests.yexa_id where retests.side_code = 'a' and retests.site_code <> 'a' and retests.side_seq <= 5 and retests.side_seq > 1 order by retests.side_seq, retests.site_code, retests.yexa_id limit 250`);
q(`select * from retest_departures where side_code = 'a' and seq <= 5 and seq > 2 order by seq, site_code, yexa_id limit 250`);
q(`select (select count(*) from records where site_code = 'a') as own, (select count(*) from retests where side_code = 'a' and site_code <> 'a') as e`);
q(`delete from records where (site_code, yexa_id) in (('a', 1), ('a', 2))`);
q(`select * from records where site_code = 'a' order by sorted_dt desc, yexa_id desc limit 100 offset 0`);
