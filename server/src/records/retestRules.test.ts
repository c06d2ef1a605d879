/*
 * Checks, case by case, who may change the one retest a record can carry when the record's owner
 * and the site that did the retest differ. The first table covers writes from another site's
 * device, which end in a kind of decision or a refusal with its status. The second covers the
 * owner's own writes, which end in a choice between the sent retest, the stored one and none. In
 * both, the outcome turns on the site named in `side_code`, compared with the site that writes.
 */
import type { RecordStatus, RetestJson } from '@yexa/record-contract';
import { describe, expect, it } from 'vitest';
import { retestJson } from '../test/fixtures';
import { decideForeignWrite, ownerRetestChoice } from './retestRules';
import type { RecordsTable, RetestsTable } from './tables';

/**
 * A is the site whose record is at stake, B the foreign writer of the first table, and C a third
 * site that shows B or A meeting somebody else's retest.
 */
const A = 'V01-02';
const B = 'V12-01';
const C = 'V02-01';

/**
 * Only the key is filled in, and the cast hides the rest: a rule that starts reading another
 * column would find it undefined here.
 */
const record = { site_code: A, yexa_id: 7 } as RecordsTable;
/** A stored retest of A's record 7 done at `side` (null: a row that names no site). */
const stored = (side: string | null): RetestsTable => ({ site_code: A, yexa_id: 7, side_code: side }) as RetestsTable;
const sent = (side: string): RetestJson => retestJson({ side_code: side }) as RetestJson;

describe('decideForeignWrite: what a device of B may do to the retest of A’s record', () => {
  // Columns after the label: intent, retest sent, A's record, stored retest, whether A deleted the
  // number, outcome. Writing over another site's retest is refused, but removing one is merely
  // `unchanged`, so a copy at B that lacks C's retest does no harm.
  it.each<[string, RecordStatus, RetestJson | null, RecordsTable | undefined, RetestsTable | undefined, boolean, string]>([
    ['a new client', 'CREATED', sent(B), undefined, undefined, false, 'create'],
    ['a new client whose number A deleted', 'CREATED', sent(B), undefined, undefined, true, 'create'],
    ['a creation onto a record A has', 'CREATED', sent(B), record, undefined, false, 'attach'],
    ['a retest of a record without one', 'UPDATED', sent(B), record, undefined, false, 'attach'],
    ['a change of B’s own retest', 'UPDATED', sent(B), record, stored(B), false, 'attach'],
    ['a retest over A’s own', 'UPDATED', sent(B), record, stored(A), false, 'refuse 409'],
    ['a retest over one of C', 'UPDATED', sent(B), record, stored(C), false, 'refuse 409'],
    ['a retest over one naming no site (A’s own)', 'UPDATED', sent(B), record, stored(null), false, 'refuse 409'],
    ['a removal of B’s retest', 'UPDATED', null, record, stored(B), false, 'detach'],
    ['a removal of C’s retest', 'UPDATED', null, record, stored(C), false, 'unchanged'],
    ['a removal where there is none', 'UPDATED', null, record, undefined, false, 'unchanged'],
    ['a deletion of B’s copy', 'DELETED', sent(B), record, stored(B), false, 'detach'],
    ['a retest of a record A deleted', 'UPDATED', sent(B), undefined, undefined, true, 'gone'],
    ['a retest of a record the server never had', 'UPDATED', sent(B), undefined, undefined, false, 'refuse 404'],
    ['a deletion of a record that is gone', 'DELETED', null, undefined, undefined, false, 'gone'],
  ])('%s → %s', (_, intent, sentRetest, existing, storedRetest, deleted, expected) => {
    const decision = decideForeignWrite({ intent, writerSite: B, sentRetest, existing, storedRetest, deleted });
    // The status is joined to the kind so that a 404 (no such record) and a 409 (another site's
    // retest) cannot pass for each other.
    expect(decision.kind === 'refuse' ? `refuse ${decision.refusal.status}` : decision.kind).toBe(expected);
  });
});

describe('ownerRetestChoice: the retest A’s own write leaves on A’s record', () => {
  // The sent retest wins only if it names A and no other site's retest is stored. A missing or
  // foreign one in A's copy never replaces what another site stored, nor brings back what that
  // site removed.
  it.each<[string, RetestJson | null, RetestsTable | undefined, string]>([
    ['A sends its own retest', sent(A), undefined, 'sent'],
    ['A changes its own retest', sent(A), stored(A), 'sent'],
    ['A removes its own retest', null, stored(A), 'none'],
    ['A’s copy lacks B’s retest', null, stored(B), 'stored'],
    ['A sends its own retest over B’s', sent(A), stored(B), 'stored'],
    ['A sends back a retest of C that C has since removed', sent(C), undefined, 'none'],
    ['A sends a retest of C over its own', sent(C), stored(A), 'stored'],
  ])('%s → %s', (_, sentRetest, storedRetest, expected) => {
    expect(ownerRetestChoice(sentRetest, storedRetest, A)).toBe(expected);
  });
});
