/*
 * Runs the shared auth contract against a new MemoryAuth per fixture.
 */
import { describe } from 'vitest';
import { authContract } from '../auth_contract';
import { MemoryAuth } from './memory_auth';

describe('MemoryAuth', () => {
  authContract(() => ({ auth: new MemoryAuth(), uid: 'someone' }));
});
