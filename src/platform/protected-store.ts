/**
 * The store for credentials ("app_account"): text entries kept encrypted at rest.
 * A read that cannot be decrypted fails rather than answering anything.
 */
export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls `onChange` when another holder of the same store (another tab of the web app) changes the
   * entry; answers the way to stop. Stores that nobody else shares leave it out.
   */
  watch?(key: string, onChange: () => void): () => void;
}
