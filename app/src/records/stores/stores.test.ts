/*
 * Checks the store objects and keepLastSignIns against a real key-value box. The store objects are
 * singletons that read and write through LocalStorage and keep no values themselves, so attaching
 * a new box before each test is enough to start from nothing.
 */
import { keyValueBoxOpener } from '@platform/keyValue';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage, PersistanceStorage } from '../../helpers/localStorage';
import type { JsonValue } from '../../platform/keyValue/types';
import { counselorStorage, keepLastSignIns } from './counselorStorage';
import { deviceStorageSetup } from './deviceStorage';
import { authStorage, provinceStorage, siteStorage, staticSStorage } from './simpleStorages';
import { tokenStorage } from './tokenStorage';

let boxNumber = 0;
// The box must be attached before a test touches a store. The counter gives each test its own box
// name, so values written by one test are not read by the next.
beforeEach(async () => {
  boxNumber += 1;
  LocalStorage.attach(await keyValueBoxOpener.openBox(`stores-${boxNumber}`));
});

describe('store objects', () => {
  it('before enrolment every key is absent', () => {
    expect(tokenStorage.getDeviceToken()).toBeNull();
    expect(tokenStorage.getToken()).toBeNull();
    // With both tokens null the fallback chain ends at the empty string, so callers get text, not
    // null.
    expect(tokenStorage.getAccessToken()).toBe('');
    expect(deviceStorageSetup.getSiteCode()).toBeNull();
    expect(deviceStorageSetup.getYexaId()).toBeNull();
    expect(counselorStorage.getCounselorBaseCode('V01-02')).toEqual([]);
    expect([authStorage, siteStorage, provinceStorage, staticSStorage].map((store) => store.get())).toEqual([null, null, null, null]);
  });

  it('sign-out clears only the counsellor token', () => {
    tokenStorage.setDeviceToken('device');
    tokenStorage.setToken('counselor');
    authStorage.set({ counselor_name: 'Dara' });
    provinceStorage.set([{ id: 1 }]);
    // The counsellor token wins while it is set; after resetToken the same call falls back to the
    // device token.
    expect(tokenStorage.getAccessToken()).toBe('counselor');
    tokenStorage.resetToken();
    expect(tokenStorage.getToken()).toBeNull();
    expect(tokenStorage.getAccessToken()).toBe('device');
    expect(authStorage.get()).toEqual({ counselor_name: 'Dara' });
    expect(provinceStorage.get()).toEqual([{ id: 1 }]);
  });

  it('keeps the site maps under their own keys', () => {
    // The two setters take their arguments in opposite order, and their keys join the site code
    // differently: "_" for the detail map, "-" for the sync map.
    deviceStorageSetup.setYexaSite('V01-02', { province: { id: 3 } });
    deviceStorageSetup.setYexaSiteCode({ site_code: 'V01-02', last_synced_dt: null }, 'V01-02');
    expect(LocalStorage.get('yexa_site_data_key_V01-02')).toEqual({ province: { id: 3 } });
    expect(LocalStorage.get('yexa_site_sync-V01-02')).toEqual({ site_code: 'V01-02', last_synced_dt: null });
  });

  it('orders a site\'s counsellors by last sign-in, never-signed-in ones last', () => {
    counselorStorage.setCounselorBaseCode('V01-02', [
      { id: 1, counselor_name: 'never' },
      { id: 2, counselor_name: 'old', last_signin: '2025-01-01T08:00:00.000' },
      { id: 3, counselor_name: 'garbled', last_signin: 'not a date' },
      { id: 4, counselor_name: 'recent', last_signin: '2026-12-01T08:00:00.000' },
    ]);
    const order = counselorStorage.getCounselorBaseCodeOrderByLastSignIn('V01-02').map((entry) => entry.id);
    expect(order.slice(0, 2)).toEqual([4, 2]);
    // A missing time and an unreadable one both count as 0, so entries 1 and 3 tie; they are
    // compared without regard to their order.
    expect(order.slice(2).sort()).toEqual([1, 3]);
  });

  it('getBaseOnPrefix returns the non-null values of "yexa_storage" keys', () => {
    expect(LocalStorage.getBaseOnPrefix()).toEqual([]);
    LocalStorage.set('yexa_storage_b', { yexa_id: 2 });
    LocalStorage.set('yexa_storage_a', { yexa_id: 1 });
    LocalStorage.set('yexa_storage_c', null);
    LocalStorage.set('token', 'device');
    // Key "a" comes first although "b" was written first; the null value and the key without the
    // prefix are left out.
    expect(LocalStorage.getBaseOnPrefix()).toEqual([{ yexa_id: 1 }, { yexa_id: 2 }]);
  });

  it('reset writes null', () => {
    LocalStorage.set('site_code', 'V01-02');
    PersistanceStorage.reset('site_code');
    expect(LocalStorage.get('site_code')).toBeNull();
  });

  it('builds the device identity from the platform', async () => {
    const device = await deviceStorageSetup.getDevice();
    expect(device.device_name).toBe('APP');
    expect(device.device_id).toMatch(/^id-.+-.+$/);
  });

  it('life_time is local ISO time with milliseconds', () => {
    // Month 0 is January. The date is built from local parts and written as local time, so the
    // expected text holds in any time zone.
    tokenStorage.setLifeTime(new Date(2026, 0, 2, 3, 4, 5, 6));
    expect(tokenStorage.getLifeTime()).toBe('2026-01-02T03:04:05.006');
  });
});

describe('keepLastSignIns', () => {
  it('keeps the device\'s sign-in times on the server\'s copy, matched by id', () => {
    const stored: { [key: string]: JsonValue }[] = [
      { id: 7, counselor_name: 'old name', last_signin: '2026-12-01T08:00:00.000' },
      { id: 8, counselor_name: 'never' },
    ];
    // Ids are matched as text, so "7" finds the stored 7. The server's name wins and only
    // last_signin is carried over. Entry 8 has no stored time and entry 9 is not stored, so both
    // stay as sent.
    const fromServer: JsonValue[] = [
      { id: '7', counselor_name: 'new name' },
      { id: 8, counselor_name: 'never' },
      { id: 9, counselor_name: 'new', last_signin: null },
    ];
    expect(keepLastSignIns(fromServer, stored)).toEqual([
      { id: '7', counselor_name: 'new name', last_signin: '2026-12-01T08:00:00.000' },
      { id: 8, counselor_name: 'never' },
      { id: 9, counselor_name: 'new', last_signin: null },
    ]);
  });
});
