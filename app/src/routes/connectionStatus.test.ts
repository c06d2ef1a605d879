/*
 * Checks the two forms of the last synchronisation time against a fixed moment, 22 July 2025 at
 * 15:00 (month 6 is July), including both sides of midnight.
 */
import { describe, expect, it } from 'vitest';
import { lastSyncText, shortLastSyncText } from './connectionStatus';

describe('the last synchronisation in the header', () => {
  const now = new Date(2025, 6, 22, 15, 0);

  it.each([
    ['2025-07-22T09:05:00.000', '2025-07-22 09:05', '09:05'],
    ['2025-07-22T00:00:00.000', '2025-07-22 00:00', '00:00'],
    ['2025-07-21T23:59:59.000', '2025-07-21 23:59', '2025-07-21'],
    ['2024-12-31T10:00:00.000', '2024-12-31 10:00', '2024-12-31'],
  ])('%s reads %s in the panel and %s in the header', (iso, full, short) => {
    expect(lastSyncText(iso)).toBe(full);
    expect(shortLastSyncText(iso, now)).toBe(short);
  });

  // Missing, empty and unreadable values all give null, so the caller needs one test for "none".
  it.each([null, '', 'yesterday'])('%j means no synchronisation yet', (iso) => {
    expect(lastSyncText(iso)).toBeNull();
    expect(shortLastSyncText(iso, now)).toBeNull();
  });
});
