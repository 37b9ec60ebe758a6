import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStore } from '../protected-store';

/**
 * The Android Keystore-backed store. The item calls keep the text exactly as given
 * (get/set would JSON-parse it and could hand back an object for an account's JSON).
 */
export class SecureStorageProtectedStore implements ProtectedStore {
  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
