/*
 * Runs the shared store contract, handing it a factory for new, empty stores.
 */
import { kvStoreContract } from './kv-store-contract';
import { MemoryKvStore } from './memory-kv-store';

describe('MemoryKvStore', () => {
  kvStoreContract(() => new MemoryKvStore());
});
