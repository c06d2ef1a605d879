// What device enrolment keeps from the server's answer, and the real downloads a
// freshly enrolled device runs (the site's records once a counsellor has signed in).
import { getDatabase } from '../../helpers/database';
import type { JsonValue } from '../../platform/keyValue/types';
import type { YEXASite } from '../../records/models/yexaSite';
import { enrolmentEntry } from '../../records/services/downloadMark';
import { YEXAService } from '../../records/services/yexaService';
import { YexaSyncService } from '../../records/services/yexaSyncService';
import { counselorStorage } from '../../records/stores/counselorStorage';
import { deviceStorageSetup } from '../../records/stores/deviceStorage';
import { tokenStorage } from '../../records/stores/tokenStorage';
import type { EnrolmentServices, SiteRecordServices } from './enrolmentDownload';

type JsonMap = { [key: string]: JsonValue };

function isMap(value: JsonValue | undefined): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function requireText(data: JsonMap, key: string): string {
  const value = data[key];
  if (typeof value !== 'string' || value === '') throw new Error(`The enrolment answer has no "${key}"`);
  return value;
}

/** From here on the device counts as enrolled: a restart opens the PIN sign-in. */
export function storeDeviceToken(data: JsonMap): void {
  tokenStorage.setDeviceToken(requireText(data, 'access_token'));
}

/**
 * Stores the enrolled site, its counsellors (per site and as "counselor_v1") and
 * its synchronisation entry, whose "last_synced_dt" is `now` and whose "sync_mark" is
 * the server's: the first download synchronisation asks for the changes after it. The
 * site's records are left for the first sign-in to download. Returns the enrolled site code.
 * Each part is stored as soon as it has been read, so a malformed part stops the
 * enrolment there and keeps what came before it.
 */
export function storeSiteEnrolment(data: JsonMap, now: Date): string {
  const siteCode = requireText(data, 'site_code');
  deviceStorageSetup.setSiteCode(siteCode);
  deviceStorageSetup.setRecordsToDownload(siteCode);

  const counselors = data.counselors;
  if (!Array.isArray(counselors)) throw new Error('The enrolment answer has no "counselors" list');
  counselorStorage.setCounselorBaseCode(siteCode, counselors);
  counselorStorage.set(counselors);

  const siteData = data.site_data;
  if (!isMap(siteData)) throw new Error('The enrolment answer has no "site_data"');
  deviceStorageSetup.setYexaSiteCode(enrolmentEntry(siteData, data, now), siteCode);
  return siteCode;
}

/**
 * Writes the known sites into "sites" in one batch. Rows are replaced rather than
 * refused, so that retrying an interrupted enrolment does not fail on the sites the
 * first attempt already wrote.
 */
export async function insertSites(sites: readonly YEXASite[]): Promise<void> {
  if (sites.length === 0) return;
  const batch = (await getDatabase()).batch();
  sites.forEach((site) => batch.insert('sites', site.toJson(), { replace: true }));
  await batch.commit();
}

export const enrolmentServices: EnrolmentServices = {
  initializeReferenceData: () => YEXAService.getInitializeYexa(),
  cacheSiteDetails: (siteCode) => YEXAService.getSpecificYexaSite(siteCode),
  async storeAllSites() {
    // The callback is not awaited by the service; its insert is waited for here.
    let inserting: Promise<void> = Promise.resolve();
    await YEXAService.getAllSite((sites) => {
      inserting = insertSites(sites);
    });
    await inserting;
  },
};

export const siteRecordServices: SiteRecordServices = {
  storeNextRecordNumber: (enrolledSiteCode) => YEXAService.getYexaId(() => {}, enrolledSiteCode, { isSync: true }),
  fetchRecordPage: (page, onNextPage, onTotalPages, siteCode) => YexaSyncService.fetchAllYexa(page, onNextPage, onTotalPages, siteCode),
};
