// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyValueStoreContract } from '../key_value_store_contract';
import { LocalStorageKeyValueStore } from './local_storage_key_value_store';

// The tests share one localStorage and some replace built-in methods, so both are reset to keep
// leftovers out of the next test.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('LocalStorageKeyValueStore', () => {
  // Each call of the inner function makes a new store over the same localStorage.
  keyValueStoreContract(() => () => new LocalStorageKeyValueStore());

  it('keeps its own keys across a restart and leaves other keys alone', async () => {
    localStorage.setItem('someone.else', 'x');
    const store = new LocalStorageKeyValueStore();
    await store.load();
    await store.setString('CONVERSATIONS_LIST_GROUP', 'date');
    // A second instance shares no memory with the first, so the value it reads must have reached
    // localStorage.
    const restarted = new LocalStorageKeyValueStore();
    await restarted.load();
    expect(restarted.getString('CONVERSATIONS_LIST_GROUP')).toBe('date');
    expect(restarted.getString('someone.else')).toBeNull();
    expect(localStorage.getItem('someone.else')).toBe('x');
  });

  it('reads from memory once loaded: a change behind its back shows only after a restart', async () => {
    const store = new LocalStorageKeyValueStore();
    await store.load();
    // The name has to be the store's prefix plus K, or the null below would prove nothing.
    localStorage.setItem('parlora.prefs.K', 'v');
    expect(store.getString('K')).toBeNull();
  });

  it('keeps values for the run when the page may not use storage', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new LocalStorageKeyValueStore('parlora.prefs.', () => {
      throw new DOMException('denied', 'SecurityError');
    });
    await store.load();
    await store.setString('K', 'v');
    expect(store.getString('K')).toBe('v');
    // One message covers the whole run: the failed load logs, the later write does not log again.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('fails the write, keeping the value in memory, when the device refuses it', async () => {
    const store = new LocalStorageKeyValueStore();
    await store.load();
    // Replaced only after loading, so just the write fails; localStorage inherits setItem from
    // this prototype.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.setString('K', 'v')).rejects.toThrow('full');
    expect(store.getString('K')).toBe('v');
  });
});
