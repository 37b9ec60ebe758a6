import type { FirebaseApp } from 'firebase/app';
import { fetchAndActivate, getRemoteConfig, getValue, type RemoteConfig } from 'firebase/remote-config';
import type { RemoteConfigService, RemoteConfigSettings } from '../remote-config';

/** Remote Config of Firebase's web SDK, for the default app. */
export class FirebaseWebRemoteConfig implements RemoteConfigService {
  private readonly config: RemoteConfig;

  constructor(app: FirebaseApp) {
    this.config = getRemoteConfig(app);
  }

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.config.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    };
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    this.config.defaultConfig = { ...defaults };
  }

  async fetchAndActivate(): Promise<void> {
    await fetchAndActivate(this.config);
  }

  async getString(key: string): Promise<string> {
    return getValue(this.config, key).asString();
  }
}
