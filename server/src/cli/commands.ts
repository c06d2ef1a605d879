/*
 * Carries out the administrator's commands against the server's database. `runCli` picks a command
 * by name, opens the data directory and the database, brings the schema up to date, runs the
 * command and closes the database whatever happens. A command parses its own arguments, does its
 * work through the repositories and shared rules, and reports through `CliIo`, which is also its
 * way to ask for secrets. It returns nothing on success and throws on refusal; `runCli` turns the
 * expected refusals into one error line and exit code 1, and lets the rest through to its caller.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { describeCodeTableProblem, findCodeTableProblem } from '@yexa/record-contract';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { adminRepository, MIN_PASSWORD_LENGTH } from '../admins/admins';
import { accessAudit } from '../audit/accessAudit';
import { AUDIT_COLUMNS, auditValues } from '../audit/auditColumns';
import { deviceRepository } from '../auth/devices';
import { hashPassword } from '../auth/secrets';
import { addCounselor, checkNewCounselor } from '../counselors/counselorRules';
import { counselorRepository, INACTIVE } from '../counselors/counselors';
import { ConfigError, openDataDirectory } from '../config';
import { forgetTokenSecret } from '../auth/tokenSecret';
import { isPostgres, migrateToLatest, openDatabase, type Db } from '../db/database';
import { exclusively } from '../db/locks';
import { DemoSeedError, seedDemo, writeDemoCredentials } from '../demo/seed';
import { isHttpError } from '../http/errors';
import { CodeTableFileError, importCodeTables, loadCodeTables } from '../reference/codeTables';
import { regionTreeOfFile, replaceRegionTree } from '../reference/regions';
import { addSite, siteCodeOf } from '../sites/siteRules';
import { siteRepository } from '../sites/sites';

/**
 * The tool's contact with its surroundings, passed in so that tests can capture the output and
 * script the answers. Commands should print and prompt through it and not through `console` or
 * `process`.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** Reads a secret (password, PIN) without echoing it. */
  readSecret(prompt: string): Promise<string>;
  /**
   * Settings are read from here rather than from `process.env`, so a test can point the tool at
   * its own directory and database.
   */
  env: Record<string, string | undefined>;
}

/**
 * A refusal the administrator can act on. Its message is printed after "Error: " without a stack,
 * so it has to make sense on its own.
 */
export class UsageError extends Error {}

/**
 * Written by hand, not derived from `commands` or the options they parse, so a new command or
 * option has to be added here too.
 */
const USAGE = `Usage: npm run server -- <command> [options]

Commands:
  create-admin --username <name> [--site <code>]    create an admin user (or set a new password);
                                                    without --site it may enrol devices to every site
  add-site --code <V00-00> --name <text> [--od-name <text>] [--od-code <text>]
           [--province-id <n>] [--district-id <n>]
  add-counselor --site <code> --username <name> --first-name <text> --last-name <text> [--phone <text>]
  deactivate-counselor --username <name>
  revoke-device --site <code> --device-id <id> [--wipe]
                                                    revoke every access token of a device; with --wipe
                                                    the device also erases its records and stored data
                                                    at its next request (else they stay on it)
  audit [--site <code>] [--since <date>] [--device <id>] [--limit <n>]
                                                    print the access audit (reads and retests of other
                                                    sites' clients, administrators' console changes),
                                                    oldest first: rows where the site read or was
                                                    changed or whose client it holds, from a date or
                                                    date-time (ISO 8601), of one device; --limit the newest n
  import-regions <file.json>                        replace the region tree (the "/region/all" shape)
  import-code-tables <file.json>                    replace every code table, the wording of the reasons, client
                                                    types and risk questions included; the whole file is checked
                                                    first and nothing changes when one element is refused
  export-code-tables <file.json>                    write the current code tables in the shape import-code-tables reads
  seed-demo                                         create the demo on an empty database
  forget-token-secret                               PostgreSQL: drop the token secret the servers agreed on,
                                                    so the next start takes a new one (signs every counsellor out)

Passwords and PINs are asked for on the terminal (or read from standard input) and never taken
as arguments. DATABASE_URL chooses a PostgreSQL database, else DATA_DIR holds the SQLite one;
DEMO_ADMIN_PASSWORD and DEMO_COUNSELOR_PIN feed seed-demo.`;

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * Splits a command's arguments into text options, boolean flags and positionals. The number of
 * positionals must match exactly: with the default of 0 a stray word is refused, and a command
 * that takes a file passes 1.
 */
function parse(args: string[], options: Options, positionals = 0) {
  let parsed;
  try {
    // Strict parsing throws on an unknown option or a missing value, which becomes a `UsageError`
    // below. A misspelt option therefore stops the command before it changes anything.
    parsed = parseArgs({ args, options, allowPositionals: positionals > 0, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (parsed.positionals.length !== positionals) throw new UsageError(`Expected ${positionals} argument(s), got ${parsed.positionals.length}`);
  const values: Record<string, string | undefined> = {};
  const flags: Record<string, boolean | undefined> = {};
  // Text and flags go into separate records so that callers get a plain type for each. An option
  // that was not given is absent from both and reads as undefined.
  for (const [name, value] of Object.entries(parsed.values)) {
    if (typeof value === 'boolean') flags[name] = value;
    else if (typeof value === 'string') values[name] = value;
  }
  return { values, flags, positionals: parsed.positionals };
}

/**
 * Returns the value trimmed, and treats an empty or blank one as missing: `--name "  "` is refused
 * just like no `--name`.
 */
function required(values: Record<string, string | undefined>, name: string): string {
  const value = values[name]?.trim();
  if (!value) throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * Tells "not given" (null) from a number, so 0 is kept as a real value. Only digits pass: "3"
 * gives 3, while "1.5", "3a" and an empty text are refused rather than rounded or read as 0.
 */
function optionalInt(values: Record<string, string | undefined>, name: string): number | null {
  const value = values[name];
  if (value === undefined) return null;
  if (!/^\d+$/.test(value)) throw new UsageError(`--${name} must be a whole number`);
  return Number(value);
}

/** The site code of an option, by the same rule as everywhere else. */
const siteCode = (value: string): string => siteCodeOf(value);

/**
 * `as const` keeps the literal type 'string', which the options type asks for; a plain object
 * would widen it to any string.
 */
const text = { type: 'string' } as const;

/**
 * The database a command receives is open and migrated, and belongs to `runCli`, so a command must
 * not close it. Success is a normal return, refusal a thrown error.
 */
type Command = (db: Db, args: string[], io: CliIo) => Promise<void>;

/**
 * A file that cannot be read and one that is not valid JSON end in the same refusal. The shape of
 * the content is left to the caller to check.
 */
async function readJsonFile(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    throw new UsageError(`Cannot read ${path}: ${(error as Error).message}`);
  }
}

/**
 * The key is the word typed on the command line. Each command should finish its checks before its
 * first write, so that a refusal leaves the database as it was.
 */
const commands: Record<string, Command> = {
  async 'create-admin'(db, args, io) {
    const { values } = parse(args, { username: text, site: text });
    const username = required(values, 'username');
    // Null stands for an admin of every site, which is what leaving out `--site` means.
    const site = values.site === undefined ? null : siteCode(values.site);
    // Checked before the password prompt, so nobody types a password for a command that is bound
    // to fail.
    if (site && !(await siteRepository(db).find(site))) throw new UsageError(`Site ${site} does not exist`);
    const password = await io.readSecret(`Password for ${username}: `);
    // The password is measured and hashed exactly as typed, spaces included, unlike the PIN below,
    // which is trimmed.
    if (password.length < MIN_PASSWORD_LENGTH) throw new UsageError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters`);
    // Looked up before the write, because afterwards the user exists either way and the message
    // could not tell "Created" from "Updated".
    const existing = await adminRepository(db).find(username);
    // Hashed at the default cost on the calling thread, which is fine for a tool that serves no
    // requests meanwhile.
    await adminRepository(db).upsert({ username, password_hash: await hashPassword(password), site_code: site });
    io.out(`${existing ? 'Updated' : 'Created'} admin user "${username}"${site ? ` for site ${site}` : ' for every site'}.`);
  },

  async 'add-site'(db, args, io) {
    const { values } = parse(args, { code: text, name: text, 'od-name': text, 'od-code': text, 'province-id': text, 'district-id': text });
    // The form of the code and the other site rules are enforced by `addSite`, whose refusals
    // `runCli` prints like a `UsageError`. Optional fields left out are passed as null.
    const site = await addSite(db, required(values, 'code'), {
      site_name: required(values, 'name'),
      od_name: values['od-name'] ?? null,
      od_code: values['od-code'] ?? null,
      province_id: optionalInt(values, 'province-id'),
      district_id: optionalInt(values, 'district-id'),
    });
    io.out(`Created site ${site.site_code}.`);
  },

  async 'add-counselor'(db, args, io) {
    const { values } = parse(args, { site: text, username: text, 'first-name': text, 'last-name': text, phone: text });
    const input = {
      site_code: siteCode(required(values, 'site')),
      username: required(values, 'username'),
      first_name: required(values, 'first-name'),
      last_name: required(values, 'last-name'),
      phone: values.phone ?? null,
    };
    // Everything but the PIN is checked before the PIN is asked for.
    await checkNewCounselor(db, input);
    const pin = (await io.readSecret(`Six-digit PIN for ${input.username}: `)).trim();
    // The form of the PIN is judged here and not at the prompt: "12345" gets this far and is
    // refused with nothing created.
    const row = await addCounselor(db, input, pin);
    io.out(`Created counsellor "${row.username}" (id ${row.id}) at site ${row.site_code}.`);
  },

  async 'deactivate-counselor'(db, args, io) {
    const { values } = parse(args, { username: text });
    const username = required(values, 'username');
    // A false result means that no counsellor has that user name, so a typing mistake is reported
    // instead of passing for success.
    if (!(await counselorRepository(db).setStatus(username, INACTIVE))) throw new UsageError(`No counsellor "${username}"`);
    io.out(`Deactivated counsellor "${username}"; their tokens are refused from now on.`);
  },

  async 'revoke-device'(db, args, io) {
    const { values, flags } = parse(args, { site: text, 'device-id': text, wipe: { type: 'boolean' } });
    const wipe = flags.wipe === true;
    // The count decides the outcome. A plain revocation counts tokens that were still active,
    // whereas with `wipe` a device revoked earlier still counts until its erase has been ordered
    // once.
    const count = await deviceRepository(db).revoke(siteCode(required(values, 'site')), required(values, 'device-id'), { wipe });
    if (count === 0) throw new UsageError(wipe ? 'No enrolment of that device at that site is left to order erased' : 'No active token for that device at that site');
    io.out(
      wipe
        ? `Revoked ${count} device enrolment(s); the device erases its records and stored data at its next request.`
        : `Revoked ${count} device token(s). The data on the device stays; its waiting records go out once it is set up again.`,
    );
  },

  async audit(db, args, io) {
    const { values } = parse(args, { site: text, since: text, device: text, limit: text });
    let since: Date | undefined;
    if (values.since !== undefined) {
      // An unreadable date does not throw but gives an invalid `Date`, hence the NaN check.
      // JavaScript reads a bare date such as 2026-03-01 as midnight UTC, but a date-time without
      // an offset as local time.
      since = new Date(values.since.trim());
      if (Number.isNaN(since.getTime())) throw new UsageError(`--since "${values.since}" is not a date such as 2026-03-01 or 2026-03-01T08:00`);
    }
    // Null from a missing `--limit` is turned into undefined below, which leaves the limit to
    // `list`.
    const limit = optionalInt(values, 'limit');
    const rows = await accessAudit(db).list({
      site: values.site === undefined ? undefined : siteCode(values.site),
      since,
      device: values.device?.trim() || undefined,
      limit: limit ?? undefined,
    });
    // No match is an answer and not a refusal, so the exit code stays 0.
    if (rows.length === 0) {
      io.out('No audit rows match.');
      return;
    }
    // Tab-separated, header first. `auditValues` must give its values in the order of
    // `AUDIT_COLUMNS`; a null is shown as "-" so that the columns stay visible.
    io.out(AUDIT_COLUMNS.join('\t'));
    for (const row of rows) io.out(auditValues(row).map((value) => value ?? '-').join('\t'));
  },

  async 'import-regions'(db, args, io) {
    const { positionals } = parse(args, {}, 1);
    const json = await readJsonFile(positionals[0]);
    let tree;
    try {
      // The whole tree is checked before `replaceRegionTree` touches the database, so a malformed
      // file leaves the current regions in place.
      tree = regionTreeOfFile(json);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
    const counts = await replaceRegionTree(db, tree);
    io.out(`Imported ${counts.provinces} provinces, ${counts.districts} districts, ${counts.communes} communes and ${counts.villages} villages.`);
  },

  async 'import-code-tables'(db, args, io) {
    const { positionals } = parse(args, {}, 1);
    const file = await readJsonFile(positionals[0]);
    let tables;
    try {
      tables = await importCodeTables(db, file);
    } catch (error) {
      // Only a fault in the file itself is reworded as "nothing was changed". Other errors, such
      // as one from the database, keep their own type and message.
      if (!(error instanceof CodeTableFileError)) throw error;
      throw new UsageError(`${positionals[0]} was not imported, nothing was changed: ${error.message}`);
    }
    io.out(
      `Imported the code tables: ${tables.reasons.length} reasons, ${tables.patient_types.length} client types, ${tables.evaluations.length} risk questions ` +
        `and ${tables.occupations.length} occupations, ${tables.refer_from.length} referrals, ${tables.rtri_result.length} RTRI results, ` +
        `${tables.hiv_results.length} HIV results, ${tables.code_tables.length} codes. Devices show the new wording after their next reference refresh.`,
    );
  },

  async 'export-code-tables'(db, args, io) {
    const { positionals } = parse(args, {}, 1);
    const tables = await loadCodeTables(db);
    try {
      // Replaces a file already at that path. The output is indented and ends with a newline, so
      // it can be edited by hand and imported again.
      await writeFile(positionals[0], `${JSON.stringify(tables, null, 2)}\n`, 'utf8');
    } catch (error) {
      throw new UsageError(`Cannot write ${positionals[0]}: ${(error as Error).message}`);
    }
    // Looked for after the write, so that incomplete tables are still exported. The problem is
    // reported as a hint and the command succeeds.
    const problem = findCodeTableProblem(tables);
    io.out(`Wrote the code tables to ${positionals[0]}.`);
    // Tables kept from before the wording was part of them cannot be imported back as they are.
    if (problem) io.out(`Before importing this file again, complete it: ${describeCodeTableProblem(problem)}`);
  },

  // Takes no arguments. The admin password and the PIN come from the environment, where an empty
  // variable counts as unset, and what is unset is left for `seedDemo` to choose.
  async 'seed-demo'(db, args, io) {
    parse(args, {});
    // `runCli` has already opened this directory from the same environment; it is opened again
    // because a command receives only the database, and the credentials file needs the path.
    const { dataDir } = openDataDirectory(io.env);
    // Not while a server starting on the same database seeds it.
    const result = await exclusively(db, 'startUp', () =>
      seedDemo(db, {
        adminPassword: io.env.DEMO_ADMIN_PASSWORD || undefined,
        counselorPin: io.env.DEMO_COUNSELOR_PIN || undefined,
      }),
    );
    io.out(`Created the demo site ${result.siteCode} with admin user "${result.adminUsername}" and ${result.counselors.length} counsellors.`);
    // The file is written while this message is being built, and only when something was
    // generated. The terminal shows where it is, not what it holds.
    if (result.generated) io.out(`Generated demo password and PINs are in ${writeDemoCredentials(dataDir, result)}`);
  },

  async 'forget-token-secret'(db, args, io) {
    parse(args, {});
    // Only PostgreSQL keeps the secret in the database, so on SQLite there is no row to drop and
    // the message says where the secret is instead.
    if (!isPostgres(db)) throw new UsageError('On SQLite the token secret is JWT_SECRET or the jwt-secret file of the data directory');
    if (!(await forgetTokenSecret(db))) throw new UsageError('The database keeps no token secret');
    io.out('Forgot the token secret; the next server to start settles a new one (JWT_SECRET, or a generated one on a database without devices).');
  },
};

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    io.out(USAGE);
    // The same text serves both cases, but asking for help succeeds, while leaving the command out
    // counts as a mistake a script should notice.
    return name === undefined ? 1 : 0;
  }
  const command = commands[name];
  // Settled before the data directory and the database are opened, so a mistyped command creates
  // no files and runs no migration.
  if (!command) {
    io.err(`Unknown command "${name}".\n\n${USAGE}`);
    return 1;
  }
  let config;
  try {
    config = openDataDirectory(io.env);
  } catch (error) {
    // Wrong settings are the administrator's to correct and get one line. Anything else goes on to
    // the caller, which prints it in full.
    if (!(error instanceof ConfigError)) throw error;
    io.err(`Error: ${error.message}`);
    return 1;
  }
  // Only the path is printed, not the secret. It happens once per data directory, when the secret
  // is first generated.
  if (config.generatedSecretFile) io.out(`Generated the token secret in ${config.generatedSecretFile}`);
  const db = openDatabase(config.database);
  try {
    // Commands can rely on the current schema, even on a database that has just been created. The
    // lock keeps a server or a second run of the tool from migrating at the same time, and is held
    // for the migration alone, which lets `seed-demo` take it again.
    await exclusively(db, 'startUp', () => migrateToLatest(db));
    await command(db, args, io);
    return 0;
  } catch (error) {
    // A refusal of a shared rule (site, counsellor) reads the same here as in the console.
    if (error instanceof UsageError || error instanceof DemoSeedError || (isHttpError(error) && error.statusCode < 500)) {
      io.err(`Error: ${(error as Error).message}`);
      return 1;
    }
    // Errors of status 500 and above, and those nobody foresaw, are not dressed up as refusals:
    // the caller gets the original error with its stack.
    throw error;
  } finally {
    // Runs after success, refusal and failure alike, before the exit code reaches the caller. An
    // open connection could keep the process from ending, since the entry point only sets
    // `process.exitCode`.
    await db.destroy();
  }
}
