// Who may change the retest of a record. A client's record belongs to the site that first
// registered the client; a confirmation retest may be done at any site. Pure: the caller looks
// up the rows involved and carries out the decision in one transaction.

import type { RecordStatus, RetestJson } from '@yexa/record-contract';
import type { IncomingRecord } from './recordJson';
import type { RecordsTable, RetestsTable } from './tables';

/** The refusal of a retest over one done at another site (or by the client's own site). */
export const RETESTED_ELSEWHERE_REASON = 'This client already has a retest from another site';
export const RECORD_NOT_FOUND_REASON = 'YEXA record not found';

/** A stored retest done at a site other than `siteCode`; a retest naming no site counts as its record's site's own. */
export function isRetestOfOtherSite(retest: Pick<RetestsTable, 'side_code' | 'site_code'> | undefined, siteCode: string): boolean {
  return retest !== undefined && (retest.side_code ?? retest.site_code) !== siteCode;
}

/**
 * The retest a write by the record's own site leaves on the record:
 * - a retest another site did stays as it is (the site that did it alone changes it);
 * - otherwise the sent retest when it is the site's own, none when none was sent;
 * - a sent retest naming another site is never taken from the owning site: what was stored stays.
 */
export function ownerRetestChoice(sent: RetestJson | null, stored: RetestsTable | undefined, ownSite: string): 'stored' | 'sent' | 'none' {
  if (isRetestOfOtherSite(stored, ownSite)) return 'stored';
  if (sent === null) return 'none';
  if (sent.side_code === ownSite) return 'sent';
  return stored ? 'stored' : 'none';
}

export interface Refusal {
  status: number;
  reason: string;
}

/**
 * What a device of `writerSite` may send for a record of another site: a retest it did itself,
 * of that very record. Null when the record may go on.
 */
export function checkForeignRetest(incoming: IncomingRecord, writerSite: string): Refusal | null {
  const retest = incoming.retest;
  if (retest === null) {
    return incoming.status === 'CREATED' ? { status: 400, reason: '"retest" is required for a client of another site' } : null;
  }
  if (retest.side_code.trim() !== writerSite) {
    return { status: 403, reason: '"retest.side_code" must be the site of this device' };
  }
  if (retest.yexa_id !== incoming.yexaId) return { status: 400, reason: '"retest.yexa_id" must be the number of its record' };
  if (retest.site_code !== null && retest.site_code.trim() !== incoming.siteCode) {
    return { status: 400, reason: '"retest.site_code" must be the site of its record' };
  }
  return null;
}

export type ForeignDecision =
  /** The client's site has no record: start one from the identity fields and the retest. */
  | { kind: 'create' }
  /** Put the writer's retest on the record (new, or over the writer's earlier one). */
  | { kind: 'attach' }
  /** Take the writer's retest off the record. */
  | { kind: 'detach' }
  /** Nothing of the writer's to change: the record as it is. */
  | { kind: 'unchanged' }
  /** The record is not on the server (deleted): the writer's copy is told it is gone. */
  | { kind: 'gone' }
  | { kind: 'refuse'; refusal: Refusal };

export interface ForeignSituation {
  /** What the writer did: "CREATED" (a new client), "UPDATED" (a retest entered, changed or removed), "DELETED". */
  intent: RecordStatus;
  writerSite: string;
  sentRetest: RetestJson | null;
  existing: RecordsTable | undefined;
  storedRetest: RetestsTable | undefined;
  deleted: boolean;
}

export function decideForeignWrite({ intent, writerSite, sentRetest, existing, storedRetest, deleted }: ForeignSituation): ForeignDecision {
  const writesRetest = intent !== 'DELETED' && sentRetest !== null;
  if (!existing) {
    if (intent === 'CREATED' && writesRetest) return { kind: 'create' };
    if (!writesRetest || deleted) return { kind: 'gone' };
    return { kind: 'refuse', refusal: { status: 404, reason: RECORD_NOT_FOUND_REASON } };
  }
  if (writesRetest) {
    return isRetestOfOtherSite(storedRetest, writerSite)
      ? { kind: 'refuse', refusal: { status: 409, reason: RETESTED_ELSEWHERE_REASON } }
      : { kind: 'attach' };
  }
  return storedRetest !== undefined && !isRetestOfOtherSite(storedRetest, writerSite) ? { kind: 'detach' } : { kind: 'unchanged' };
}
