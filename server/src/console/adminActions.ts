// Every change made through the console is written here, with the administrator who made it: the
// one place where the console's actions are kept. Today each is one structured line of the
// server log (event "admin_action"), written after the change has been committed.
import type { FastifyRequest } from 'fastify';
import type { ConsoleAdmin } from './sessions';

export type AdminActionKind =
  | 'console_signed_in'
  | 'console_signed_out'
  | 'site_added'
  | 'site_changed'
  | 'counselor_added'
  | 'counselor_deactivated'
  | 'counselor_reactivated'
  | 'counselor_pin_set'
  | 'regions_replaced';

export interface AdminAction {
  admin: ConsoleAdmin;
  action: AdminActionKind;
  /** The site the change concerns; null for what concerns every site (the region tree). */
  siteCode: string | null;
  /** What was changed, by its key: a site code, a counsellor's username. */
  target?: string;
  /** What the change was (never a secret: no PIN, no password, no hash). */
  details?: Record<string, unknown>;
}

export type AdminActionRecorder = (request: FastifyRequest, action: AdminAction) => Promise<void>;

export const recordAdminAction: AdminActionRecorder = async (request, action) => {
  request.log.info(
    {
      event: 'admin_action',
      action: action.action,
      admin: action.admin.username,
      adminId: action.admin.id,
      site: action.siteCode,
      target: action.target,
      details: action.details,
    },
    'console change',
  );
};
