/*
 * Runs the import and export commands of the admin tool against a live test server and checks the
 * result from the app's side. Content goes from a JSON file in the server's data directory through
 * the command into the database, and is read back over HTTP from the reference download. The
 * server, its sign-in headers and its database are shared by the tests, so the demo tables are put
 * back before each one. Tests may therefore leave other wording behind, and each can count on the
 * demo's ids and list lengths at its start.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CodeTablesFile } from '@yexa/record-contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../cli/commands';
import { demoCodeTables } from '../demo/codeTableContent';
import { startTestServer, TEST_JWT_SECRET, type TestServer } from '../test/testServer';
import { replaceCodeTables } from './codeTables';

let server: TestServer;
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  headers = await server.authHeaders();
});
afterAll(() => server.close());
beforeEach(() => replaceCodeTables(server.db, demoCodeTables()));

/** The admin tool on the running server's database, as a deployment runs it beside the server. */
async function cli(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // The command gets its settings from this object, so the data directory and database settings of
  // the running server make it work on the same tables the server answers from. Output is
  // collected line by line and joined, so an empty err means nothing was reported.
  const code = await runCli(argv, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readSecret: async () => '',
    env: { DATA_DIR: server.dataDir, JWT_SECRET: TEST_JWT_SECRET, ...server.databaseEnv },
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * These are the keys of the download's answer, not table names: the list refer_from, for example,
 * is stored in the table refer_froms.
 */
const WORDING_LISTS = ['occupations', 'refer_from', 'rtri_result', 'reasons', 'patient_types', 'evaluations', 'hiv_results', 'code_tables'] as const;

/** The code tables the app downloads, without the counsellors and sites that come with them. */
async function appDownload(): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/yexa/get-static-data`, { method: 'POST', headers });
  expect(response.status).toBe(200);
  const { data } = (await response.json()) as { data: Record<string, unknown> };
  return Object.fromEntries(WORDING_LISTS.map((list) => [list, data[list]]));
}

/** A file's lists in the order the server keeps them: by id, the codes by their name. */
function inStoredOrder(file: CodeTablesFile): CodeTablesFile {
  // Sorts a copy, because sort works in place and the caller still compares against its own file
  // afterwards.
  const byId = <T extends { id: number }>(list: T[]) => [...list].sort((a, b) => a.id - b.id);
  return {
    occupations: byId(file.occupations),
    refer_from: byId(file.refer_from),
    rtri_result: byId(file.rtri_result),
    reasons: byId(file.reasons),
    patient_types: byId(file.patient_types),
    evaluations: byId(file.evaluations),
    hiv_results: byId(file.hiv_results),
    code_tables: [...file.code_tables].sort((a, b) => (a.code_id < b.code_id ? -1 : 1)),
  };
}

function writeJson(name: string, value: unknown): string {
  const path = join(server.dataDir, name);
  // A string is written as it stands, which lets a case supply broken JSON. Other values pass
  // through JSON.stringify, which drops keys set to undefined, so evaluations: undefined reaches
  // the command as a file without that list.
  writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value));
  return path;
}

/** Another programme's wording: every text of the demo's numbered lists rewritten. */
function otherWording(): CodeTablesFile {
  const tables = demoCodeTables();
  // Lists not named below keep the demo's content through the spread. The questions are reversed,
  // so the file starts with id 18 while the server answers from id 1, which shows that stored
  // order doesn't depend on file order. Occupations shrink to one row, so old rows left behind by
  // an import would show.
  return {
    ...tables,
    reasons: tables.reasons.map((r) => ({ ...r, reason: `Programme reason ${r.id}`, reason_kh: `មូលហេតុកម្មវិធី ${r.id}` })),
    patient_types: tables.patient_types.map((t) => ({ ...t, type_en: `Programme type ${t.id}`, type_kh: `ប្រភេទកម្មវិធី ${t.id}` })),
    evaluations: [...tables.evaluations].reverse().map((e) => ({ ...e, question_en: `Programme question ${e.id}?`, question_kh: `សំណួរកម្មវិធី ${e.id}?` })),
    occupations: [{ id: 1, occupation: 'Fisher' }],
  };
}

describe('import-code-tables', () => {
  it('replaces every table with the file, and the app downloads exactly the imported set', async () => {
    const file = otherWording();
    const result = await cli('import-code-tables', writeJson('wording.json', file));
    expect(result).toMatchObject({ code: 0, err: '' });
    // The rewritten lists keep the demo's lengths, hence the same three counts.
    expect(result.out).toContain('14 reasons, 8 client types, 18 risk questions');

    const downloaded = await appDownload();
    // Stored and answered in id order, whatever the order of the file.
    expect(downloaded).toEqual(inStoredOrder(file));
  });

  const demo = demoCodeTables();
  // Each case breaks one thing in an otherwise complete demo file, so the message can come from
  // that element alone. Positions in messages count from 1: the demo has 18 questions, so a copy
  // of index 4 added at the end is element 19 and repeats id 5.
  it.each<[string, unknown, RegExp]>([
    ['text that is not JSON', '{"reasons": [', /Cannot read .*wording\.json/],
    ['a file without the risk questions', { ...demo, evaluations: undefined }, /The list "evaluations" is missing/],
    ['a reason without Khmer', { ...demo, reasons: demo.reasons.map((r) => (r.id === 9 ? { id: 9, reason: r.reason } : r)) }, /"reasons" element 9 \(id 9\): "reason_kh" is missing/],
    ['a question given twice', { ...demo, evaluations: [...demo.evaluations, demo.evaluations[4]] }, /"evaluations" element 19 \(id 5\) repeats an id/],
    ['a client type missing', { ...demo, patient_types: demo.patient_types.slice(0, 7) }, /"patient_types" has no element with id 8/],
    ['a reason the form has no place for', { ...demo, reasons: [...demo.reasons, { id: 15, reason: 'More', reason_kh: 'ទៀត' }] }, /"reasons" element 15 \(id 15\): the form has 14 options/],
    ['a question of 501 characters', { ...demo, evaluations: demo.evaluations.map((e) => (e.id === 18 ? { ...e, question_kh: 'ក'.repeat(501) } : e)) }, /"evaluations" element 18 \(id 18\): "question_kh" is longer than 500/],
    ['an occupation of spaces', { ...demo, occupations: [{ id: 1, occupation: '  ' }] }, /"occupations" element 1 \(id 1\): "occupation" has no visible character/],
    ['two codes of one name', { ...demo, code_tables: [...demo.code_tables, demo.code_tables[0]] }, /"code_tables" element \d+ \("SEX_0"\) repeats an id/],
  ])('refuses %s, naming the element, and changes nothing', async (_case, file, message) => {
    // Taken through the download, so the comparison at the end covers what the app would really
    // receive after a refused import.
    const before = await appDownload();
    const result = await cli('import-code-tables', writeJson('wording.json', file));
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(result.err).toMatch(/^Error: /);
    expect(await appDownload()).toEqual(before);
  });
});

describe('export-code-tables', () => {
  it('writes the current tables in the shape import reads: exported, imported and exported again, nothing changes', async () => {
    await cli('import-code-tables', writeJson('wording.json', otherWording()));
    const first = join(server.dataDir, 'first.json');
    expect(await cli('export-code-tables', first)).toMatchObject({ code: 0, out: `Wrote the code tables to ${first}.` });
    const exported = JSON.parse(readFileSync(first, 'utf8')) as CodeTablesFile;
    expect(exported).toEqual(await appDownload());

    // Going back to the demo wording makes the next import do real work; without it, an import
    // that wrote nothing would still give an equal second export.
    await replaceCodeTables(server.db, demoCodeTables());
    expect((await cli('import-code-tables', first)).code).toBe(0);
    const second = join(server.dataDir, 'second.json');
    await cli('export-code-tables', second);
    // Compares the raw text, so the order of rows and keys and the layout must match as well as
    // the values.
    expect(readFileSync(second, 'utf8')).toBe(readFileSync(first, 'utf8'));
  });

  it('says what to complete when the tables hold reasons kept without Khmer', async () => {
    // Writes to the table directly, since the import would refuse a reason without Khmer. The null
    // stays in the exported JSON, which is why the message speaks of a wrong type and not of a
    // missing key.
    await server.db.updateTable('reasons').set({ reason_kh: null }).where('id', '=', 4).execute();
    const result = await cli('export-code-tables', join(server.dataDir, 'old.json'));
    expect(result.code).toBe(0);
    expect(result.out).toContain('complete it: "reasons" element 4 (id 4): "reason_kh" has the wrong type');
  });
});
