import { capacitorDeviceInfo, type DeviceInfoService } from './device_info.ts';
import { defaultFileStore, type FileStore } from './file_store.ts';

/**
 * The platform services the SDK and the app reach the device through. One shared set;
 * tests swap single services with `setPlatformServices` and put them back with
 * `resetPlatformServices`.
 */
export interface PlatformServices {
  deviceInfo: DeviceInfoService;
  /** Files of the device (downloads). */
  fileStore: FileStore;
}

function defaults(): PlatformServices {
  return {
    deviceInfo: capacitorDeviceInfo,
    fileStore: defaultFileStore(),
  };
}

let current: PlatformServices = defaults();

export function platformServices(): PlatformServices {
  return current;
}

export function setPlatformServices(overrides: Partial<PlatformServices>): void {
  current = { ...current, ...overrides };
}

export function resetPlatformServices(): void {
  current = defaults();
}
