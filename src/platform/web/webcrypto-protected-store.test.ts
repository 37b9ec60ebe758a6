/*
 * Runs WebCryptoProtectedStore with real Web Crypto over an in-memory storage and key holder.
 * Since both are passed in, a test can inspect or damage what is stored, or open a second store
 * over the same or a different key holder. The cases cover round trips, what is visible at rest,
 * tampering, a missing key and two stores creating the key at once.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyHolder } from '../local/memory-key-holder';
import { WebCryptoProtectedStore } from './webcrypto-protected-store';

class MapStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // Only a missing entry becomes null, as in Storage; an empty string would be returned as it
    // is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

// Texts with a '.', which neither base64 alphabet has: a ciphertext cannot spell them by chance.
const SECRET = '{"user":{"id":7,"username":"ana.lima"},"jwt":"secret.token.123"}';

function setup() {
  const storage = new MapStorage();
  const keys = new MemoryKeyHolder();
  return { storage, keys, store: new WebCryptoProtectedStore(storage, keys) };
}

describe('WebCryptoProtectedStore', () => {
  it('round-trips text, also through a new instance over the same key and storage', async () => {
    const { storage, keys, store } = setup();
    expect(await store.read('app_account')).toBeNull();
    await store.write('app_account', SECRET);
    expect(await store.read('app_account')).toBe(SECRET);
    // The new instance has no cached key, so it must find the one the first instance left in the
    // holder.
    expect(await new WebCryptoProtectedStore(storage, keys).read('app_account')).toBe(SECRET);
    // Empty text is still sealed into an entry, so it reads back as '' and not as null.
    await store.write('app_account', '');
    expect(await store.read('app_account')).toBe('');
    await store.remove('app_account');
    expect(await store.read('app_account')).toBeNull();
  });

  it('keeps no clear text at rest and a key that cannot be exported', async () => {
    const { storage, keys, store } = setup();
    await store.write('app_account', SECRET);
    const atRest = [...storage.items.values()].join('\n');
    expect(atRest).not.toContain('secret.token.123');
    expect(atRest).not.toContain('ana.lima');
    const key = await keys.get();
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    const { storage, store } = setup();
    await store.write('app_account', SECRET);
    const first = storage.getItem('morvenite.protected.app_account');
    // Text, name and key are the same as before, so only a new IV can make the entry differ.
    await store.write('app_account', SECRET);
    expect(storage.getItem('morvenite.protected.app_account')).not.toBe(first);
  });

  // The first case keeps the sealed form and fails during decryption; the second is not JSON and
  // is refused before any key is fetched.
  it.each([
    ['a flipped ciphertext byte', (sealed: { ct: string }) => ({ ...sealed, ct: flipFirst(sealed.ct) })],
    ['a foreign form', () => 'plain text'],
  ])('refuses %s', async (_name, damage) => {
    const { storage, store } = setup();
    await store.write('app_account', SECRET);
    const name = 'morvenite.protected.app_account';
    const damaged = damage(JSON.parse(storage.getItem(name) as string));
    storage.setItem(name, typeof damaged === 'string' ? damaged : JSON.stringify(damaged));
    await expect(store.read('app_account')).rejects.toThrow();
  });

  it('a sealed value copied under another name does not open', async () => {
    const { storage, store } = setup();
    await store.write('app_account', SECRET);
    // Key, IV and ciphertext are unchanged. Only the name passed as additional data differs,
    // 'other' instead of 'app_account', and that alone must fail authentication.
    storage.setItem(
      'morvenite.protected.other',
      storage.getItem('morvenite.protected.app_account') as string,
    );
    await expect(store.read('other')).rejects.toThrow();
  });

  it('without the device key an entry fails to read instead of answering', async () => {
    const { storage, store } = setup();
    await store.write('app_account', SECRET);
    // read() generates no key of its own: with none in the holder it throws, so the caller can
    // tell an unreadable entry from an absent one.
    await expect(
      new WebCryptoProtectedStore(storage, new MemoryKeyHolder()).read('app_account'),
    ).rejects.toThrow();
  });

  it('two stores racing to create the key end up sharing one', async () => {
    const storage = new MapStorage();
    const keys = new MemoryKeyHolder();
    const a = new WebCryptoProtectedStore(storage, keys);
    const b = new WebCryptoProtectedStore(storage, keys);
    // Each store may generate a key, and the holder decides which one stays. Reading the other's
    // entry works only if both sealed with the same key.
    await Promise.all([a.write('one', 'from a'), b.write('two', 'from b')]);
    expect(await a.read('two')).toBe('from b');
    expect(await b.read('one')).toBe('from a');
  });
});

function flipFirst(base64: string): string {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  // Flips the lowest bit, so 0x41 would become 0x40. Length and base64 form stay valid, which
  // leaves only AES-GCM's authentication to notice.
  bytes[0] ^= 1;
  return btoa(String.fromCharCode(...bytes));
}
