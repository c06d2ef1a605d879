// Node (unit tests): a fixed device that tests may change.
import type { DeviceInfo, DeviceInfoSource } from './types';

const TEST_DEVICE: DeviceInfo = { buildId: 'TEST.BUILD.1', model: 'TestModel' };
let current: DeviceInfo = { ...TEST_DEVICE };

export const deviceInfoSource: DeviceInfoSource = {
  async getDeviceInfo(): Promise<DeviceInfo> {
    return { ...current };
  },
};

/** Test control: the device reported from now on (without an argument, the fixed default). */
export function setDeviceInfo(info: DeviceInfo = TEST_DEVICE): void {
  current = { ...info };
}
