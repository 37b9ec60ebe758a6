import { FirebaseRemoteConfig } from '@capacitor-firebase/remote-config';
import type { RemoteConfigService, RemoteConfigSettings } from '../remote-config';

/** Remote Config of the native Firebase SDK through @capacitor-firebase/remote-config. */
export class CapacitorRemoteConfig implements RemoteConfigService {
  setSettings(settings: RemoteConfigSettings): Promise<void> {
    return FirebaseRemoteConfig.setSettings({
      fetchTimeoutInSeconds: Math.round(settings.fetchTimeoutMillis / 1000),
      minimumFetchIntervalInSeconds: Math.round(settings.minimumFetchIntervalMillis / 1000),
    });
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    // The plugin offers no defaults call; the native SDK starts with none, which is what the client installs.
    if (Object.keys(defaults).length > 0) throw new Error('In-app defaults are not supported on the device');
  }

  fetchAndActivate(): Promise<void> {
    return FirebaseRemoteConfig.fetchAndActivate();
  }

  async getString(key: string): Promise<string> {
    const { value } = await FirebaseRemoteConfig.getString({ key });
    return typeof value === 'string' ? value : '';
  }
}
