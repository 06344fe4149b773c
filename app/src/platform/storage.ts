import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Key-value storage private to the app, for the sign-in tokens. Every platform goes through this
 * one interface: Capacitor Preferences (local storage on the web, the app's private preferences
 * on Android and iOS). A Keychain/Keystore-backed plugin can take its place here without any
 * caller changing.
 */
@Injectable({ providedIn: 'root' })
export class SecureStorage {
  /** The stored text, or null when the key is absent or the storage cannot be read. */
  async get(key: string): Promise<string | null> {
    try {
      const { value } = await Preferences.get({ key });
      return value ?? null;
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await Preferences.set({ key, value });
    } catch {
      // A storage that refuses writes leaves the member signed in for this run only.
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await Preferences.remove({ key });
    } catch {
      // Nothing to undo: an unreadable entry is read as absent.
    }
  }
}
