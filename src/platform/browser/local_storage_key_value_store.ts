import type { KeyValueStore } from '../key_value_store';

/**
 * The device key-value store over the origin's localStorage, under a key prefix. Where the page may
 * not use localStorage (a sandboxed frame, storage turned off) it keeps the values for this run
 * only.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, string>();
  private storage: Storage | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly prefix = 'parlora.prefs.',
    private readonly storageOf: () => Storage = () => globalThis.localStorage,
  ) {}

  load(): Promise<void> {
    this.loading ??= Promise.resolve().then(() => this.readAll());
    return this.loading;
  }

  getString(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    await Promise.resolve();
    this.storage?.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    await Promise.resolve();
    this.storage?.removeItem(this.prefix + key);
  }

  private readAll(): void {
    try {
      const storage = this.storageOf();
      for (let index = 0; index < storage.length; index++) {
        const name = storage.key(index);
        if (name === null || !name.startsWith(this.prefix)) continue;
        const value = storage.getItem(name);
        if (value !== null) this.entries.set(name.slice(this.prefix.length), value);
      }
      this.storage = storage;
    } catch (error) {
      console.log(
        `Device storage unavailable, settings are kept for this run only: ${String(error)}`,
      );
    }
  }
}
