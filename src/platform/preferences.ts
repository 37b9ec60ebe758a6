/**
 * The key-value preferences store: typed text, integer and boolean entries.
 * Every entry is read once into a snapshot; typed reads look it up there, writes update the
 * snapshot at once and persist in the background.
 */
export type PreferenceKind = 'text' | 'integer' | 'boolean';

/** Raised by a typed read when the stored entry holds another kind (or an unknown form). */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceKind,
  ) {
    super(`Preference "${key}" is not stored as ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferencesStore {
  /** Reads every entry once; later calls answer the same snapshot. A failed first read is retried next time. */
  ready(): Promise<void>;
  has(key: string): boolean;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Where the entries live. Backends store text only, so each entry's kind travels inside its text
 * ("t:" text, "i:" integer, "b:" boolean): a read of the wrong kind is detectable.
 */
export interface PreferenceBackend {
  readAll(): Promise<Iterable<readonly [string, string]>>;
  write(key: string, stored: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const INTEGER_FORM = /^-?\d{1,16}$/;

export function encodePreference(kind: PreferenceKind, value: string | number | boolean): string {
  switch (kind) {
    case 'text':
      return `t:${String(value)}`;
    case 'integer':
      return `i:${String(value)}`;
    case 'boolean':
      return `b:${value ? 'true' : 'false'}`;
  }
}

/** The decoded value, or undefined when the stored text is not a well-formed entry of that kind. */
export function decodePreference(
  kind: PreferenceKind,
  stored: string,
): string | number | boolean | undefined {
  const body = stored.slice(2);
  switch (kind) {
    case 'text':
      return stored.startsWith('t:') ? body : undefined;
    case 'integer': {
      if (!stored.startsWith('i:') || !INTEGER_FORM.test(body)) return undefined;
      const value = Number(body);
      return Number.isSafeInteger(value) ? value : undefined;
    }
    case 'boolean':
      if (stored === 'b:true') return true;
      if (stored === 'b:false') return false;
      return undefined;
  }
}

export class SnapshotPreferencesStore implements PreferencesStore {
  private snapshot: Map<string, string> | null = null;
  private opening: Promise<void> | null = null;

  constructor(private readonly backend: PreferenceBackend) {}

  ready(): Promise<void> {
    if (this.snapshot) return Promise.resolve();
    if (!this.opening) {
      this.opening = this.backend.readAll().then(
        (entries) => {
          this.snapshot = new Map(entries);
        },
        (error: unknown) => {
          this.opening = null;
          throw error;
        },
      );
    }
    return this.opening;
  }

  has(key: string): boolean {
    return this.entries().has(key);
  }

  getString(key: string): string | undefined {
    return this.read(key, 'text') as string | undefined;
  }

  getInt(key: string): number | undefined {
    return this.read(key, 'integer') as number | undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'boolean') as boolean | undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, encodePreference('text', value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new PreferenceTypeError(key, 'integer'));
    return this.write(key, encodePreference('integer', value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, encodePreference('boolean', value));
  }

  remove(key: string): Promise<void> {
    this.entries().delete(key);
    return this.backend.remove(key);
  }

  private read(key: string, kind: PreferenceKind): string | number | boolean | undefined {
    const stored = this.entries().get(key);
    if (stored === undefined) return undefined;
    const value = decodePreference(kind, stored);
    if (value === undefined) throw new PreferenceTypeError(key, kind);
    return value;
  }

  private write(key: string, stored: string): Promise<void> {
    this.entries().set(key, stored);
    return this.backend.write(key, stored);
  }

  private entries(): Map<string, string> {
    if (!this.snapshot) throw new Error('Preferences read before ready()');
    return this.snapshot;
  }
}
