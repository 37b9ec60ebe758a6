/*
 * Encrypts named strings into a Storage and decrypts them again. A write obtains the device key,
 * creating it if needed, and stores a small JSON envelope; a read checks that envelope before it
 * asks for the key and decrypts. The key holder is shared between instances, so the key it returns
 * is the one to use, even over a freshly generated one.
 */
import type { ProtectedStore } from '../protected-store';
import type { CryptoKeyHolder } from './crypto-key-holder';

export type EntryStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface SealedEntry {
  v: 1;
  iv: string;
  ct: string;
}

/**
 * The web's protected store: each entry sealed with AES-GCM under a non-extractable device key.
 * Only the IV and ciphertext reach localStorage. The entry's name is bound in as additional data,
 * so a sealed value copied under another name does not open.
 */
export class WebCryptoProtectedStore implements ProtectedStore {
  /**
   * Caches the promise and not the key, so writes that start together share one lookup or
   * generation.
   */
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: EntryStorage,
    private readonly keys: CryptoKeyHolder,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly prefix = 'morvenite.protected.',
  ) {}

  async read(name: string): Promise<string | null> {
    const stored = this.storage.getItem(this.prefix + name);
    if (stored === null) return null;
    const sealed = parseSealed(stored);
    const key = await this.keys.get();
    // Returning null here would claim that nothing was stored. deviceKey() is not used either,
    // since a newly generated key could not open an existing entry.
    if (!key) throw new Error('Protected entry cannot be opened: no device key');
    const clear = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: utf8(name) },
      key,
      fromBase64(sealed.ct),
    );
    // Invalid UTF-8 throws instead of being replaced by substitute characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(clear);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.deviceKey();
    // Must be new for every write: repeating an IV under the same key breaks AES-GCM's protection.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(name) },
      key,
      utf8(value),
    );
    // Web Crypto appends the 16-byte authentication tag to the ciphertext, so a 5-byte value gives
    // 21 bytes, or 28 base64 characters.
    const entry: SealedEntry = { v: 1, iv: toBase64(iv), ct: toBase64(new Uint8Array(sealed)) };
    this.storage.setItem(this.prefix + name, JSON.stringify(entry));
  }

  async remove(name: string): Promise<void> {
    this.storage.removeItem(this.prefix + name);
  }

  /** Other tabs of the origin share localStorage: their writes arrive as "storage" events. */
  watch(name: string, onChange: () => void, events: EventTarget = globalThis): () => void {
    const listener = (event: Event) => {
      // The key is null when the whole storage was cleared, which removes this entry as well.
      if ((event as StorageEvent).key === this.prefix + name || (event as StorageEvent).key === null)
        onChange();
    };
    events.addEventListener('storage', listener);
    return () => events.removeEventListener('storage', listener);
  }

  private deviceKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const held = await this.keys.get();
        if (held) return held;
        const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Another tab may have stored its key since the lookup. Sealing with the fresh key instead
        // of the returned one would leave entries that the kept key cannot open.
        return this.keys.putIfAbsent(fresh);
      })().catch((error: unknown) => {
        // A failure is not cached, so the next write tries again.
        this.key = null;
        throw error;
      });
    }
    return this.key;
  }
}

function parseSealed(stored: string): SealedEntry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    throw new Error('Protected entry is not sealed');
  }
  // Checks only the form; altered contents are caught later by decryption.
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    (parsed as SealedEntry).v !== 1 ||
    typeof (parsed as SealedEntry).iv !== 'string' ||
    typeof (parsed as SealedEntry).ct !== 'string'
  ) {
    throw new Error('Protected entry is not sealed');
  }
  return parsed as SealedEntry;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // btoa accepts only character codes up to 255, so each byte becomes one character of its own.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
