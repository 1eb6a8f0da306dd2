import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type DevicePlatform = 'ios' | 'android' | 'web';

export interface DeviceInfo {
  platform: DevicePlatform;
  /** On iOS the machine identifier ("iPad13,1", "iPhone14,2", "x86_64" in a simulator). */
  model: string;
}

export interface DeviceInfoService {
  /** The platform the app runs on, known without asking the device. */
  platform(): DevicePlatform;
  getInfo(): Promise<DeviceInfo>;
}

/** Capacitor's device plugin: native on a device, the browser's answer on the web. */
export const capacitorDeviceInfo: DeviceInfoService = {
  platform: () => Capacitor.getPlatform() as DevicePlatform,
  async getInfo() {
    const info = await Device.getInfo();
    return { platform: info.platform, model: info.model };
  },
};
