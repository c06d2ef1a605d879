// The columns of an audit row as people read them, in the admin tool's listing and in the
// console's CSV export alike.
import type { AuditRow } from './accessAudit';

export const AUDIT_COLUMNS = ['time (UTC)', 'actor', 'by', 'counsellor', 'site', 'client', 'action', 'status', 'counted', 'changed', 'details'] as const;

/** One row's values in the order of AUDIT_COLUMNS; null where the row has none. */
export function auditValues(row: AuditRow): (string | null)[] {
  const client = row.client_site === null ? null : row.client_yexa_id === null ? row.client_site : `${row.client_site}-${String(row.client_yexa_id).padStart(6, '0')}`;
  return [
    row.at,
    row.actor_kind,
    row.actor,
    row.counselor_id === null ? null : String(row.counselor_id),
    row.reader_site,
    client,
    row.action,
    String(row.status),
    row.counted === 1 ? 'yes' : 'no',
    row.target,
    row.details,
  ];
}
