/** Key-value store of texts, encrypted at rest and private to the application. */
export interface CredentialStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Starts opening the store ahead of its first use (start-up does, while the screens build). */
  prepare?(): void;
}
