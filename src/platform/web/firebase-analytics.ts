import {
  type Analytics,
  initializeAnalytics,
  isSupported,
  logEvent,
  setUserProperties,
} from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';
import type { AnalyticsService } from '../analytics';

/** Firebase Analytics of the web SDK, for the default app; set up at the first report. */
export class FirebaseWebAnalytics implements AnalyticsService {
  private analytics: Promise<Analytics> | null = null;

  constructor(private readonly app: FirebaseApp) {}

  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    logEvent(await this.instance(), name, { ...params });
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    setUserProperties(await this.instance(), { [name]: value });
  }

  /** Browsers without cookies or IndexedDB cannot run it; every report then fails, once checked. */
  private instance(): Promise<Analytics> {
    this.analytics ??= isSupported().then((supported) => {
      if (!supported) throw new Error('Firebase Analytics is not supported in this browser');
      // Screen views are reported by the app itself; the SDK's own page_view would count them twice.
      return initializeAnalytics(this.app, { config: { send_page_view: false } });
    });
    return this.analytics;
  }
}
