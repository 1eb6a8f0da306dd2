import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { Login } from '../model/login.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { SharedPreferenceUtils } from '../utils/shared_preference_utils.ts';
import { key_token, SecureStorageUtils } from '../utils/secure_storage_utils.ts';
import { startCrashReport } from './crash_report.ts';
import { showLoginAsOnlyRoute } from '../ui/pages/user/login_route.tsx';

const TAG = 'Global';

/** The preference that holds the login reply, without its token. */
export const KEY_USER = 'key_user';

function withoutToken(json: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...json };
  delete copy['token'];
  return copy;
}

function logStoreFailure(what: string): (error: unknown) => void {
  return (error) => LogUtils.e(TAG, `${what} failed: ${String(error)}`);
}

/**
 * The app's process-wide state: the signed-in login and the operations that change it.
 * (The classroom package has its own `Global`, imported here as `SdkGlobal`.)
 */
export class Global {
  /** The signed-in login, or undefined when signed out. Only this class writes it. */
  static _login: Login | undefined;

  private constructor() {}

  /** The signed-in user's id, for the screens that need it. */
  static get userId(): string | undefined {
    return Global._login?.user?.id;
  }

  /**
   * Start-up. Steps that do not depend on each other run together: crash reporting; the
   * configuration, then the classroom package (its request manager takes the server's
   * address from it); the preference store, then the stored login.
   */
  static async init(): Promise<void> {
    await Promise.all([
      Global._initCrashReport(),
      Global._loadNetworkConfig().then(() => SdkGlobal.init(Global.logout)),
      SharedPreferenceUtils.init().then(() => Global._restoreLogin()),
    ]);
  }

  static async _initCrashReport(): Promise<void> {
    const answer = await startCrashReport();
    LogUtils.v(TAG, `crash report: ${answer.message}, appId: ${answer.appId}, success: ${answer.isSuccess}`);
  }

  static async _loadNetworkConfig(): Promise<void> {
    const json: unknown = JSON.parse(await FileUtils.loadAsset());
    const server = typeof json === 'object' && json !== null ? (json as Record<string, unknown>)['server'] : undefined;
    if (server !== undefined && server !== null && typeof server !== 'string') {
      throw new TypeError('"server" of assets/config.json is not a text');
    }
    SdkGlobal.serverUrl = server ?? undefined;
  }

  /**
   * Restores the stored login. One that does not decode (a damaged or partly written
   * store) is dropped with its token, so the app starts signed out instead of not at all.
   */
  static async _restoreLogin(): Promise<void> {
    const stored = await SharedPreferenceUtils.getString(KEY_USER);
    if (!stored) return;
    let login: Login;
    try {
      login = Login.fromJson(JSON.parse(stored));
    } catch (error) {
      LogUtils.w(TAG, `stored login dropped, it does not decode: ${String(error)}`);
      await SharedPreferenceUtils.putString(KEY_USER, '');
      await SecureStorageUtils.delete(key_token).catch(logStoreFailure('removing the token'));
      return;
    }
    login.token = await SecureStorageUtils.read(key_token);
    Global._login = login;
    LogUtils.v(TAG, 'stored login found');
    LogUtils.v(TAG, `phone: ${login.user?.phone ?? ''}`);
    SdkGlobal.token = login.token;
  }

  /**
   * Keeps a successful login reply: in memory, its token in the credential store and the
   * rest, as the server sent it, in the preferences. The writes are not awaited. A reply
   * that is not a login throws before anything is kept.
   */
  static saveLoginData(reply: unknown): void {
    const login = Login.fromJson(reply);
    const json = reply as Record<string, unknown>;
    Global._login = login;
    const tokenWrite = login.token
      ? SecureStorageUtils.write(key_token, login.token)
      : SecureStorageUtils.delete(key_token);
    tokenWrite.catch(logStoreFailure('keeping the token'));
    SharedPreferenceUtils.putString(KEY_USER, JSON.stringify(withoutToken(json))).catch(logStoreFailure('keeping the login'));
    SdkGlobal.token = login.token;
  }

  /** Writes the held login (after a profile change) back; true when the store took it. */
  static async saveUserData(): Promise<boolean> {
    if (Global._login === undefined) return false;
    return SharedPreferenceUtils.putString(KEY_USER, JSON.stringify(withoutToken(Global._login.toJson())));
  }

  /**
   * Signs out: forgets the login here and in the classroom package (so no later call
   * carries the old token), clears both stores and makes the login page the only route,
   * which shows `reason` when one is given (the page that failed goes with the logout).
   * The remembered phone and password stay for the next sign-in.
   */
  static logout(reason?: string): void {
    Global._login = undefined;
    SdkGlobal.token = undefined;
    SharedPreferenceUtils.putString(KEY_USER, '').catch(logStoreFailure('clearing the login'));
    SecureStorageUtils.delete(key_token).catch(logStoreFailure('removing the token'));
    const navigator = SdkGlobal.navigatorState.currentState;
    if (navigator === undefined) return;
    showLoginAsOnlyRoute(navigator);
    if (reason) showToast(reason);
  }
}
