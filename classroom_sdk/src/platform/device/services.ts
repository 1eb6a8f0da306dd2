import { createAppLifecycle, type AppLifecycleService } from './app_lifecycle.ts';
import { createCredentialStore, type CredentialStore } from './credential_store.ts';
import { capacitorDeviceInfo, type DeviceInfoService } from './device_info.ts';
import { defaultFileStore, type FileStore } from './file_store.ts';
import { createNetworkReachability, type NetworkReachabilityService } from './network_reachability.ts';
import { CapacitorPreferences, type PreferencesService } from './preferences.ts';
import { CapacitorScreenOrientation, type ScreenOrientationService } from './screen_orientation.ts';
import { WebStreamPlayer, type StreamPlayerFactory } from './stream_player.ts';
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
  /** Makes the players of the open course's live stream. */
  streamPlayer: StreamPlayerFactory;
}

type Factories = { readonly [K in keyof PlatformServices]: () => PlatformServices[K] };

// The only place where the device or the browser form of each service is chosen.
const factories: Factories = {
  deviceInfo: () => capacitorDeviceInfo,
  fileStore: () => defaultFileStore(),
  preferences: () => new CapacitorPreferences(),
  credentialStore: () => createCredentialStore(),
  screenOrientation: () => new CapacitorScreenOrientation(),
  wakeLock: () => new WebWakeLock(),
  networkReachability: () => createNetworkReachability(),
  appLifecycle: () => createAppLifecycle(),
  webSocket: () => browserWebSocketFactory,
  streamPlayer: () => () => new WebStreamPlayer(),
};

let chosen: Partial<PlatformServices> = {};

// Each service is made the first time somebody asks for it, not when this module loads:
// importing the SDK opens no database and registers no listener.
const services = Object.defineProperties({} as PlatformServices, Object.fromEntries(
  (Object.keys(factories) as (keyof PlatformServices)[]).map((name) => [name, {
    enumerable: true,
    get: () => (chosen[name] ??= factories[name]() as never),
  }]),
));

export function platformServices(): PlatformServices {
  return services;
}

export function setPlatformServices(overrides: Partial<PlatformServices>): void {
  chosen = { ...chosen, ...overrides };
}

/** Back to the device's own services, each made again on first use. */
export function resetPlatformServices(): void {
  chosen = {};
}
