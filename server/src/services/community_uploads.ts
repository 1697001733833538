import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { open, stat, writeFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { demoPicture, isDemoPictureName } from '../seed/community_pictures.ts';
import { ApiError } from './errors.ts';

export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

/** Where uploaded files are answered; attachments that point here are stored by this path. */
export const UPLOADS_PATH = '/api/uploads/';

export const uploadMessages = {
  notMultipart: 'Send the file as a multipart form with one part named "file".',
  noFile: 'Choose a file to upload.',
  empty: 'The file is empty.',
  notPicture: 'This picture cannot be used: pictures must be PNG, JPEG, GIF or WebP files.',
  notFound: 'This file does not exist.',
} as const;

export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  const size = mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.max(1, Math.round(maxBytes / 1024))} KB`;
  return `The file is too large: at most ${size}.`;
}

/** What the bytes are, by their first bytes; null when they are no kind this server knows. */
export interface Sniffed {
  kind: 'image' | 'file';
  contentType: string;
  extension: string;
}

const SIGNATURES: Array<{ test: (b: Buffer) => boolean; sniffed: Sniffed }> = [
  {
    test: (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
    sniffed: { kind: 'image', contentType: 'image/png', extension: 'png' },
  },
  {
    test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
    sniffed: { kind: 'image', contentType: 'image/jpeg', extension: 'jpg' },
  },
  {
    test: (b) => b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
    sniffed: { kind: 'image', contentType: 'image/gif', extension: 'gif' },
  },
  {
    test: (b) => b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
    sniffed: { kind: 'image', contentType: 'image/webp', extension: 'webp' },
  },
  {
    test: (b) => b.length >= 5 && b.subarray(0, 5).toString('latin1') === '%PDF-',
    sniffed: { kind: 'file', contentType: 'application/pdf', extension: 'pdf' },
  },
];

export function sniff(bytes: Buffer): Sniffed | null {
  return SIGNATURES.find((s) => s.test(bytes))?.sniffed ?? null;
}

/** A file name fit to show: no folders, no control characters, not empty. */
export function cleanFileName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const name = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 200);
  return name === '' ? 'file' : name;
}

const STORED_NAME = /^[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp|pdf|bin)$/;

export interface StoredUpload {
  id: number | null;
  /** The attachment object the app reads: "name", "url" (an address on this server), "type". */
  name: string;
  url: string;
  type: 'image' | 'file';
}

export interface ServedFile {
  contentType: string;
  kind: 'image' | 'file';
  originalName: string;
  size: number;
  /** The bytes in memory (demonstration pictures) or an open file to stream. */
  bytes?: Buffer;
  file?: FileHandle;
}

/**
 * Files members attach to posts and replies. Each is kept under the uploads folder with
 * a random name (its address, so it is not guessable) and a row in `uploads` with its
 * shown name and kind. Without a folder a temporary one is made and removed on close.
 */
export class UploadStore {
  readonly dir: string;
  private readonly temporary: boolean;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    dir: string | undefined,
    readonly maxBytes: number = DEFAULT_UPLOAD_MAX_BYTES,
  ) {
    if (dir) {
      mkdirSync(dir, { recursive: true });
      this.dir = dir;
      this.temporary = false;
    } else {
      this.dir = mkdtempSync(join(tmpdir(), 'calvora-uploads-'));
      this.temporary = true;
    }
  }

  close(): void {
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true });
  }

  /**
   * Keeps one file. The kind comes from the bytes: a picture is "image" whatever the
   * client called it, and a file the client calls a picture must be one.
   */
  async save(file: { name?: string; contentType?: string; bytes: Buffer; accountId: number | null }): Promise<StoredUpload> {
    if (file.bytes.length === 0) throw new ApiError(400, uploadMessages.empty);
    if (file.bytes.length > this.maxBytes) throw new ApiError(413, tooLargeMessage(this.maxBytes));
    const sniffed = sniff(file.bytes);
    const claimsPicture = (file.contentType ?? '').trim().toLowerCase().startsWith('image/');
    if (claimsPicture && sniffed?.kind !== 'image') throw new ApiError(415, uploadMessages.notPicture);
    const kind = sniffed?.kind ?? 'file';
    const storedName = `${randomBytes(18).toString('base64url')}.${sniffed?.extension ?? 'bin'}`;
    const name = cleanFileName(file.name);
    await writeFile(join(this.dir, storedName), file.bytes, { flag: 'wx' });
    const row = await this.db
      .insertInto('uploads')
      .values({
        stored_name: storedName,
        original_name: name,
        content_type: sniffed?.contentType ?? 'application/octet-stream',
        kind,
        size: file.bytes.length,
        account_id: file.accountId,
        created_at: this.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, name, url: `${UPLOADS_PATH}${storedName}`, type: kind };
  }

  /** The upload behind an address of this server ("/api/uploads/x" with or without a host), or null. */
  async find(url: string): Promise<StoredUpload | null> {
    const storedName = storedNameOf(url);
    if (!storedName) return null;
    if (isDemoPictureName(storedName)) return { id: null, name: storedName, url: `${UPLOADS_PATH}${storedName}`, type: 'image' };
    const row = await this.db
      .selectFrom('uploads')
      .select(['id', 'original_name', 'kind'])
      .where('stored_name', '=', storedName)
      .executeTakeFirst();
    if (!row) return null;
    return { id: row.id, name: row.original_name, url: `${UPLOADS_PATH}${storedName}`, type: row.kind === 'image' ? 'image' : 'file' };
  }

  /** The file to answer for a stored name, or null when there is none. */
  async serve(storedName: string): Promise<ServedFile | null> {
    const demo = demoPicture(storedName);
    if (demo) return { contentType: 'image/png', kind: 'image', originalName: storedName, size: demo.length, bytes: demo };
    if (!STORED_NAME.test(storedName)) return null;
    const row = await this.db
      .selectFrom('uploads')
      .select(['content_type', 'kind', 'original_name'])
      .where('stored_name', '=', storedName)
      .executeTakeFirst();
    if (!row) return null;
    const path = join(this.dir, storedName);
    try {
      const size = (await stat(path)).size;
      const file = await open(path, 'r');
      return { contentType: row.content_type, kind: row.kind === 'image' ? 'image' : 'file', originalName: row.original_name, size, file };
    } catch {
      return null;
    }
  }
}

/** The stored name in an address of this server's uploads, or null for any other address. */
export function storedNameOf(url: string): string | null {
  let path = url.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      return null;
    }
  }
  if (!path.startsWith(UPLOADS_PATH)) return null;
  const name = path.slice(UPLOADS_PATH.length);
  return STORED_NAME.test(name) || isDemoPictureName(name) ? name : null;
}

export interface FormPart {
  name: string;
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

/** The boundary of a multipart/form-data content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,200})"|([^\s;]{1,200}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

function headerParam(header: string, key: string): string | undefined {
  const extended = new RegExp(`;\\s*${key}\\*=(?:UTF-8|utf-8)''([^;]*)`).exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1]);
    } catch {
      // fall through to the plain form
    }
  }
  const quoted = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`).exec(header);
  if (quoted) return quoted[1].replace(/\\(.)/g, '$1');
  const bare = new RegExp(`;\\s*${key}=([^;\\s]*)`).exec(header);
  return bare ? bare[1] : undefined;
}

/** The parts of a multipart/form-data body; a body that is not one fails with 400. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const bad = () => new ApiError(400, uploadMessages.notMultipart);
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  if (start < 0) throw bad();
  const parts: FormPart[] = [];
  for (;;) {
    let cursor = start + delimiter.length;
    if (body.subarray(cursor, cursor + 2).toString('latin1') === '--') return parts;
    if (body.subarray(cursor, cursor + 2).toString('latin1') !== '\r\n') throw bad();
    cursor += 2;
    const headerEnd = body.indexOf('\r\n\r\n', cursor, 'latin1');
    if (headerEnd < 0) throw bad();
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) throw bad();
    const headers = body.subarray(cursor, headerEnd).toString('utf8').split('\r\n');
    const disposition = headers.find((h) => /^content-disposition:/i.test(h));
    const type = headers.find((h) => /^content-type:/i.test(h));
    if (disposition) {
      const name = headerParam(disposition, 'name');
      if (name !== undefined) {
        parts.push({
          name,
          fileName: headerParam(disposition, 'filename'),
          contentType: type?.replace(/^content-type:\s*/i, '').trim(),
          data: body.subarray(headerEnd + 4, next),
        });
      }
    }
    start = next + 2;
  }
}
