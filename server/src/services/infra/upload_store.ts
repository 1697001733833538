import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

/**
 * Where the bytes of uploaded files live, by key. Keys are a content hash with an
 * extension ("<sha256>.jpg"), under "private/" for files that are never served publicly.
 * A local folder (the default) or an S3-compatible bucket, shared by every server process.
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

/** Settings of an S3-compatible bucket (AWS S3, MinIO, Cloudflare R2, Ceph). */
export interface S3StoreSettings {
  bucket: string;
  /** The service's address; absent for AWS S3 itself. */
  endpoint?: string;
  region: string;
  /** Without them the SDK's own chain is used (environment, instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (MinIO, Ceph, most self-hosted services). */
  forcePathStyle?: boolean;
  /** Put before every key, so that installations can share a bucket ("calvora/"). */
  prefix?: string;
}

/**
 * Files in an S3-compatible bucket. Every object is written without an ACL, so it is as
 * private as the bucket (keep the bucket private): the server reads the bytes and answers
 * them itself, public uploads with their caching headers and private files only to whom
 * may see them, so no address of the bucket ever reaches a client.
 */
export class S3UploadStore implements UploadStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3StoreSettings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix ?? '';
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle ?? false,
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
    });
  }

  private objectKey(key: string): string {
    return this.prefix + checkedKey(key);
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    // An object appears whole or not at all, so no reader sees half a file.
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key), Body: bytes, ContentType: 'application/octet-stream' }),
    );
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }));
      if (!answer.Body) return null;
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (err) {
      if (err instanceof NoSuchKey || (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    // Deleting an object that is not there succeeds, as removing a missing file does.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }));
  }

  close(): void {
    this.client.destroy();
  }
}

/** Where uploads are kept, as the settings say: a folder (the default) or a bucket. */
export type UploadStoreSetting = { kind: 'local'; dir: string } | ({ kind: 's3' } & S3StoreSettings);

export function openUploadStore(setting: UploadStoreSetting): UploadStore {
  return setting.kind === 's3' ? new S3UploadStore(setting) : new LocalUploadStore(setting.dir);
}
