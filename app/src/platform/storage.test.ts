/*
 * Tests `SecureStorage` over a map, over a store that always rejects, and over the default browser
 * store. `withStore` overrides `TEXT_STORE` before injecting, because the service resolves its
 * store while it is being constructed.
 */
import { TestBed } from '@angular/core/testing';
import { SecureStorage, TEXT_STORE, type TextStore } from './storage';

function withStore(store: TextStore): SecureStorage {
  TestBed.configureTestingModule({ providers: [{ provide: TEXT_STORE, useValue: store }] });
  return TestBed.inject(SecureStorage);
}

describe('SecureStorage', () => {
  it('keeps, reads and removes texts through the platform store', async () => {
    const map = new Map<string, string>();
    const storage = withStore({
      get: async (k) => map.get(k) ?? null,
      // `void` drops the map that `Map.set` returns, as the store promises no value.
      set: async (k, v) => void map.set(k, v),
      remove: async (k) => void map.delete(k),
    });
    await storage.set('token', 'abc');
    expect(await storage.get('token')).toBe('abc');
    await storage.remove('token');
    expect(await storage.get('token')).toBeNull();
  });

  it('reads a failing store as empty and never throws to its callers', async () => {
    const broken = () => Promise.reject(new Error('keychain locked'));
    const storage = withStore({ get: broken, set: broken, remove: broken });
    expect(await storage.get('token')).toBeNull();
    await expect(storage.set('token', 'abc')).resolves.toBeUndefined();
    await expect(storage.remove('token')).resolves.toBeUndefined();
  });

  it('uses local preferences in the browser', async () => {
    // Without an override the token's own factory runs and, off a native platform, chooses the
    // preferences store.
    TestBed.configureTestingModule({});
    const storage = TestBed.inject(SecureStorage);
    await storage.set('tokenSocket', 'xyz');
    expect(localStorage.getItem('CapacitorStorage.tokenSocket')).toBe('xyz');
    // Local storage outlives the test, so the entry is taken out again.
    await storage.remove('tokenSocket');
  });
});
