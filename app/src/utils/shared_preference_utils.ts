import { platformServices } from '@kavla/classroom_sdk/platform/device/services';
import type { PreferencesService } from '@kavla/classroom_sdk/platform/device/preferences';

/** The preference that remembers the last phone that passed the login page's format check. */
export const KEY_PHONE = 'key_phone';

/** The plain preference store of texts (never secrets); `init` opens it once at start-up. */
export class SharedPreferenceUtils {
  static _prefs: PreferencesService | undefined;

  private constructor() {}

  static init(): Promise<void> {
    SharedPreferenceUtils._prefs = platformServices().preferences;
    return Promise.resolve();
  }

  private static opened(): PreferencesService {
    const prefs = SharedPreferenceUtils._prefs;
    if (prefs === undefined) throw new Error('SharedPreferenceUtils used before init');
    return prefs;
  }

  /** The stored text, or undefined when the key was never written. */
  static getString(key: string): Promise<string | undefined> {
    return SharedPreferenceUtils.opened().get(key);
  }

  /** Answers true when the store took the write, false when it refused. */
  static async putString(key: string, value: string): Promise<boolean> {
    const prefs = SharedPreferenceUtils.opened();
    try {
      await prefs.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  /** Forgets the opened store. For tests only. */
  static resetForTests(): void {
    SharedPreferenceUtils._prefs = undefined;
  }
}
