import { Device } from '@capacitor/device';

export type DevicePlatform = 'ios' | 'android' | 'web';

export interface DeviceInfo {
  platform: DevicePlatform;
  /** On iOS the machine identifier ("iPad13,1", "iPhone14,2", "x86_64" in a simulator). */
  model: string;
}

export interface DeviceInfoService {
  getInfo(): Promise<DeviceInfo>;
}

/** Capacitor's device plugin: native on a device, the browser's answer on the web. */
export const capacitorDeviceInfo: DeviceInfoService = {
  async getInfo() {
    const info = await Device.getInfo();
    return { platform: info.platform, model: info.model };
  },
};

/** A scriptable stand-in for tests. */
export function fakeDeviceInfo(info: DeviceInfo | Error): DeviceInfoService {
  return {
    getInfo: () => (info instanceof Error ? Promise.reject(info) : Promise.resolve(info)),
  };
}
