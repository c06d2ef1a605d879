// Browser: there is no build identifier to read, so a random install identifier is
// made once and kept in its own IndexedDB database: one browser profile is one device.
import { createStore, get, update } from 'idb-keyval';
import { describeModel, type UserAgentBrands } from './model';
import type { DeviceInfo, DeviceInfoSource } from './types';

const INSTALL_ID_KEY = 'install-id';
let installId: Promise<string> | undefined;

async function loadInstallId(): Promise<string> {
  const store = createStore('yexa-device', 'device');
  // One read-modify-write transaction: two tabs starting together still agree on one id.
  await update<string>(INSTALL_ID_KEY, (current) => current ?? crypto.randomUUID(), store);
  const id = await get<string>(INSTALL_ID_KEY, store);
  if (!id) throw new Error('The install identifier could not be stored');
  return id;
}

export const deviceInfoSource: DeviceInfoSource = {
  async getDeviceInfo(): Promise<DeviceInfo> {
    installId ??= loadInstallId().catch((error: unknown) => {
      installId = undefined;
      throw error;
    });
    const hints = (navigator as Navigator & { userAgentData?: UserAgentBrands }).userAgentData;
    return { buildId: await installId, model: describeModel(hints, navigator.userAgent) };
  },
};
