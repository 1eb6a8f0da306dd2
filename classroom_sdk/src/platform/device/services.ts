import { createAppLifecycle, type AppLifecycleService } from './app_lifecycle.ts';
import { createCredentialStore, type CredentialStore } from './credential_store.ts';
import { capacitorDeviceInfo, type DeviceInfoService } from './device_info.ts';
import { defaultFileStore, type FileStore } from './file_store.ts';
import { CapacitorNetworkReachability, type NetworkReachabilityService } from './network_reachability.ts';
import { CapacitorPreferences, type PreferencesService } from './preferences.ts';
import { CapacitorScreenOrientation, type ScreenOrientationService } from './screen_orientation.ts';
import { WebWakeLock, type WakeLockService } from './wake_lock.ts';
import { browserWebSocketFactory, type WebSocketFactory } from './web_socket.ts';

/**
 * The platform services the SDK and the app reach the device through. One shared set;
 * tests swap single services with `setPlatformServices` and put them back with
 * `resetPlatformServices`.
 */
export interface PlatformServices {
  deviceInfo: DeviceInfoService;
  /** Files of the device (downloads). */
  fileStore: FileStore;
  /** Texts kept across restarts; never secrets. */
  preferences: PreferencesService;
  /** Secrets (bearer token, remembered password), never kept in the clear. */
  credentialStore: CredentialStore;
  screenOrientation: ScreenOrientationService;
  wakeLock: WakeLockService;
  networkReachability: NetworkReachabilityService;
  appLifecycle: AppLifecycleService;
  /** Opens the classroom connection's WebSockets. */
  webSocket: WebSocketFactory;
}

function defaults(): PlatformServices {
  return {
    deviceInfo: capacitorDeviceInfo,
    fileStore: defaultFileStore(),
    preferences: new CapacitorPreferences(),
    credentialStore: createCredentialStore(),
    screenOrientation: new CapacitorScreenOrientation(),
    wakeLock: new WebWakeLock(),
    networkReachability: new CapacitorNetworkReachability(),
    appLifecycle: createAppLifecycle(),
    webSocket: browserWebSocketFactory,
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
