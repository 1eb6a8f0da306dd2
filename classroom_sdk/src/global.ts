import { config } from './config/config.ts';
import { DeviceType } from './config/device_type.ts';
import { EventBus } from './platform/ui/event_bus.ts';
import { NavigatorKey } from './platform/ui/navigator/navigator_key.ts';
import { platformServices } from './platform/device/services.ts';
import type { User } from './model/user_wrapper.ts';

/**
 * Process-wide state of the classroom SDK, for code that has no view context: the REST
 * server and bearer token, the logout callback, the navigator's key, the device type,
 * the current lesson participant and the offset to the group server's clock. Fields are
 * read and written directly; the app's start-up fills them and calls `init` once.
 */
export class Global {
  private static _navigatorState: NavigatorKey | undefined;
  private static _eventBus: EventBus | undefined;

  /** Decided once by `init`; `MOBILE` until then. */
  static deviceType: DeviceType = DeviceType.MOBILE;
  /** The REST server's base address, ending in "/". */
  static serverUrl: string | undefined;
  /** Bearer token of the signed-in user; cleared by the request manager on HTTP 401. */
  static token: string | undefined;
  /** Signs the user out; `reason` is what the login page then tells them (an expired login, say). */
  static logoutCallback: ((reason?: string) => void) | undefined;
  static userId: string | undefined;
  /** Local seconds since the epoch minus the group server's seconds. */
  static timeDiff: number | undefined;
  static isAndroidTV = false;
  /** The current lesson participant. */
  static user: User | undefined;

  private constructor() {}

  /** Key of the app's navigator; its current context serves texts and navigation outside views. */
  static get navigatorState(): NavigatorKey {
    return (Global._navigatorState ??= new NavigatorKey());
  }

  static get eventBus(): EventBus {
    return (Global._eventBus ??= new EventBus());
  }

  /** True in a release build, a constant of the build. */
  static get isRelease(): boolean {
    return config.isRelease;
  }

  /** Start-up of the SDK; set `serverUrl` first, the request manager takes it now. */
  static async init(logoutCallback: (reason?: string) => void): Promise<void> {
    // Loaded here rather than imported above: the request manager reads this class, and
    // this class needs it only to start it.
    const { RequestManager } = await import('./network/request_manager.ts');
    RequestManager();
    Global.logoutCallback = logoutCallback;
    Global.deviceType = await Global._getDeviceInfo();
  }

  /**
   * `PAD` for an iPad, `MOBILE` for everything else (Android tablets included). Only iOS
   * is asked for its machine identifier.
   */
  static async _getDeviceInfo(): Promise<DeviceType> {
    const device = platformServices().deviceInfo;
    if (device.platform() !== 'ios') return DeviceType.MOBILE;
    const info = await device.getInfo();
    return info.model.toLowerCase().includes('ipad') ? DeviceType.PAD : DeviceType.MOBILE;
  }
}
