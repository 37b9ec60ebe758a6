/**
 * The store for credentials ("app_account"): text entries kept encrypted at rest.
 * A read that cannot be decrypted fails rather than answering anything.
 */
export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
