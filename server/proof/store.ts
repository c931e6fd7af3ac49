// Stored images, named by the SHA-256 of their bytes under the data folder (DATA_DIR/proof/ab/abcd…):
// the same image is kept once however often it is sent, and a name never changes its content.
// A file is written whole beside its place and then renamed into it, so a half-written image is
// never found.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const SHA256 = /^[0-9a-f]{64}$/;

export function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export class ImageStore {
  constructor(readonly root: string) {}

  /** The store beside a database file (its folder's "proof"), or a temporary one for a database in memory. */
  static beside(dbPath: string): ImageStore {
    if (dbPath === ':memory:' || dbPath === '') return new ImageStore(mkdtempSync(join(tmpdir(), 'courier-proof-')));
    return new ImageStore(join(dirname(dbPath), 'proof'));
  }

  private pathOf(sha256: string): string {
    if (!SHA256.test(sha256)) throw new Error(`not a SHA-256: ${sha256}`);
    return join(this.root, sha256.slice(0, 2), sha256);
  }

  /** Keeps the bytes; returns their SHA-256. */
  put(bytes: Buffer): string {
    const sha256 = sha256Of(bytes);
    const path = this.pathOf(sha256);
    if (this.has(sha256)) return sha256;
    mkdirSync(dirname(path), { recursive: true });
    const part = `${path}.${randomUUID()}.part`;
    try {
      writeFileSync(part, bytes, { flush: true });
      renameSync(part, path);
    } finally {
      rmSync(part, { force: true });
    }
    return sha256;
  }

  has(sha256: string): boolean {
    try {
      return statSync(this.pathOf(sha256)).isFile();
    } catch {
      return false;
    }
  }

  /** The stored bytes, or undefined when there are none under that name. */
  get(sha256: string): Buffer | undefined {
    try {
      return readFileSync(this.pathOf(sha256));
    } catch {
      return undefined;
    }
  }

  /** Removes the whole store (a temporary one, when its server closes). */
  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
