import { afterNextFrame } from '../after-next-frame';
import type { RemoteConfigService, RemoteConfigSettings } from '../remote-config';

type Fetch = typeof fetch;

/**
 * Remote Config served by the demo backend: GET {apiBase}/dev/remote-config answers
 * {"values": {key: text}}. A fetch replaces the activated values only when the whole answer is good.
 */
export class RemoteConfigStandIn implements RemoteConfigService {
  private settings: RemoteConfigSettings = {
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 3_600_000,
  };
  private defaults = new Map<string, string>();
  private activated = new Map<string, string>();
  private lastFetchAt: number | null = null;

  constructor(
    private readonly apiBaseUrl: string,
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
    private readonly now: () => number = Date.now,
    /** When a fetch goes out: after the next frame, so a start-up's (nobody waits for it) does not delay the first screen. */
    private readonly whenFree: (go: () => void) => void = afterNextFrame,
  ) {}

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    this.defaults = new Map(Object.entries(defaults));
  }

  async fetchAndActivate(): Promise<void> {
    const now = this.now();
    // Like the real service: within the minimum interval the last fetched values stand.
    if (this.lastFetchAt !== null && now - this.lastFetchAt < this.settings.minimumFetchIntervalMillis)
      return;
    await new Promise<void>((go) => this.whenFree(go));
    const response = await this.fetchImpl(`${this.apiBaseUrl}/dev/remote-config`, {
      signal: AbortSignal.timeout(this.settings.fetchTimeoutMillis),
    });
    if (!response.ok) throw new Error(`Remote Config fetch failed with status ${response.status}`);
    const values = readValues(await response.json());
    this.activated = values;
    this.lastFetchAt = now;
  }

  async getString(key: string): Promise<string> {
    return this.activated.get(key) ?? this.defaults.get(key) ?? '';
  }
}

function readValues(body: unknown): Map<string, string> {
  const values =
    typeof body === 'object' && body !== null ? (body as { values?: unknown }).values : undefined;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new Error('Remote Config answer has no "values" object');
  }
  const result = new Map<string, string>();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'string') result.set(key, value);
  }
  return result;
}
