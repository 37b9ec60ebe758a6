import { afterNextFrame } from '../after-next-frame';
import type { AnalyticsService } from '../analytics';

export type SinkEntry =
  | { type: 'event'; name: string; params: Record<string, string> }
  | { type: 'user_property'; name: string; value: string };

/** Runs `flush` soon, once the page is not busy drawing; the default waits for the next frame. */
export type FlushScheduler = (flush: () => void) => void;

interface Waiting {
  entry: SinkEntry;
  sent: () => void;
}

/**
 * Stand-in for Firebase Analytics in the web build without Firebase: every report is posted to the demo
 * backend's sink ("/dev/analytics"), which keeps them for people and browser tests to read. As an
 * analytics library does, it sends reports in batches: those made together leave in one request
 * after the next frame (a start-up's reports no longer compete with its first drawing), at once
 * when the page is being hidden or closed.
 */
export class AnalyticsSinkService implements AnalyticsService {
  private readonly endpoint: string;
  private readonly fetchImpl: typeof fetch;
  private readonly schedule: FlushScheduler;
  /** Batches leave one after another, so the sink keeps the reports in the order the app made them. */
  private queue: Promise<void> = Promise.resolve();
  private waiting: Waiting[] = [];
  private flushPlanned = false;

  constructor(options: { baseUrl: string; fetchImpl?: typeof fetch; schedule?: FlushScheduler }) {
    this.endpoint = `${options.baseUrl.replace(/\/+$/, '')}/dev/analytics`;
    const fetchImpl = options.fetchImpl ?? globalThis.fetch;
    this.fetchImpl = (input, init) => fetchImpl(input, init);
    this.schedule = options.schedule ?? afterNextFrame;
    if (typeof document !== 'undefined' && typeof addEventListener === 'function') {
      const leaving = () => {
        if (document.visibilityState === 'hidden') this.flush();
      };
      document.addEventListener('visibilitychange', leaving);
      addEventListener('pagehide', () => this.flush());
    }
  }

  logEvent(name: string, params: Record<string, string>): Promise<void> {
    return this.post({ type: 'event', name, params: { ...params } });
  }

  setUserProperty(name: string, value: string): Promise<void> {
    return this.post({ type: 'user_property', name, value });
  }

  /** Completes once the sink has answered the batch that carried the report. */
  private post(entry: SinkEntry): Promise<void> {
    return new Promise((sent) => {
      this.waiting.push({ entry, sent });
      if (this.flushPlanned) return;
      this.flushPlanned = true;
      this.schedule(() => this.flush());
    });
  }

  private flush(): void {
    this.flushPlanned = false;
    const batch = this.waiting;
    if (batch.length === 0) return;
    this.waiting = [];
    this.queue = this.queue
      .then(() => this.send(batch.map((waiting) => waiting.entry)))
      .then(() => {
        for (const waiting of batch) waiting.sent();
      });
  }

  /** A lost batch is not an error anyone could act on. */
  private async send(entries: SinkEntry[]): Promise<void> {
    try {
      const response = await this.fetchImpl(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(entries),
        // Lets the last reports of a closing page still arrive.
        keepalive: true,
      });
      await response.body?.cancel();
    } catch {
      // Swallowed: reporting never disturbs the user.
    }
  }
}
