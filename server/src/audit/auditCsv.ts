// The audit as a CSV file (RFC 4180, UTF-8 with a byte-order mark so spreadsheet programs read
// Khmer names right). Device names and user names come from outside: a field a spreadsheet
// would take for a formula is written as text.
import type { AuditRow } from './accessAudit';
import { AUDIT_COLUMNS, auditValues } from './auditColumns';

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(value: string | null): string {
  if (value === null) return '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const line = (values: readonly (string | null)[]) => `${values.map(csvField).join(',')}\r\n`;

/** The file's text, a header and then a line per row, as the rows arrive. */
export async function* auditCsv(rows: AsyncIterable<AuditRow>): AsyncGenerator<string> {
  yield `\uFEFF${line(AUDIT_COLUMNS)}`;
  for await (const row of rows) yield line(auditValues(row));
}
