import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage as KeychainStore } from '@aparajita/capacitor-secure-storage';
import { ScreenRefresh } from '../providers/screen-refresh';

/** The three operations the app needs of a key-value store. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The app's private preferences: local storage on the web. */
const preferencesStore: TextStore = {
  get: async (key) => (await Preferences.get({ key })).value ?? null,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** The iOS Keychain or the Android Keystore, where the sign-in tokens are protected by the system. */
const keychainStore: TextStore = {
  get: (key) => KeychainStore.getItem(key),
  set: (key, value) => KeychainStore.setItem(key, value),
  remove: (key) => KeychainStore.removeItem(key),
};

/** The store behind `SecureStorage`: the system's protected store on Android and iOS, preferences on the web. */
export const TEXT_STORE = new InjectionToken<TextStore>('TEXT_STORE', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? keychainStore : preferencesStore),
});

/**
 * Key-value storage private to the app, for the sign-in tokens. Every platform goes through this
 * one interface, and no failure of the store reaches the callers.
 */
@Injectable({ providedIn: 'root' })
export class SecureStorage {
  private readonly store = inject(TEXT_STORE);
  private readonly screens = inject(ScreenRefresh);

  /** The stored text, or null when the key is absent or the storage cannot be read. */
  async get(key: string): Promise<string | null> {
    try {
      return (await this.store.get(key)) ?? null;
    } catch {
      return null;
    } finally {
      // What was stored decides what the screens show (who is signed in); a native store answers
      // from outside Angular.
      this.screens.changed();
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await this.store.set(key, value);
    } catch {
      // A storage that refuses writes leaves the member signed in for this run only.
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.store.remove(key);
    } catch {
      // Nothing to undo: an unreadable entry is read as absent.
    }
  }
}
