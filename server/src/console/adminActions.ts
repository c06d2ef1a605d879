// Every change made through the console is written here, with the administrator who made it: a
// row of the access audit, in the change's own transaction (a change is never kept without its
// row, nor a row without its change), and one structured line of the server log.
import type { FastifyRequest } from 'fastify';
import type { AdminAuditAction } from '@yexa/record-contract';
import { accessAudit } from '../audit/accessAudit';
import type { Db } from '../db/database';
import type { ConsoleAdmin } from './sessions';

export type AdminActionKind = AdminAuditAction;

export interface AdminAction {
  admin: ConsoleAdmin;
  action: AdminActionKind;
  /** The site the change concerns; null for what concerns every site (the region tree, the wording). */
  siteCode: string | null;
  /** What was changed, by its key: a site code, a counsellor's username, a device id. */
  target?: string;
  /** What the change was (never a secret: no PIN, no password, no hash). */
  details?: Record<string, unknown>;
}

/** Records `action` in `db`, the transaction of the change itself. */
export type AdminActionRecorder = (db: Db, request: FastifyRequest, action: AdminAction) => Promise<void>;

export function adminActionRecorder(now: () => number): AdminActionRecorder {
  return async (db, request, action) => {
    await accessAudit(db).append({
      at: new Date(now()),
      actor: { kind: 'admin', name: action.admin.username, site: action.siteCode },
      client: null,
      action: action.action,
      status: 200,
      target: action.target ?? null,
      details: action.details ?? null,
    });
    request.log.info(
      { event: 'admin_action', action: action.action, admin: action.admin.username, adminId: action.admin.id, site: action.siteCode, target: action.target },
      'console change',
    );
  };
}
