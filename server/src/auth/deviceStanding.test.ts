/*
 * Tests deviceRefusal as a pure function: each row pairs a device's stored times with a moment
 * after enrolment and the refusal expected then, or null. The rows cover both sides of each time
 * limit, then devices with several grounds for refusal at once, where the order of the checks
 * decides the answer.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_IDLE_LIMIT_MS, REPLACED_TOKEN_GRACE_MS, deviceRefusal, type DeviceStanding } from './deviceStanding';

const ENROLLED = Date.parse('2026-01-01T08:00:00.000Z');
const at = (ms: number) => new Date(ENROLLED + ms).toISOString();

/** A device enrolled at ENROLLED, changed by `change`. */
const device = (change: Partial<DeviceStanding> = {}): DeviceStanding => ({
  created_at: at(0),
  last_seen_at: null,
  revoked_at: null,
  wipe_ordered_at: null,
  token_expires_at: null,
  ...change,
});

describe('deviceRefusal', () => {
  // The number counts milliseconds from ENROLLED, not from the last contact: a device seen at the
  // limit and asked at twice the limit has been silent for exactly one limit, which still passes.
  // The edges differ: silence must exceed its limit, while a replaced token is refused at the very
  // millisecond it ends.
  it.each<[string, DeviceStanding, number, ReturnType<typeof deviceRefusal>]>([
    ['a fresh device', device(), 1, null],
    ['a device silent for exactly the limit', device(), DEVICE_IDLE_LIMIT_MS, null],
    ['a device silent one millisecond past the limit', device(), DEVICE_IDLE_LIMIT_MS + 1, 'expired'],
    ['a device seen later, counted from then', device({ last_seen_at: at(DEVICE_IDLE_LIMIT_MS) }), 2 * DEVICE_IDLE_LIMIT_MS, null],
    ['a device seen later, past the limit from then', device({ last_seen_at: at(DEVICE_IDLE_LIMIT_MS) }), 2 * DEVICE_IDLE_LIMIT_MS + 1, 'expired'],
    ['a replaced token within its day', device({ token_expires_at: at(REPLACED_TOKEN_GRACE_MS) }), REPLACED_TOKEN_GRACE_MS - 1, null],
    ['a replaced token at the end of its day', device({ token_expires_at: at(REPLACED_TOKEN_GRACE_MS) }), REPLACED_TOKEN_GRACE_MS, 'replaced'],
    ['a revoked device', device({ revoked_at: at(5) }), 10, 'revoked'],
    ['a revoked device whose token was replaced and which fell silent', device({ revoked_at: at(5), token_expires_at: at(6) }), DEVICE_IDLE_LIMIT_MS + 10, 'revoked'],
    ['a device ordered to erase its data, whichever token it holds', device({ revoked_at: at(5), wipe_ordered_at: at(5), token_expires_at: at(6) }), DEVICE_IDLE_LIMIT_MS + 10, 'wipe'],
  ])('%s', (_case, standing, after, expected) => {
    expect(deviceRefusal(standing, new Date(ENROLLED + after))).toBe(expected);
  });
});
