import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * Where the bytes of uploaded files live, by key. Keys are a content hash with an
 * extension ("<sha256>.jpg"), under "private/" for files that are never served publicly.
 * A local folder now; an object store would implement the same three calls.
 */
export interface UploadStore {
  /** Keeps the bytes under the key; the same key always holds the same bytes, so a second put changes nothing. */
  put(key: string, bytes: Buffer): Promise<void>;
  get(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
  /** Frees what the store holds for the process (a temporary folder). */
  close(): void;
}

/** Keys a store accepts: a hash or an older random name, an extension, optionally under "private/". */
const KEY = /^(private\/)?[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp|pdf|bin)$/;

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a file key: ${JSON.stringify(key)}`);
  return key;
}

/** Files in a folder (DATA_DIR/uploads); without a folder a temporary one, removed on close. */
export class LocalUploadStore implements UploadStore {
  readonly dir: string;
  private readonly temporary: boolean;

  constructor(dir?: string) {
    if (dir) {
      mkdirSync(dir, { recursive: true });
      this.dir = dir;
      this.temporary = false;
    } else {
      this.dir = mkdtempSync(join(tmpdir(), 'calvora-uploads-'));
      this.temporary = true;
    }
  }

  pathOf(key: string): string {
    return join(this.dir, checkedKey(key));
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const path = this.pathOf(key);
    mkdirSync(dirname(path), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const part = `${path}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(part, bytes);
    await rename(part, path);
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  close(): void {
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true });
  }
}
