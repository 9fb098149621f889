import { expect, it } from 'vitest';
import type { KeyValueStore } from './key_value_store';

/** Opens a store over the same device storage each time: a second call is a restart. */
export type OpenKeyValueStore = () => KeyValueStore;

/** What every device key-value store must do. Register inside a describe block; `open` is fresh per test. */
export function keyValueStoreContract(fixture: () => OpenKeyValueStore): void {
  it('reads nothing before anything was written', async () => {
    const store = fixture()();
    await store.load();
    expect(store.getString('CONVERSATIONS_LIST_GROUP')).toBeNull();
  });

  it('reads a written value back at once, and after a restart', async () => {
    const open = fixture();
    const store = open();
    await store.load();
    const written = store.setString('CONVERSATIONS_LIST_GROUP', 'date');
    expect(store.getString('CONVERSATIONS_LIST_GROUP')).toBe('date');
    await written;
    const restarted = open();
    await restarted.load();
    expect(restarted.getString('CONVERSATIONS_LIST_GROUP')).toBe('date');
  });

  it('keeps keys apart and the last write of a key', async () => {
    const open = fixture();
    const store = open();
    await store.load();
    await store.setString('A', 'one');
    await store.setString('B', 'two');
    await store.setString('A', 'three');
    const restarted = open();
    await restarted.load();
    expect([restarted.getString('A'), restarted.getString('B')]).toEqual(['three', 'two']);
  });

  it('loads once however often it is asked', async () => {
    const store = fixture()();
    await Promise.all([store.load(), store.load()]);
    await store.setString('A', 'kept');
    await store.load();
    expect(store.getString('A')).toBe('kept');
  });
}
