import type { CredentialStore } from '../platform/stores/credential_store';
import { MemoryCredentialStore } from '../test/memory_credential_store';
import { Storage } from './Storage';

describe('Storage', () => {
  it.each([
    ['plain text', 'CognitoIdentityServiceProvider.c.LastAuthUser', 'ann@example.com'],
    ['text needing JSON escapes', 'k', 'quote " backslash \\ newline \n ünïcödé 💎'],
    ['empty text', 'k', ''],
  ])('reads back %s set under a key', async (_, key, value) => {
    const store = new MemoryCredentialStore();
    const storage = new Storage(store);
    await expect(storage.setItem(key, value)).resolves.toBe(value);
    await expect(storage.getItem(key)).resolves.toBe(value);
    // kept as a JSON string literal
    expect(store.entries.get(key)).toBe(JSON.stringify(value));
  });

  it.each([
    ['a stored text that is not JSON', 'eyJhbGciOi.not-json'],
    ['a JSON number', '42'],
    ['a JSON object', '{"a":"b"}'],
    ['JSON null', 'null'],
    ['an empty stored text', ''],
  ])('reads %s as absent', async (_, raw) => {
    const store = new MemoryCredentialStore();
    store.entries.set('k', raw);
    await expect(new Storage(store).getItem('k')).resolves.toBeNull();
  });

  it('reads a missing key as absent and removing it completes with absent', async () => {
    const storage = new Storage(new MemoryCredentialStore());
    await expect(storage.getItem('missing')).resolves.toBeNull();
    await expect(storage.removeItem('missing')).resolves.toBeNull();
  });

  it('removeItem completes with the value held before and removes it', async () => {
    const store = new MemoryCredentialStore();
    const storage = new Storage(store);
    await storage.setItem('k', 'v');
    await expect(storage.removeItem('k')).resolves.toBe('v');
    expect(store.entries.has('k')).toBe(false);
  });

  describe('with a failing store', () => {
    const failing: CredentialStore = {
      getItem: () => Promise.reject(new Error('keychain locked')),
      setItem: () => Promise.reject(new Error('keychain locked')),
      removeItem: () => Promise.reject(new Error('keychain locked')),
    };

    it('getItem completes with absent', async () => {
      await expect(new Storage(failing).getItem('k')).resolves.toBeNull();
    });

    it.each(['setItem', 'removeItem'] as const)('%s passes the failure on', async (op) => {
      await expect(new Storage(failing)[op]('k', 'v')).rejects.toThrow('keychain locked');
    });
  });
});
