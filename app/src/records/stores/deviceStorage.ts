import { deviceInfoSource } from '@platform/device';
import { LocalStorage } from '../../helpers/localStorage';
import type { JsonValue } from '../../platform/keyValue/types';

export interface DeviceIdentity {
  device_id: string;
  device_name: string;
}

type JsonMap = { [key: string]: JsonValue };

const SITE_CODE_KEY = 'site_code';
const NEXT_NUMBER_KEY = 'yexa_id';
const SITE_DATA_PREFIX = 'yexa_site_data_key';
const SITE_SYNC_PREFIX = 'yexa_site_sync';
const RECORDS_TO_DOWNLOAD_KEY = 'site_records_to_download';

export class DeviceStorage {
  /** Built from the platform each time; nothing is stored. */
  async getDevice(): Promise<DeviceIdentity> {
    const info = await deviceInfoSource.getDeviceInfo();
    return { device_id: `id-${info.buildId}-${info.model}`, device_name: 'APP' };
  }

  getSiteCode(): string | null {
    return LocalStorage.get(SITE_CODE_KEY) as string | null;
  }

  setSiteCode(code: string): void {
    LocalStorage.set(SITE_CODE_KEY, code);
  }

  /** The next record number to offer for the enrolled site. */
  getYexaId(): number | null {
    return LocalStorage.get(NEXT_NUMBER_KEY) as number | null;
  }

  setYexaId(next: number): void {
    LocalStorage.set(NEXT_NUMBER_KEY, next);
  }

  /** The site's detail map as the server returned it (holds "province" and "district"). */
  getYexaSite(code: string): JsonMap | null {
    return LocalStorage.get(`${SITE_DATA_PREFIX}_${code}`) as JsonMap | null;
  }

  setYexaSite(code: string, value: JsonMap): void {
    LocalStorage.set(`${SITE_DATA_PREFIX}_${code}`, value);
  }

  /** The site's map carrying its synchronisation times. */
  getYexaSiteCode(code: string): JsonMap | null {
    return LocalStorage.get(`${SITE_SYNC_PREFIX}-${code}`) as JsonMap | null;
  }

  setYexaSiteCode(value: JsonMap, code: string): void {
    LocalStorage.set(`${SITE_SYNC_PREFIX}-${code}`, value);
  }

  /** The enrolled site whose records a signed-in counsellor has yet to download, or null once they are on the device. */
  getRecordsToDownload(): string | null {
    return LocalStorage.get(RECORDS_TO_DOWNLOAD_KEY) as string | null;
  }

  setRecordsToDownload(code: string | null): void {
    LocalStorage.set(RECORDS_TO_DOWNLOAD_KEY, code);
  }
}

export const deviceStorageSetup = new DeviceStorage();
