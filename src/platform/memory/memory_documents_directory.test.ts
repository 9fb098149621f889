/*
 * Runs the shared documents directory contract against a new, empty MemoryDocumentsDirectory for
 * each fixture.
 */
import { describe } from 'vitest';
import { documentsDirectoryContract } from '../documents_directory_contract';
import { MemoryDocumentsDirectory } from './memory_documents_directory';

describe('MemoryDocumentsDirectory', () => {
  documentsDirectoryContract(async () => new MemoryDocumentsDirectory());
});
