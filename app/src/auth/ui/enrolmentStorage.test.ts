/*
 * Runs the enrolment storage functions against the app's own stores and database and reads the
 * results back through the stores' getters or a query. One group covers a complete answer, answers
 * with a part missing or malformed, and what remains stored when a later part is refused. The
 * other covers the batch insert of sites. Stored values are not reset between cases here, so the
 * cases that check leftovers use site codes of their own.
 */
import { describe, expect, it } from 'vitest';
import { getDatabase } from '../../helpers/database';
import type { JsonValue } from '../../platform/keyValue/types';
import { fixtureCounselorsJson, fixtureSiteJson } from '../../test/fixtures';
import { parseListYexa } from '../../records/models/yexaSite';
import { counselorStorage } from '../../records/stores/counselorStorage';
import { deviceStorageSetup } from '../../records/stores/deviceStorage';
import { tokenStorage } from '../../records/stores/tokenStorage';
import { insertSites, storeDeviceToken, storeSiteEnrolment } from './enrolmentStorage';

type JsonMap = { [key: string]: JsonValue };

/** The "data" of an enrolment answer, as plain JSON. */
const answer = (change: Record<string, unknown> = {}): JsonMap =>
  JSON.parse(
    JSON.stringify({
      access_token: 'yxd_device-token',
      site_code: 'V01-02',
      site_data: fixtureSiteJson({ site_code: 'V01-02' }),
      counselors: fixtureCounselorsJson(),
      ...change,
    }),
  ) as JsonMap;

describe('storing an enrolment', () => {
  it('keeps the device token, the site, its counsellors twice and a sync entry stamped with the enrolment time and mark', () => {
    storeDeviceToken(answer());
    // Month 6 is July, as Date counts months from 0. The date is built in local time and the
    // expected stamp carries no zone, so the test gives the same result in every time zone.
    const siteCode = storeSiteEnrolment(answer({ sync_mark: 17 }), new Date(2025, 6, 22, 8, 5, 9, 120));

    expect(siteCode).toBe('V01-02');
    expect(tokenStorage.getDeviceToken()).toBe('yxd_device-token');
    // Enrolment stores the device token alone; the counsellor's token stays empty until a sign-in.
    expect(tokenStorage.getToken()).toBeNull();
    expect(deviceStorageSetup.getSiteCode()).toBe('V01-02');
    expect(counselorStorage.getCounselorBaseCode('V01-02')).toEqual(fixtureCounselorsJson());
    expect(counselorStorage.get()).toEqual(fixtureCounselorsJson());
    expect(deviceStorageSetup.getYexaSiteCode('V01-02')).toEqual({
      ...fixtureSiteJson({ site_code: 'V01-02' }),
      last_synced_dt: '2025-07-22T08:05:09.120',
      sync_mark: 17,
    });
  });

  it.each([
    ['no token', { access_token: undefined }],
    ['no site code', { site_code: '' }],
    ['no counsellor list', { counselors: null }],
    ['no site data', { site_data: [] }],
  ])('refuses an answer with %s', (_case, change) => {
    // JSON.stringify drops undefined values, so the "no token" answer lacks the key altogether.
    // The empty array for the site data is an object to typeof and is refused by the separate
    // array check.
    const broken = answer(change);
    // Both calls share one closure because the missing token already throws in the first, the
    // other cases in the second.
    expect(() => {
      storeDeviceToken(broken);
      storeSiteEnrolment(broken, new Date());
    }).toThrow(/enrolment answer/);
  });

  // A malformed part ends the enrolment there: what came before it stays stored.
  it.each([
    ['no counsellor list', 'V09-01', { counselors: null }, { counsellors: false, syncEntry: false }],
    ['no site data', 'V09-02', { site_data: 'none' }, { counsellors: true, syncEntry: false }],
  ])('with %s keeps the steps before it', (_case, siteCode, change, kept) => {
    expect(() => storeSiteEnrolment(answer({ site_code: siteCode, ...change }), new Date())).toThrow(/enrolment answer/);
    // The site code is written before the counsellors are looked at, so it is kept in both cases.
    expect(deviceStorageSetup.getSiteCode()).toBe(siteCode);
    // A site with no stored counsellors reads back as an empty list, not null.
    expect(counselorStorage.getCounselorBaseCode(siteCode)).toEqual(kept.counsellors ? fixtureCounselorsJson() : []);
    expect(deviceStorageSetup.getYexaSiteCode(siteCode) !== null).toBe(kept.syncEntry);
  });
});

describe('insertSites', () => {
  it('writes every site in one batch and can be run again by a retry', async () => {
    const sites = parseListYexa([fixtureSiteJson({ id: 1, site_code: 'V01-01' }), fixtureSiteJson({ id: 2, site_code: 'V01-02' })]);
    await insertSites(sites);
    // The same ids are written again, as a retry would do; rows are replaced, so the query below
    // still finds two.
    await insertSites(sites);
    // An empty list returns before a batch is opened and leaves the stored rows alone.
    await insertSites([]);
    const rows = await (await getDatabase()).query('SELECT id, site_code, site_name FROM sites ORDER BY id');
    expect(rows).toEqual([
      { id: 1, site_code: 'V01-01', site_name: 'Chamkar Mon VCCT' },
      { id: 2, site_code: 'V01-02', site_name: 'Chamkar Mon VCCT' },
    ]);
  });
});
