import type { CredentialStore } from '../platform/stores/credential_store';
import type { ClientStorage } from '../platform/cognito/types';

/**
 * What the user-pool client persists its session through. Every value is kept as a JSON string
 * literal; anything else found under a key reads as absent.
 */
export class Storage implements ClientStorage {
  constructor(private readonly store: CredentialStore) {}

  /** Every Storage over the one credential store sees the same entries. */
  get backing(): object {
    return this.store;
  }

  async setItem(key: string, value: unknown): Promise<string | null> {
    await this.store.setItem(key, JSON.stringify(value));
    return this.getItem(key);
  }

  /** Never fails: an unreadable store or entry counts as no entry. */
  async getItem(key: string): Promise<string | null> {
    try {
      const text = await this.store.getItem(key);
      if (text === null || text === undefined) return null;
      const value: unknown = JSON.parse(text);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  async removeItem(key: string): Promise<string | null> {
    const before = await this.getItem(key);
    await this.store.removeItem(key);
    return before;
  }
}
