import type { RemoteConfigService } from '../remote-config';

/** Serves no values: used when the configured Firebase app could not start, so readers fall back to built-ins. */
export class InactiveRemoteConfig implements RemoteConfigService {
  async setSettings(): Promise<void> {}
  async setDefaults(): Promise<void> {}
  async fetchAndActivate(): Promise<void> {}
  async getString(): Promise<string> {
    return '';
  }
}
