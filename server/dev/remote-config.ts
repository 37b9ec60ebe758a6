import type { Db } from '../db/database';

export const coinPackagesKey = 'purchase_items_android_v2';

/** What the stand-in keeps at most: a Remote Config template of real size is far smaller. */
export interface RemoteConfigLimits {
  maxKeys: number;
  /** Keys and values together, in UTF-8 bytes. */
  maxBytes: number;
}

export const defaultRemoteConfigLimits: RemoteConfigLimits = { maxKeys: 100, maxBytes: 1024 * 1024 };

/** A value that would take the stand-in beyond its limits; nothing was changed. */
export class RemoteConfigFull extends Error {
  readonly code = 'config_too_large';
}

/** The Remote Config values; the coin packages key answers "" until set, so the client uses its built-in list. */
export class RemoteConfig {
  private readonly all;
  private readonly upsert;
  private readonly removeAll;

  constructor(
    db: Db,
    private readonly limits: RemoteConfigLimits = defaultRemoteConfigLimits,
  ) {
    this.all = db.prepare('SELECT key, value FROM remote_config ORDER BY key');
    this.upsert = db.prepare(
      'INSERT INTO remote_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.removeAll = db.prepare('DELETE FROM remote_config');
  }

  values(): Record<string, string> {
    const values: Record<string, string> = { [coinPackagesKey]: '' };
    for (const row of this.all.all() as { key: string; value: string }[]) values[row.key] = row.value;
    return values;
  }

  /** Sets one value; refuses (`RemoteConfigFull`) one that would go past the key count or the size. */
  set(key: string, value: string): void {
    const others = (this.all.all() as { key: string; value: string }[]).filter((row) => row.key !== key);
    const bytes = [...others, { key, value }].reduce(
      (sum, row) => sum + Buffer.byteLength(row.key) + Buffer.byteLength(row.value),
      0,
    );
    if (others.length + 1 > this.limits.maxKeys || bytes > this.limits.maxBytes) {
      throw new RemoteConfigFull(
        `the stand-in keeps at most ${this.limits.maxKeys} values and ${this.limits.maxBytes} bytes`,
      );
    }
    this.upsert.run(key, value);
  }

  /** Back to no values set: the coin packages key answers "" again. */
  clear(): void {
    this.removeAll.run();
  }
}
