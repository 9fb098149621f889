/*
 * Runs the shared file storage contract against a new MemoryFileStorage, under folder "user-1".
 */
import { describe } from 'vitest';
import { fileStorageContract } from '../file_storage_contract';
import { MemoryFileStorage } from './memory_file_storage';

describe('MemoryFileStorage', () => {
  fileStorageContract(() => ({ storage: new MemoryFileStorage(), folder: 'user-1' }));
});
