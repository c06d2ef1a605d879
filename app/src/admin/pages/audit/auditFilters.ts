// The audit page's filters as typed, and the query they make: days typed dd/mm/yyyy in the
// browser's own zone become instants, the last day included whole; a period that ends before it
// starts asks for nothing.
import type { AuditActionName, ConsoleAuditExportQuery } from '@yexa/record-contract';
import { dateOfText } from '../../../helpers/helper';
import { trKey } from '../../../helpers/translations';

export interface AuditFilters {
  /** "" for every site the administrator sees. */
  site: string;
  /** A device id, "" for every device. */
  device: string;
  action: AuditActionName | '';
  /** The first and the last day, dd/mm/yyyy; "" for none. */
  from: string;
  to: string;
}

export const NO_FILTERS: AuditFilters = { site: '', device: '', action: '', from: '', to: '' };

export type AuditFilterProblem = { field: 'from' | 'to'; message: string };

const nextDay = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);

/** The query of the filters, or the field whose value asks for nothing. */
export function auditQueryOf(filters: AuditFilters): { query: ConsoleAuditExportQuery } | { problem: AuditFilterProblem } {
  const first = filters.from.trim() === '' ? undefined : dateOfText(filters.from);
  if (first === null) return { problem: { field: 'from', message: trKey('Date must be in the format dd/mm/yyyy.') } };
  const last = filters.to.trim() === '' ? undefined : dateOfText(filters.to);
  if (last === null) return { problem: { field: 'to', message: trKey('Date must be in the format dd/mm/yyyy.') } };
  if (first !== undefined && last !== undefined && last < first) return { problem: { field: 'to', message: trKey('The end of the period must come after its start') } };
  return {
    query: {
      site: filters.site || undefined,
      device: filters.device || undefined,
      action: filters.action || undefined,
      from: first?.toISOString(),
      to: last === undefined ? undefined : nextDay(last).toISOString(),
    },
  };
}

/** The name of each action, as the page and its filter show it (translation keys). */
export const ACTION_NAMES: Record<AuditActionName, string> = {
  read: trKey("Looked up another site's client"),
  'retest-create': trKey("Retest registered on another site's client"),
  'retest-update': trKey("Retest changed on another site's client"),
  'retest-upload': trKey("Retest sent from offline on another site's client"),
  console_signed_in: trKey('Signed in to the console'),
  console_signed_out: trKey('Signed out of the console'),
  site_added: trKey('Site added'),
  site_changed: trKey('Site changed'),
  counselor_added: trKey('Counsellor added'),
  counselor_deactivated: trKey('Counsellor deactivated'),
  counselor_reactivated: trKey('Counsellor reactivated'),
  counselor_pin_set: trKey('New PIN set'),
  device_revoked: trKey('Device revoked'),
  regions_replaced: trKey('Region tree replaced'),
  code_tables_replaced: trKey('Code tables replaced'),
};

/** What the server answered, in words (translation keys); a status not named here shows as its number. */
export const ANSWER_NAMES: Record<number, string> = {
  200: trKey('Done'),
  400: trKey('Refused as malformed'),
  403: trKey('Refused'),
  404: trKey('Not found'),
  409: trKey('Refused as a conflict'),
  429: trKey('Over the allowance'),
};

/** The client's key as the app writes it: "V01-02-000007". */
export function clientKey(site: string | null, yexaId: number | null): string {
  if (site === null) return '';
  return yexaId === null ? site : `${site}-${String(yexaId).padStart(6, '0')}`;
}

/** What an administrator's change was, as "name: value" pairs (values that are lists or objects as JSON). */
export function detailsText(details: string | null): string {
  if (details === null) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(details);
  } catch {
    return details;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return JSON.stringify(parsed);
  return Object.entries(parsed)
    .map(([key, value]) => `${key}: ${typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)}`)
    .join(', ');
}
