/*
 * Runs the shared key-value store contract on the in-memory store; stores opened by one fixture
 * share a device map.
 */
import { describe } from 'vitest';
import { keyValueStoreContract } from '../key_value_store_contract';
import { MemoryKeyValueStore } from './memory_key_value_store';

describe('MemoryKeyValueStore', () => {
  keyValueStoreContract(() => {
    const device = new Map<string, string>();
    return () => new MemoryKeyValueStore(device);
  });
});
