import type { Episode, Id, Show } from '../api/records';
import type { AnalyticsService } from '../platform/analytics';

export interface AnalyticsTrackerDeps {
  service: AnalyticsService;
  /** The stored "locale" setting as it is, not the language being drawn. */
  localeSetting: () => string;
  /** The signed-in account's id, or null while signed out. */
  signedInUserId: () => Id | null;
  /** The "first_launch_time_millis" setting. */
  firstLaunchMillis: () => number;
  /** The clock in microseconds since the epoch. */
  nowMicros?: () => number;
}

/** The service refuses longer parameter values; the first 99 UTF-16 code units are kept. */
const MAX_VALUE_LENGTH = 99;
const DAY_MILLIS = 86_400_000;

/** Plain decimal digits, no grouping, no negative zero. */
function decimal(value: number | bigint): string {
  return String(value === 0 ? 0 : value);
}

function shape(value: string | number): string {
  if (typeof value !== 'string') return decimal(value);
  return value.length > MAX_VALUE_LENGTH ? value.slice(0, MAX_VALUE_LENGTH) : value;
}

/** Starts a report and forgets it: neither a throw nor a rejection reaches the caller. */
function fire(report: () => Promise<unknown> | undefined): void {
  try {
    report()?.catch(() => {});
  } catch {
    // Swallowed: reporting never disturbs the user.
  }
}

/**
 * The one way usage reaches analytics: events and screen views with the common parameters of the user
 * and the installation, and the two user properties. Every call returns at once and never fails.
 */
export class AnalyticsTracker {
  private readonly nowMicros: () => number;

  constructor(private readonly deps: AnalyticsTrackerDeps) {
    this.nowMicros = deps.nowMicros ?? (() => Date.now() * 1000);
  }

  /** An event: common parameters, then `params` over them, long texts cut, then `action` uncut. */
  logEvent(name: string, params?: Record<string, string | number>, action?: string): void {
    fire(() => {
      const merged = this.commonParameters();
      for (const [key, value] of Object.entries(params ?? {})) merged.set(key, value);
      const shaped = new Map<string, string>();
      for (const [key, value] of merged) shaped.set(key, shape(value));
      if (action !== undefined) shaped.set('action', action);
      return this.deps.service.logEvent(name, Object.fromEntries(shaped));
    });
  }

  /** A screen view: `screen_name` first, then the common parameters, nothing cut. */
  logScreenView(screenName: string): void {
    fire(() => {
      const params = new Map<string, string>([['screen_name', screenName]]);
      for (const [key, value] of this.commonParameters()) params.set(key, String(value));
      return this.deps.service.logEvent('screen_view', Object.fromEntries(params));
    });
  }

  /** Sets "app_user_id", then, once that has completed, "app_lang"; a failure ends it quietly. */
  setUserProperties(): void {
    fire(() => {
      const userId = this.userIdText();
      const locale = this.deps.localeSetting();
      const { service } = this.deps;
      return (async () => {
        await service.setUserProperty('app_user_id', userId);
        await service.setUserProperty('app_lang', locale);
      })();
    });
  }

  static showParameters(show?: Show | null, episode?: Episode | null): Record<string, string> {
    const params: Record<string, string> = {};
    if (show) {
      params.show_id = decimal(show.showId);
      params.show_title = show.title;
    }
    if (episode) {
      params.episode_id = decimal(episode.episodeId);
      params.episode_num = decimal(episode.episodeNum);
    }
    return params;
  }

  private commonParameters(): Map<string, string | number> {
    return new Map<string, string | number>([
      ['app_user_id', this.userIdText()],
      ['app_lang', this.deps.localeSetting()],
      ['days_since_first_launch', decimal(this.daysSinceFirstLaunch())],
    ]);
  }

  private userIdText(): string {
    const id = this.deps.signedInUserId();
    return id === null ? 'null' : decimal(id);
  }

  /** Whole days, truncated toward zero, from milliseconds rounded down from the microsecond clock. */
  private daysSinceFirstLaunch(): number {
    const nowMillis = Math.floor(this.nowMicros() / 1000);
    return Math.trunc((nowMillis - this.deps.firstLaunchMillis()) / DAY_MILLIS);
  }
}
