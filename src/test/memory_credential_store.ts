import type { CredentialStore } from '../platform/stores/credential_store_types';

export type { CredentialStore } from '../platform/stores/credential_store_types';

/** Process-local store for tests; nothing outlives the process. */
export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

let store: MemoryCredentialStore | undefined;

export function credentialStore(): MemoryCredentialStore {
  store ??= new MemoryCredentialStore();
  return store;
}

/** Starts the next test from an empty store. */
export function resetMemoryCredentialStore(): void {
  store = undefined;
}
