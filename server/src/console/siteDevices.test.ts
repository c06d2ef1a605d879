/*
 * Checks how a device's enrolments are reduced to one standing, and how several devices are
 * ordered. Each table case gives deviceStanding a few enrolment rows and a fixed present, and
 * compares only the fields the case names. Times are written as offsets from that present, so
 * results do not depend on when the tests run. The last test looks at nothing but the order of ids
 * that deviceStandings returns.
 */
import type { ConsoleSiteDeviceJson } from '@yexa/record-contract';
import { describe, expect, it } from 'vitest';
import { DEVICE_IDLE_LIMIT_MS } from '../auth/deviceStanding';
import { deviceStanding, deviceStandings, type EnrolmentStanding } from './siteDevices';

const NOW = new Date('2026-03-15T10:00:00.000Z');
const DAY = 24 * 60 * 60 * 1000;
/**
 * A negative count gives a time ahead: daysAgo(2 - 60) is 58 days after NOW, 2026-05-12T10:00Z.
 * Fractions work too, 0.5 being twelve hours.
 */
const daysAgo = (days: number) => new Date(NOW.getTime() - days * DAY).toISOString();

/**
 * The default is a working enrolment set up 30 days ago and seen 2 days ago. Overrides are spread
 * last, so an explicit null replaces a default. Rows share one device_id unless it is overridden,
 * which is what makes two rows in a case the same device.
 */
const enrolment = (overrides: Partial<EnrolmentStanding> = {}): EnrolmentStanding => ({
  device_id: 'id-tablet',
  device_name: 'Tablet',
  created_at: daysAgo(30),
  last_seen_at: daysAgo(2),
  revoked_at: null,
  wipe_ordered_at: null,
  wipe_told_at: null,
  refusal_told_at: null,
  token_issued_at: daysAgo(30),
  ...overrides,
});

describe('a device\'s standing on the Devices page', () => {
  // Token age counts whole days, so 3.5 days gives 3. The idle limit is still inside: silence
  // equal to it leaves expired false, and one millisecond more turns it true. With two enrolments
  // the oldest set-up gives enrolled_at (40 days ago), while the name and token age come from the
  // newer one.
  it.each<[string, EnrolmentStanding[], Partial<ConsoleSiteDeviceJson>]>([
    [
      'set up and in contact: its token\'s age, and 60 days from its last contact',
      [enrolment({ token_issued_at: daysAgo(3.5) })],
      { token_age_days: 3, access_ends_at: daysAgo(2 - 60), expired: false, revoked_at: null, erase_reachable: true },
    ],
    ['never in contact since its set-up: counted from the set-up', [enrolment({ last_seen_at: null })], { last_contact: daysAgo(30), access_ends_at: daysAgo(30 - 60), expired: false }],
    ['silent exactly 60 days: still let in', [enrolment({ last_seen_at: new Date(NOW.getTime() - DEVICE_IDLE_LIMIT_MS).toISOString() })], { expired: false, access_ends_at: NOW.toISOString() }],
    ['silent 60 days and a moment', [enrolment({ last_seen_at: new Date(NOW.getTime() - DEVICE_IDLE_LIMIT_MS - 1).toISOString() })], { expired: true, erase_reachable: true }],
    [
      'told its token stopped working: it forgot it, and no order reaches it',
      [enrolment({ last_seen_at: daysAgo(70), refusal_told_at: daysAgo(1) })],
      { expired: true, access_ends_at: null, token_issued_at: null, token_age_days: null, refusal_told_at: daysAgo(1), erase_reachable: false },
    ],
    [
      'set up again: the newer enrolment is the one it holds',
      [enrolment({ created_at: daysAgo(40), refusal_told_at: daysAgo(31), token_issued_at: daysAgo(40) }), enrolment({ created_at: daysAgo(10), last_seen_at: daysAgo(1), token_issued_at: daysAgo(1), device_name: 'Renamed' })],
      { enrolled_at: daysAgo(40), device_name: 'Renamed', token_age_days: 1, refusal_told_at: null, expired: false, erase_reachable: true },
    ],
    [
      'revoked, not told yet: an order still reaches it',
      [enrolment({ revoked_at: daysAgo(1) })],
      { revoked_at: daysAgo(1), access_ends_at: null, expired: false, token_issued_at: null, refusal_told_at: null, erase_reachable: true },
    ],
    ['revoked and told', [enrolment({ revoked_at: daysAgo(1), refusal_told_at: daysAgo(0.5) })], { revoked_at: daysAgo(1), refusal_told_at: daysAgo(0.5), erase_reachable: false }],
    [
      'one enrolment revoked, the other working',
      [enrolment({ created_at: daysAgo(40), revoked_at: daysAgo(20) }), enrolment({ created_at: daysAgo(10), token_issued_at: daysAgo(10) })],
      { revoked_at: null, token_age_days: 10, expired: false },
    ],
    [
      'ordered to erase, the order waiting',
      [enrolment({ revoked_at: daysAgo(1), wipe_ordered_at: daysAgo(1) })],
      { revoked_at: daysAgo(1), erase_ordered_at: daysAgo(1), erase_told_at: null, erase_reachable: false },
    ],
    [
      'ordered to erase, the order carried by an answer',
      [enrolment({ created_at: daysAgo(40), revoked_at: daysAgo(1), wipe_ordered_at: daysAgo(1), wipe_told_at: daysAgo(0.5) }), enrolment({ revoked_at: daysAgo(1), wipe_ordered_at: daysAgo(1) })],
      { erase_ordered_at: daysAgo(1), erase_told_at: daysAgo(0.5) },
    ],
    ['a clock behind the token\'s time: no negative age', [enrolment({ token_issued_at: daysAgo(-1) })], { token_age_days: 0 }],
  ])('%s', (_case, enrolments, expected) => {
    // toMatchObject ignores fields the case leaves out, but a null that is listed must really be
    // null.
    expect(deviceStanding(enrolments, NOW)).toMatchObject(expected);
  });

  // The revoked and erase rows have the latest contact of all, so sorting by contact before group
  // would put them first and fail. The idle row, at 61 days, is one day past the limit.
  it('lists working devices first, then those whose access ran out, the revoked and those ordered to erase, each by last contact', () => {
    // The rows go in exactly the reverse of the expected order, so returning them unsorted cannot
    // pass.
    const rows = [
      enrolment({ device_id: 'erase', revoked_at: daysAgo(1), wipe_ordered_at: daysAgo(1), last_seen_at: daysAgo(0) }),
      enrolment({ device_id: 'revoked', revoked_at: daysAgo(1), last_seen_at: daysAgo(0) }),
      enrolment({ device_id: 'idle', last_seen_at: daysAgo(61) }),
      enrolment({ device_id: 'older', last_seen_at: daysAgo(5) }),
      enrolment({ device_id: 'recent', last_seen_at: daysAgo(1) }),
    ];
    expect(deviceStandings(rows, NOW).map((device) => device.device_id)).toEqual(['recent', 'older', 'idle', 'revoked', 'erase']);
  });
});
