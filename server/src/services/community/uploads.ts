import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { ExpressionBuilder, Kysely } from 'kysely';
import sharp from 'sharp';
import type { Database } from '../../db/schema.ts';
import { demoPicture, isDemoPictureName } from '../../seed/community_pictures.ts';
import { ApiError } from '../errors.ts';
import type { UploadStore } from '../infra/upload_store.ts';

export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
/** How long a file sent to POST /uploads may stay attached to nothing before it is removed. */
export const DEFAULT_UNATTACHED_UPLOAD_MAX_AGE_SECONDS = 24 * 3600;
/** How often unattached files are looked for. */
export const DEFAULT_UPLOAD_SWEEP_INTERVAL_MS = 60 * 60 * 1000;
/** Uploads removed per statement of a sweep. */
const SWEEP_BATCH = 500;

/** Where uploaded files are answered; attachments that point here are stored by this path. */
export const UPLOADS_PATH = '/api/uploads/';

/** Pictures larger than this many pixels are refused before they are decoded. */
const MAX_PIXELS = 60_000_000;

export const uploadMessages = {
  notMultipart: 'Send the file as a multipart form with one part named "file".',
  noFile: 'Choose a file to upload.',
  empty: 'The file is empty.',
  notAccepted: 'This file cannot be attached: send a picture (JPEG, PNG or WebP) or a PDF.',
  notPicture: 'This picture cannot be used: pictures must be JPEG, PNG or WebP files.',
  unreadable: 'This picture could not be read. Send it as a JPEG or PNG file.',
  notFound: 'This file does not exist.',
  notYours: 'You can only attach files you uploaded yourself.',
} as const;

export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  const size = mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.max(1, Math.round(maxBytes / 1024))} KB`;
  return `The file is too large: at most ${size}.`;
}

/** What the bytes are, by their first bytes. */
export interface Sniffed {
  kind: 'image' | 'file';
  format: 'png' | 'jpeg' | 'webp' | 'heif' | 'pdf';
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif']);

/** The kind of file the bytes are, or null when they are none this server accepts. */
export function sniff(b: Buffer): Sniffed | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', format: 'png' };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', format: 'jpeg' };
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return { kind: 'image', format: 'webp' };
  if (b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp' && HEIF_BRANDS.has(b.subarray(8, 12).toString('latin1')))
    return { kind: 'image', format: 'heif' };
  if (b.length >= 5 && b.subarray(0, 5).toString('latin1') === '%PDF-') return { kind: 'file', format: 'pdf' };
  return null;
}

interface Prepared {
  bytes: Buffer;
  contentType: string;
  extension: string;
  kind: 'image' | 'file';
}

/**
 * Pictures are decoded and written again, turned upright as their orientation says:
 * what leaves is pixels only, without EXIF, location or any other metadata. AVIF
 * becomes JPEG, which every viewer shows. PDFs are kept as they are. HEIC photos are
 * not decoded here (the image library has no HEVC decoder): the app turns them into
 * JPEG on the device before it sends them, and any other sender is told to.
 */
async function prepare(bytes: Buffer, sniffed: Sniffed): Promise<Prepared> {
  if (sniffed.format === 'pdf') return { bytes, contentType: 'application/pdf', extension: 'pdf', kind: 'file' };
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    switch (sniffed.format) {
      case 'png':
        return { bytes: await image.png().toBuffer(), contentType: 'image/png', extension: 'png', kind: 'image' };
      case 'webp':
        return { bytes: await image.webp({ quality: 90 }).toBuffer(), contentType: 'image/webp', extension: 'webp', kind: 'image' };
      default:
        return { bytes: await image.jpeg({ quality: 90 }).toBuffer(), contentType: 'image/jpeg', extension: 'jpg', kind: 'image' };
    }
  } catch {
    throw new ApiError(415, uploadMessages.unreadable);
  }
}

/** A file name fit to show: no folders, no control characters, not empty. */
export function cleanFileName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[/\\]/).pop() ?? '';
  const name = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 200);
  return name === '' ? 'file' : name;
}

/** The shown name with the extension of what the file now is (an AVIF picture becomes ".jpg"). */
function withExtension(name: string, extension: string): string {
  const current = /\.(jpe?g|png|webp|heic|heif|avif|pdf)$/i.exec(name);
  if (!current) return name;
  const same = extension === 'jpg' ? /^jpe?g$/i.test(current[1]) : current[1].toLowerCase() === extension;
  return same ? name : `${name.slice(0, -current[0].length)}.${extension}`;
}

const STORED_NAME = /^[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp|pdf|bin)$/;

export interface StoredUpload {
  id: number | null;
  /** The attachment object the app reads: "name", "url" (an address on this server), "type". */
  name: string;
  url: string;
  type: 'image' | 'file';
  /** The member who uploaded it; null for demonstration pictures and uploads of deleted accounts. */
  accountId: number | null;
  /** The bytes kept, when just saved. */
  size?: number;
}

export interface ServedFile {
  contentType: string;
  kind: 'image' | 'file';
  originalName: string;
  bytes: Buffer;
}

export interface NewUpload {
  name?: string;
  contentType?: string;
  bytes: Buffer;
  accountId: number | null;
  /** Kept out of the public route: only the owner and the administrators read it. */
  private?: boolean;
}

/**
 * Files members attach to posts and replies, and the private files of accounts (identity
 * cards). The bytes are kept in the store by their hash, so the same picture twice is kept
 * once; each upload has a row in `uploads` with its own random address, its shown name,
 * its owner and its kind.
 */
export class UploadService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    readonly store: UploadStore,
    readonly maxBytes: number = DEFAULT_UPLOAD_MAX_BYTES,
  ) {}

  private sweepTimer: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;

  /**
   * Every `intervalMs`, removes public uploads older than `maxAgeMs` that no post or reply
   * attaches and no account shows as its picture: files sent and then never used.
   */
  startSweep(maxAgeMs: number, intervalMs: number, log: { error: (obj: object, msg: string) => void }): void {
    if (this.sweepTimer) return;
    this.sweepTimer = setInterval(() => {
      if (this.sweeping) return;
      this.sweeping = this.sweepUnattached(maxAgeMs)
        .then(
          () => undefined,
          (err: unknown) => log.error({ err }, 'unattached uploads could not be removed'),
        )
        .finally(() => {
          this.sweeping = null;
        });
    }, intervalMs);
    this.sweepTimer.unref();
  }

  /** Removes the unattached public uploads older than `maxAgeMs`, rows and stored bytes; gives how many. */
  async sweepUnattached(maxAgeMs: number): Promise<number> {
    const unused = (eb: ExpressionBuilder<Database, 'uploads'>) =>
      eb.and([
        eb('uploads.private', '=', 0),
        eb('uploads.created_at', '<', this.now() - maxAgeMs),
        eb.not(eb.exists(eb.selectFrom('community_attachments as a').select('a.id').whereRef('a.upload_id', '=', 'uploads.id'))),
        eb.not(
          eb.exists(
            eb
              .selectFrom('accounts as acc')
              .select('acc.id')
              .where(sql<boolean>`acc.profile_url like '%/' || uploads.stored_name`),
          ),
        ),
        eb.not(shownByContent(eb)),
      ]);
    let removed = 0;
    for (;;) {
      const rows = await this.db
        .selectFrom('uploads')
        .select(['id', 'stored_name', 'content_key'])
        .where(unused)
        .limit(SWEEP_BATCH)
        .execute();
      if (rows.length === 0) return removed;
      // Checked again as they go, in case one was attached meanwhile.
      const gone = await this.db
        .deleteFrom('uploads')
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .where(unused)
        .returning(['stored_name', 'content_key'])
        .execute();
      await this.removeUnreferenced(gone.map((r) => r.content_key ?? r.stored_name));
      removed += gone.length;
      if (rows.length < SWEEP_BATCH) return removed;
    }
  }

  /** Stops the sweep (waiting for one under way) and frees the store. */
  async close(): Promise<void> {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    await this.sweeping;
    this.store.close();
  }

  /**
   * Keeps one file. The kind comes from the bytes, never from the name or the client's
   * content type; a file the client calls a picture must be one.
   */
  async save(file: NewUpload): Promise<StoredUpload> {
    if (file.bytes.length === 0) throw new ApiError(400, uploadMessages.empty);
    if (file.bytes.length > this.maxBytes) throw new ApiError(413, tooLargeMessage(this.maxBytes));
    const sniffed = sniff(file.bytes);
    const claimsPicture = (file.contentType ?? '').trim().toLowerCase().startsWith('image/');
    if (claimsPicture && sniffed?.kind !== 'image') throw new ApiError(415, uploadMessages.notPicture);
    if (!sniffed) throw new ApiError(415, uploadMessages.notAccepted);
    const prepared = await prepare(file.bytes, sniffed);
    const hash = createHash('sha256').update(prepared.bytes).digest('hex');
    const contentKey = `${file.private ? 'private/' : ''}${hash}.${prepared.extension}`;
    await this.store.put(contentKey, prepared.bytes);
    const storedName = `${randomBytes(18).toString('base64url')}.${prepared.extension}`;
    const name = withExtension(cleanFileName(file.name), prepared.extension);
    const row = await this.db
      .insertInto('uploads')
      .values({
        stored_name: storedName,
        original_name: name,
        content_type: prepared.contentType,
        kind: prepared.kind,
        size: prepared.bytes.length,
        account_id: file.accountId,
        created_at: this.now(),
        content_key: contentKey,
        private: file.private ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      id: row.id,
      name,
      url: `${UPLOADS_PATH}${storedName}`,
      type: prepared.kind,
      accountId: file.accountId,
      size: prepared.bytes.length,
    };
  }

  /** The public upload behind an address of this server ("/api/uploads/x" with or without a host), or null. */
  async find(url: string): Promise<StoredUpload | null> {
    const storedName = storedNameOf(url);
    if (!storedName) return null;
    if (isDemoPictureName(storedName))
      return { id: null, name: storedName, url: `${UPLOADS_PATH}${storedName}`, type: 'image', accountId: null };
    const row = await this.db
      .selectFrom('uploads')
      .select(['id', 'original_name', 'kind', 'account_id'])
      .where('stored_name', '=', storedName)
      .where('private', '=', 0)
      .executeTakeFirst();
    if (!row) return null;
    return {
      id: row.id,
      name: row.original_name,
      url: `${UPLOADS_PATH}${storedName}`,
      type: row.kind === 'image' ? 'image' : 'file',
      accountId: row.account_id,
    };
  }

  /** The public file to answer for a stored name, or null when there is none. */
  async serve(storedName: string): Promise<ServedFile | null> {
    const demo = demoPicture(storedName);
    if (demo) return { contentType: 'image/png', kind: 'image', originalName: storedName, bytes: demo };
    return this.read(storedName, { public: true });
  }

  /**
   * A private file of an account: to its owner (`reader` the owner's id) or to an
   * administrator (`reader` null); null to anyone else, as if it did not exist.
   */
  async readPrivate(storedName: string, reader: number | null): Promise<ServedFile | null> {
    return this.read(storedName, { public: false, reader });
  }

  private async read(storedName: string, who: { public: true } | { public: false; reader: number | null }): Promise<ServedFile | null> {
    if (!STORED_NAME.test(storedName)) return null;
    const row = await this.db
      .selectFrom('uploads')
      .select(['content_type', 'kind', 'original_name', 'content_key', 'private', 'account_id'])
      .where('stored_name', '=', storedName)
      .executeTakeFirst();
    if (!row) return null;
    if (who.public ? row.private !== 0 : row.private === 0 || (who.reader !== null && row.account_id !== who.reader)) return null;
    const bytes = await this.store.get(row.content_key ?? storedName);
    if (!bytes) return null;
    return { contentType: row.content_type, kind: row.kind === 'image' ? 'image' : 'file', originalName: row.original_name, bytes };
  }

  /** Removes the stored bytes of these keys that no upload row names any more (after rows were deleted). */
  async removeUnreferenced(keys: string[]): Promise<void> {
    for (const key of new Set(keys)) {
      const still = await this.db
        .selectFrom('uploads')
        .select('id')
        .where((eb) => eb.or([eb('content_key', '=', key), eb.and([eb('content_key', 'is', null), eb('stored_name', '=', key)])]))
        .executeTakeFirst();
      if (!still) await this.store.delete(key);
    }
  }
}

/** Whether an article's picture or a banner shows the upload (pictures sent from the staff console). */
export function shownByContent(eb: ExpressionBuilder<Database, 'uploads'>) {
  return eb.or([
    eb.exists(
      eb
        .selectFrom('article_contents as c')
        .select('c.id')
        .where('c.type', '=', 'image')
        .where(sql<boolean>`c.value like '%/' || uploads.stored_name`),
    ),
    eb.exists(
      eb
        .selectFrom('banners as b')
        .select('b.id')
        .where(sql<boolean>`b.image_url like '%/' || uploads.stored_name`),
    ),
  ]);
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
