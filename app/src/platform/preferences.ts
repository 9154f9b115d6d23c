/** Asynchronous key-value store of texts that survives restarts. */
export interface PreferencesStore {
  /** The stored text, or null when nothing is stored under `key`. Rejects when the store cannot be read. */
  getString(key: string): Promise<string | null>;
  /** Stores `value` under `key`; resolves once the value is durable. */
  setString(key: string, value: string): Promise<void>;
}
