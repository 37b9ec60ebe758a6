import type { Db } from '../db/database';

export const coinPackagesKey = 'purchase_items_android_v2';

/** The Remote Config values; the coin packages key answers "" until set, so the client uses its built-in list. */
export class RemoteConfig {
  private readonly all;
  private readonly upsert;
  private readonly removeAll;

  constructor(db: Db) {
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

  set(key: string, value: string): void {
    this.upsert.run(key, value);
  }

  /** Back to no values set: the coin packages key answers "" again. */
  clear(): void {
    this.removeAll.run();
  }
}
