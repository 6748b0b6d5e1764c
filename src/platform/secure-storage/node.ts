/** Secure storage for tests: a map in memory, readable by the test through `entries`. */

import type { SecureStorage } from './index';

export interface MemorySecureStorage extends SecureStorage {
  readonly entries: Map<string, string>;
}

export function createMemorySecureStorage(initial: Record<string, string> = {}): MemorySecureStorage {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => {
      entries.set(key, value);
    },
    delete: async (key) => {
      entries.delete(key);
    },
  };
}
