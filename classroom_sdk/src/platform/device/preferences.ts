import { Preferences } from '@capacitor/preferences';

/**
 * The key-value store of texts that survives restarts. Not for secrets: those go to the
 * credential store.
 */
export interface PreferencesService {
  /** The stored text, or undefined when nothing is stored under `key`. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing is not an error. */
  remove(key: string): Promise<void>;
}

type PreferencesPlugin = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

/** Capacitor's preferences: the platform's store on a device, localStorage on the web. */
export class CapacitorPreferences implements PreferencesService {
  constructor(private readonly plugin: PreferencesPlugin = Preferences) {}

  async get(key: string): Promise<string | undefined> {
    const { value } = await this.plugin.get({ key });
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
