/*
 * Forwards events and user properties to the plugin and returns its promises, so a failure reaches
 * the caller.
 */
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsService } from '../analytics';

/** Firebase Analytics of the native SDK through @capacitor-firebase/analytics. */
export class CapacitorFirebaseAnalytics implements AnalyticsService {
  logEvent(name: string, params: Record<string, string>): Promise<void> {
    // A shallow copy, so the plugin never holds the caller's own object.
    return FirebaseAnalytics.logEvent({ name, params: { ...params } });
  }

  setUserProperty(name: string, value: string): Promise<void> {
    return FirebaseAnalytics.setUserProperty({ key: name, value });
  }
}
