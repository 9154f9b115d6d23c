import type { PreferencesStore } from './preferences.js';

/** Preferences in `localStorage`, behind the asynchronous interface that native stores need. */
export class WebPreferencesStore implements PreferencesStore {
  constructor(private readonly _storage: Storage = localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this._storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
  }
}
