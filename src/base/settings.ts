import type { PreferencesStore } from '../platform/preferences';
import type { ProtectedStore } from '../platform/protected-store';

export type SettingKind = string | number | boolean;

/** The typed entry calls a setting reads and writes through; reads may throw for a wrong stored type. */
export type SettingStore = Pick<
  PreferencesStore,
  'getString' | 'getInt' | 'getBool' | 'setString' | 'setInt' | 'setBool'
>;

/**
 * One persisted setting. The kind of its default decides how it is read and written. `value` is
 * the in-memory value every reader uses; `set` changes it at once and writes in the background.
 */
export class SettingValue<T extends SettingKind> {
  private current: T;
  /** Writes of one key run one after another, so the last value set is the one that stays stored. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    readonly key: string,
    readonly defaultValue: T,
    private readonly store: SettingStore,
  ) {
    this.current = this.readStored();
  }

  get value(): T {
    return this.current;
  }

  /** Takes the stored value again (another holder of the store changed it). */
  reread(): T {
    this.current = this.readStored();
    return this.current;
  }

  set(newValue: T): void {
    this.current = newValue;
    void this.write(newValue);
  }

  /** Persists `newValue` under the key; never reports a failure. */
  write(newValue: T): Promise<void> {
    const next = this.writes.then(() => this.writeNow(newValue)).catch(() => undefined);
    this.writes = next;
    return next;
  }

  private readStored(): T {
    const fallback = this.defaultValue;
    try {
      switch (typeof fallback) {
        case 'string': {
          const stored = this.store.getString(this.key);
          return typeof stored === 'string' ? (stored as T) : fallback;
        }
        case 'number': {
          const stored = this.store.getInt(this.key);
          return typeof stored === 'number' && Number.isSafeInteger(stored) ? (stored as T) : fallback;
        }
        case 'boolean': {
          const stored = this.store.getBool(this.key);
          return typeof stored === 'boolean' ? (stored as T) : fallback;
        }
        default:
          return fallback;
      }
    } catch {
      return fallback;
    }
  }

  private async writeNow(newValue: T): Promise<void> {
    // Chosen by the default's kind; a value of another kind is not written at all.
    switch (typeof this.defaultValue) {
      case 'string':
        if (typeof newValue === 'string') await this.store.setString(this.key, newValue);
        return;
      case 'number':
        if (typeof newValue === 'number' && Number.isSafeInteger(newValue)) {
          await this.store.setInt(this.key, newValue);
        }
        return;
      case 'boolean':
        if (typeof newValue === 'boolean') await this.store.setBool(this.key, newValue);
        return;
    }
  }
}

export const SETTING_KEYS = {
  locale: 'locale',
  appAccount: 'app_account',
  autoUnlockNext: 'auto_unlock_next',
  firstLaunchTimeMillis: 'first_launch_time_millis',
} as const;

/**
 * "app_account" lives in the protected store. An entry left in the ordinary store by an earlier
 * installation is read when the protected store has none, and removed once a write to the
 * protected store has succeeded.
 */
class ProtectedAccountStore implements SettingStore {
  constructor(
    private readonly secure: ProtectedStore,
    private protectedValue: string | null,
    /** The protected entry exists but could not be opened: the setting takes its default. */
    private readonly protectedUnreadable: boolean,
    private readonly ordinary: PreferencesStore,
  ) {}

  getString(key: string): string | undefined {
    if (this.protectedUnreadable) throw new Error('Protected entry unreadable');
    if (this.protectedValue !== null) return this.protectedValue;
    return this.ordinary.getString(key);
  }

  getInt(): number | undefined {
    throw new Error('Protected entries are text');
  }

  getBool(): boolean | undefined {
    throw new Error('Protected entries are text');
  }

  /** Reads the entry again after another holder of the store changed it. */
  async reload(key: string): Promise<void> {
    this.protectedValue = await this.secure.read(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.secure.write(key, value);
    this.protectedValue = value;
    if (this.ordinary.has(key)) await this.ordinary.remove(key);
  }

  async setInt(): Promise<void> {
    throw new Error('Protected entries are text');
  }

  async setBool(): Promise<void> {
    throw new Error('Protected entries are text');
  }
}

/** The four persisted settings, loaded once at start-up. */
export class AppSettings {
  private constructor(
    readonly locale: SettingValue<string>,
    readonly appAccount: SettingValue<string>,
    readonly autoUnlockNext: SettingValue<boolean>,
    readonly firstLaunchTimeMillis: SettingValue<number>,
    private readonly accountStore?: ProtectedAccountStore,
    private readonly protectedStore?: ProtectedStore,
  ) {}

  /**
   * Calls `onChange` with the stored "app_account" text each time another tab signs in or out or
   * stores a fresher account; answers the way to stop. Unreadable entries are skipped.
   */
  watchAppAccount(onChange: (stored: string) => void): () => void {
    const store = this.accountStore;
    const watch = this.protectedStore?.watch;
    if (!store || !watch) return () => {};
    return watch.call(this.protectedStore, SETTING_KEYS.appAccount, () => {
      store.reload(SETTING_KEYS.appAccount).then(
        () => onChange(this.appAccount.reread()),
        () => undefined,
      );
    });
  }

  static async load(preferences: PreferencesStore, protectedStore: ProtectedStore): Promise<AppSettings> {
    await preferences.ready();
    let protectedValue: string | null = null;
    let protectedUnreadable = false;
    try {
      protectedValue = await protectedStore.read(SETTING_KEYS.appAccount);
    } catch {
      protectedUnreadable = true;
    }
    const accountStore = new ProtectedAccountStore(
      protectedStore,
      protectedValue,
      protectedUnreadable,
      preferences,
    );
    return new AppSettings(
      new SettingValue(SETTING_KEYS.locale, 'es', preferences),
      new SettingValue(SETTING_KEYS.appAccount, '', accountStore),
      new SettingValue(SETTING_KEYS.autoUnlockNext, false, preferences),
      new SettingValue(SETTING_KEYS.firstLaunchTimeMillis, 0, preferences),
      accountStore,
      protectedStore,
    );
  }
}
