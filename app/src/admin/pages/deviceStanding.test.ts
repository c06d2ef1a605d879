/*
 * Checks the wording of a device's standing, one case per branch that matters: active, access run
 * out, revoked and erase ordered, the last three both before and after the device was told. Each
 * case overrides a few fields of one active device and compares the whole result, tone and times
 * included. Since the expected keys are the plain English texts, the cases also rely on trKey
 * giving its argument back unchanged.
 */
import type { ConsoleSiteDeviceJson } from '@yexa/record-contract';
import { describe, expect, it } from 'vitest';
import { deviceStandingWords, type DeviceStandingWords } from './deviceStanding';

/**
 * The four times differ, so a text that takes its time from the wrong field fails. ENDS lies 60
 * days after CONTACT.
 */
const CONTACT = '2026-03-13T08:00:00.000Z';
const ENDS = '2026-05-12T08:00:00.000Z';
const REVOKED = '2026-03-14T09:00:00.000Z';
const TOLD = '2026-03-14T10:30:00.000Z';

/**
 * The base is an active device: not expired, not revoked, nothing ordered or told. The overrides
 * are spread last and win, so a case names only what sets it apart.
 */
const device = (overrides: Partial<ConsoleSiteDeviceJson> = {}): ConsoleSiteDeviceJson => ({
  device_id: 'id-tablet',
  device_name: 'Tablet',
  enrolled_at: '2026-02-01T08:00:00.000Z',
  last_contact: CONTACT,
  token_issued_at: CONTACT,
  token_age_days: 1,
  access_ends_at: ENDS,
  expired: false,
  revoked_at: null,
  erase_ordered_at: null,
  erase_told_at: null,
  refusal_told_at: null,
  erase_reachable: true,
  ...overrides,
});

describe('the standing the Devices page shows', () => {
  // Each row holds the case's name, the overrides and the expected words. The later rows also fix
  // the precedence: an erase order is worded as such although revoked_at is set too, and its note
  // uses erase_told_at even when refusal_told_at holds another time.
  it.each<[string, Partial<ConsoleSiteDeviceJson>, DeviceStandingWords]>([
    ['active', {}, { tone: 'success', mark: { key: 'Active' }, note: { key: 'Runs out {{time}} without contact', times: { time: ENDS } } }],
    [
      'access ran out, not told yet: since when it is silent',
      { expired: true },
      { tone: 'warning', mark: { key: 'Access ran out' }, note: { key: 'No contact since {{time}}', times: { time: CONTACT } } },
    ],
    [
      'access ran out and told: it forgot its token',
      { expired: true, access_ends_at: null, refusal_told_at: TOLD },
      { tone: 'warning', mark: { key: 'Access ran out' }, note: { key: 'Told at its request of {{time}}', times: { time: TOLD } } },
    ],
    [
      'revoked, not told yet',
      { revoked_at: REVOKED, access_ends_at: null },
      { tone: 'default', mark: { key: 'Revoked {{time}}', times: { time: REVOKED } }, note: { key: 'Not told yet: no request since' } },
    ],
    [
      'revoked and told',
      { revoked_at: REVOKED, access_ends_at: null, refusal_told_at: TOLD },
      { tone: 'default', mark: { key: 'Revoked {{time}}', times: { time: REVOKED } }, note: { key: 'Told at its request of {{time}}', times: { time: TOLD } } },
    ],
    [
      'erase ordered, the order waiting',
      { revoked_at: REVOKED, erase_ordered_at: REVOKED, access_ends_at: null },
      { tone: 'error', mark: { key: 'Erase ordered {{time}}', times: { time: REVOKED } }, note: { key: 'The order waits for its next request' } },
    ],
    [
      'erase ordered and told, whatever it was told of the revocation before',
      { revoked_at: REVOKED, erase_ordered_at: REVOKED, erase_told_at: TOLD, refusal_told_at: REVOKED, access_ends_at: null },
      { tone: 'error', mark: { key: 'Erase ordered {{time}}', times: { time: REVOKED } }, note: { key: 'The order reached it at its request of {{time}}', times: { time: TOLD } } },
    ],
  ])('%s', (_case, overrides, expected) => {
    // toEqual compares nested values, so a wrong time inside mark or note fails as surely as a
    // wrong tone.
    expect(deviceStandingWords(device(overrides))).toEqual(expected);
  });
});
