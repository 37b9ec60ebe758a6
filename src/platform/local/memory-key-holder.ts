import type { CryptoKeyHolder } from '../web/crypto-key-holder';

/** Holds the protected store's key in memory (Node tests, where IndexedDB is absent). */
export class MemoryKeyHolder implements CryptoKeyHolder {
  private key: CryptoKey | null = null;

  async get(): Promise<CryptoKey | null> {
    return this.key;
  }

  async putIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }
}
