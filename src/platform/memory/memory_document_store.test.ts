/*
 * Runs the shared document store contract with a new store before each test, used by both alice
 * and bob.
 */
import { beforeEach, describe } from 'vitest';
import { documentStoreContract, type ContractFixture } from '../document_store_contract';
import { MemoryDocumentStore } from './memory_document_store';

describe('MemoryDocumentStore', () => {
  let fixture: ContractFixture;
  beforeEach(() => {
    const store = new MemoryDocumentStore();
    fixture = { first: { store, userId: 'alice' }, second: { store, userId: 'bob' } };
  });
  documentStoreContract(() => fixture);
});
