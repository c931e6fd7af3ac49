import type { KeyValueStore } from '../webStore';

/** A key-value store in memory; `values` is the store itself, so a test can look at it or change it. */
export function mapStore(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    has: async (key) => values.has(key),
    remove: async (key) => void values.delete(key),
  };
}
