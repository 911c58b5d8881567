import type { ClientStorage } from './types';

/** Sessions live here until the application attaches its own storage. */
export class MemoryStorage implements ClientStorage {
  private readonly items = new Map<string, string>();

  async setItem(key: string, value: string): Promise<string> {
    this.items.set(key, value);
    return value;
  }

  async getItem(key: string): Promise<string | null> {
    return this.items.has(key) ? this.items.get(key)! : null;
  }

  async removeItem(key: string): Promise<string | null> {
    const before = this.items.has(key) ? this.items.get(key)! : null;
    this.items.delete(key);
    return before;
  }
}
