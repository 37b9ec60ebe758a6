import type { AnalyticsService } from '../analytics';

export type SinkEntry =
  | { type: 'event'; name: string; params: Record<string, string> }
  | { type: 'user_property'; name: string; value: string };

/**
 * Stand-in for Firebase Analytics in the web build without Firebase: every report is posted to the demo
 * backend's sink ("/dev/analytics"), which keeps them for people and browser tests to read.
 */
export class AnalyticsSinkService implements AnalyticsService {
  private readonly endpoint: string;
  private readonly fetchImpl: typeof fetch;
  /** Reports leave one after another, so the sink keeps them in the order the app made them. */
  private queue: Promise<void> = Promise.resolve();

  constructor(options: { baseUrl: string; fetchImpl?: typeof fetch }) {
    this.endpoint = `${options.baseUrl.replace(/\/+$/, '')}/dev/analytics`;
    const fetchImpl = options.fetchImpl ?? globalThis.fetch;
    this.fetchImpl = (input, init) => fetchImpl(input, init);
  }

  logEvent(name: string, params: Record<string, string>): Promise<void> {
    return this.post({ type: 'event', name, params: { ...params } });
  }

  setUserProperty(name: string, value: string): Promise<void> {
    return this.post({ type: 'user_property', name, value });
  }

  private post(entry: SinkEntry): Promise<void> {
    const sent = this.queue.then(() => this.send(entry));
    this.queue = sent;
    return sent;
  }

  /** Completes once the sink has answered; a lost report is not an error anyone could act on. */
  private async send(entry: SinkEntry): Promise<void> {
    try {
      const response = await this.fetchImpl(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(entry),
        // Lets the last reports of a closing page still arrive.
        keepalive: true,
      });
      await response.body?.cancel();
    } catch {
      // Swallowed: reporting never disturbs the user.
    }
  }
}
