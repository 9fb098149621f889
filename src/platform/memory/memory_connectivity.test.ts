/*
 * Runs the shared connectivity contract against MemoryConnectivity; the contract switches offline,
 * the class online, hence the negation.
 */
import { describe } from 'vitest';
import { connectivityContract } from '../connectivity_contract';
import { MemoryConnectivity } from './memory_connectivity';

describe('MemoryConnectivity', () => {
  connectivityContract(() => {
    const connectivity = new MemoryConnectivity();
    return { connectivity, setOffline: (offline) => connectivity.setOnline(!offline) };
  });
});
