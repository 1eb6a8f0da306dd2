import { platformServices } from '@kavla/classroom_sdk/platform/device/services';

/** The credential entry that holds the bearer token of the current login. */
export const key_token = 'key_token';
/** The credential entry that holds the remembered login password. */
export const KEY_PASSWORD = 'key_password';

/**
 * The protected credential store of texts (the platform's keychain or keystore on a
 * device, sealed values in the browser). Secrets live here and nowhere else.
 */
export class SecureStorageUtils {
  private constructor() {}

  static read(key: string): Promise<string | undefined> {
    return platformServices().credentialStore.get(key);
  }

  static write(key: string, value: string): Promise<void> {
    return platformServices().credentialStore.set(key, value);
  }

  /** No error when the entry is absent. */
  static delete(key: string): Promise<void> {
    return platformServices().credentialStore.remove(key);
  }
}
