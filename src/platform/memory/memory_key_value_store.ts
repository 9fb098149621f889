import type { KeyValueStore } from '../key_value_store';

/**
 * A key-value store whose "device storage" is a map that tests can seed and inspect; like the
 * device store it is read into memory once and written through afterwards.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  /** What the device holds; survives a new store made over the same map (a restart). */
  readonly device: Map<string, string>;
  private entries: Map<string, string> | null = null;
  private loading: Promise<void> | null = null;

  constructor(device: Map<string, string> = new Map()) {
    this.device = device;
  }

  load(): Promise<void> {
    this.loading ??= Promise.resolve().then(() => {
      this.entries = new Map(this.device);
    });
    return this.loading;
  }

  getString(key: string): string | null {
    return this.entries?.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.entries === null) throw new Error('The key-value store is not loaded');
    this.entries.set(key, value);
    await Promise.resolve();
    this.device.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries?.delete(key);
    await Promise.resolve();
    this.device.delete(key);
  }
}
