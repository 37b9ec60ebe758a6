/** Firebase Remote Config as the client uses it: settings, defaults, fetch-and-activate, text reads. */
export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfigService {
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** Fetches the values and makes them the activated ones. */
  fetchAndActivate(): Promise<void>;
  /** The activated value of `key` as text; the empty text when it has none. */
  getString(key: string): Promise<string>;
}
