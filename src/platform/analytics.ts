/**
 * The analytics service: named events with text parameters, and user properties. The client relies on
 * nothing but the completion of each call and ignores its errors.
 */
export interface AnalyticsService {
  logEvent(name: string, params: Record<string, string>): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}
