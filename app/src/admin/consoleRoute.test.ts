/*
 * Checks how a fragment is read into a page and a site, and that a written route reads back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute, routeHash } from './consoleRoute';

describe('console routes', () => {
  // An unknown page falls back to the overview. A site survives only on a page that shows one, and
  // only in the form "V01-02": "#/sites/V01-02" loses it.
  it.each<[string, ReturnType<typeof parseRoute>]>([
    ['', { page: 'overview', site: null }],
    ['#/sites', { page: 'sites', site: null }],
    ['#/counselors/V01-02', { page: 'counselors', site: 'V01-02' }],
    ['#/counselors', { page: 'counselors', site: null }],
    ['#/counselors/not-a-site', { page: 'counselors', site: null }],
    ['#/sites/V01-02', { page: 'sites', site: null }],
    ['#/devices/V12-01', { page: 'devices', site: 'V12-01' }],
    ['#/audit', { page: 'audit', site: null }],
    ['#/audit/V01-02', { page: 'audit', site: null }],
    ['#/unknown', { page: 'overview', site: null }],
  ])('%j → %j', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  it('writes what it reads', () => {
    for (const route of [{ page: 'regions', site: null }, { page: 'counselors', site: 'V12-01' }, { page: 'devices', site: 'V01-02' }] as const) {
      expect(parseRoute(routeHash(route))).toEqual(route);
    }
  });
});
