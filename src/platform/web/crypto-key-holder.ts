/** Keeps the one device key of the protected store. Never sees key bytes: keys are non-extractable. */
export interface CryptoKeyHolder {
  get(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is already held, and answers the key that is held afterwards. */
  putIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}
