import { config } from './config/config.ts';
import { DeviceType } from './config/device_type.ts';
import { User } from './model/user_wrapper.ts';
import { RequestManager } from './network/request_manager.ts';
import { EventBus } from './platform/ui/event_bus.ts';
import type { NavigatorKey } from './platform/ui/navigator/navigator_key.ts';
import { platformServices } from './platform/device/services.ts';
import { session } from './session.ts';

/**
 * Process-wide state of the classroom SDK, for code that has no view context: the REST
 * server and bearer token, the logout callback, the navigator's key, the device type,
 * the current lesson participant and the offset to the group server's clock. Fields are
 * read and written directly; the app's start-up fills them and calls `init` once. The
 * session's fields (server, token, logout callback, navigator key) are kept in the
 * session module, which the request manager reads without knowing this class.
 */
export class Global {
  private static _eventBus: EventBus | undefined;

  /** Decided once by `init`; `MOBILE` until then. */
  static deviceType: DeviceType = DeviceType.MOBILE;
  static userId: string | undefined;
  /** Local seconds since the epoch minus the group server's seconds. */
  static timeDiff: number | undefined;
  static isAndroidTV = false;

  private constructor() {}

  /** The REST server's base address, ending in "/". */
  static get serverUrl(): string | undefined {
    return session.serverUrl;
  }

  static set serverUrl(url: string | undefined) {
    session.serverUrl = url;
  }

  /** Bearer token of the signed-in user; cleared by the request manager on HTTP 401. */
  static get token(): string | undefined {
    return session.token;
  }

  static set token(token: string | undefined) {
    session.token = token;
  }

  /** Signs the user out; `reason` is what the login page then tells them (an expired login, say). */
  static get logoutCallback(): ((reason?: string) => void) | undefined {
    return session.logoutCallback;
  }

  static set logoutCallback(callback: ((reason?: string) => void) | undefined) {
    session.logoutCallback = callback;
  }

  /** The current lesson participant. */
  static get user(): User | undefined {
    return User.current;
  }

  static set user(user: User | undefined) {
    User.current = user;
  }

  /** Key of the app's navigator; its current context serves texts and navigation outside views. */
  static get navigatorState(): NavigatorKey {
    return session.navigatorKey;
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
