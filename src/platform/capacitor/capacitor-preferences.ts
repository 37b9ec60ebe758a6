/*
 * Passes stored text to and from the plugin unchanged; giving it a type is left to the caller.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from '../preferences';

/** The device's preferences (SharedPreferences on Android) through @capacitor/preferences. */
export class CapacitorPreferences implements PreferenceBackend {
  async readAll(): Promise<Array<[string, string]>> {
    const { keys } = await Preferences.keys();
    const entries: Array<[string, string]> = [];
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A key listed a moment ago may have no value by now; it is left out rather than returned as
      // null.
      if (value !== null) entries.push([key, value]);
    }
    return entries;
  }

  write(key: string, stored: string): Promise<void> {
    return Preferences.set({ key, value: stored });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
