import type { CopyRow, CopyStorage } from '../offlineCopies';

/** A copy store in memory; `rows` is the store itself, so a test can look at it or damage a row. */
export function memoryCopyStorage(): CopyStorage & { rows: Map<string, unknown> } {
  const rows = new Map<string, unknown>();
  return {
    rows,
    get: async (key) => rows.get(key),
    put: async (row: CopyRow) => void rows.set(row.key, { ...row }),
    delete: async (key) => void rows.delete(key),
    clear: async () => rows.clear(),
  };
}
