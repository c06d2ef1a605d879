export interface DeviceInfo {
  /** Stands for the operating system's build identifier: stable for one installation. */
  buildId: string;
  model: string;
}

export interface DeviceInfoSource {
  getDeviceInfo(): Promise<DeviceInfo>;
}
