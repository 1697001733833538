import { createHash } from 'node:crypto';
import { constants as zlib, crc32, deflateRawSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { onVersionBump, readVersion } from '../content/data_versions.ts';

/** One serialised form of the whole drug list, every row with "is_favorite":false. */
interface Snapshot {
  version: number;
  /** {"results":[...]} */
  body: Buffer;
  /** Short hash of the body; part of every ETag. */
  hash: string;
  /** Drug id → row number. */
  rowOf: Map<number, number>;
  /** Byte offsets of each row's first byte, its end, and the "f" of its "false". */
  rowStart: Uint32Array;
  rowEnd: Uint32Array;
  flagAt: Uint32Array;
  /**
   * The body deflated in pieces of about GZIP_PIECE_BYTES that each start afresh (no
   * reference reaches into an earlier piece), cut at row starts: a viewer's gzip body
   * re-deflates only the pieces that hold one of the viewer's bookmarks.
   */
  pieceStart: number[];
  deflated: Buffer[];
  /** Viewers' gzip bodies by bookmark key, most recently used last; at most GZIP_KEPT. */
  gzipped: Map<string, Buffer[]>;
}

export interface SlimAnswer {
  etag: string;
  /**
   * Builds the body, only when the client's copy is not current: one buffer, or the
   * pieces to write one after the other (shared slices of the cached body around the
   * viewer's flags, so that no copy of the whole list is made per request).
   */
  body: () => Buffer | Buffer[];
  /** Bytes of the body. */
  length: number;
  /** The same body as one gzip member (in pieces); absent where the answer is small enough to leave to the generic compression. */
  gzip?: () => Buffer[];
}

const HEAD = Buffer.from('{"results":[');
const TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');
/** "true " is as long as "false"; the space is JSON white space, so a flag flips in place. */
const TRUE_PADDED = Buffer.from('true ');
const GZIP_PIECE_BYTES = 32 * 1024;
/** Viewers' gzip bodies kept per snapshot (their re-deflated pieces are small; the rest is shared). */
const GZIP_KEPT = 512;
/** Magic, deflate, no flags, no time, no extra flags, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** A final, empty block with fixed codes. */
const DEFLATE_END = Buffer.from([0x03, 0x00]);

function deflatePiece(piece: Buffer): Buffer {
  return deflateRawSync(piece, { level: 6, finishFlush: zlib.Z_SYNC_FLUSH });
}

function shortHash(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('base64url').slice(0, 16);
}

/**
 * The answer of GET /drugs/slim/. The shared part (every drug's row) is serialised once
 * per change of the drug data, which the "drugs" data version tells; a viewer's body is
 * that buffer with "true " written where the viewer's bookmarked rows say false, sent as
 * slices of the shared buffer around those five bytes, so nothing of the size of the list
 * is copied per request. The ETag hashes the shared body together with the viewer's
 * bookmarks, so it changes exactly when the viewer's body does.
 */
export class SlimListCache {
  private snapshot: Snapshot | null = null;
  private building: Promise<Snapshot> | null = null;
  /** When the stored version was last compared (performance.now()); -Infinity forces a comparison. */
  private checkedAt = Number.NEGATIVE_INFINITY;
  /** Bumps seen from this process; a comparison that overlapped one does not count. */
  private bumps = 0;
  private readonly stopListening: () => void;

  /**
   * Changes made by this process are seen at once (they bump the version through
   * `bumpVersion`); changes made elsewhere (an admin command, another server on the same
   * database) within recheckMs.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly recheckMs = 1000,
  ) {
    this.stopListening = onVersionBump((name) => {
      if (name !== 'drugs') return;
      this.bumps++;
      this.checkedAt = Number.NEGATIVE_INFINITY;
    });
  }

  close(): void {
    this.stopListening();
  }

  /** The current snapshot, rebuilt when the drug data changed since it was made. */
  private async current(): Promise<Snapshot> {
    const snapshot = this.snapshot;
    if (snapshot && performance.now() - this.checkedAt < this.recheckMs) return snapshot;
    const startedAt = performance.now();
    const bumps = this.bumps;
    const version = await readVersion(this.db, 'drugs');
    if (snapshot && snapshot.version === version) {
      if (this.bumps === bumps) this.checkedAt = startedAt;
      return snapshot;
    }
    if (!this.building) {
      this.building = this.build().finally(() => {
        this.building = null;
      });
    }
    return this.building;
  }

  private async build(): Promise<Snapshot> {
    const startedAt = performance.now();
    const bumps = this.bumps;
    const { version, drugs, pets } = await this.db.transaction().execute(async (trx) => ({
      version: await readVersion(trx, 'drugs'),
      drugs: await trx
        .selectFrom('drugs')
        .select(['id', 'name', 'recommend_trade_name', 'trade_name', 'drug_group', 'major_indication'])
        .orderBy('name')
        .orderBy('id')
        .execute(),
      // The species of the doses that count: official ones and accepted community ones.
      pets: await trx
        .selectFrom('doses as d')
        .innerJoin('dose_species as ds', 'ds.dose_id', 'd.id')
        .innerJoin('species as s', 's.id', 'ds.species_id')
        .select(['d.drug_id', 's.name'])
        .where('d.removed_at', 'is', null)
        .where((eb) => eb.or([eb('d.source', '=', 'official'), eb('d.status', '=', 'validated')]))
        .orderBy('d.drug_id')
        .orderBy('d.source', 'desc')
        .orderBy('d.position')
        .orderBy('d.id')
        .orderBy('ds.position')
        .execute(),
    }));
    const petNames = new Map<number, string[]>();
    for (const row of pets) {
      const names = petNames.get(row.drug_id);
      if (!names) petNames.set(row.drug_id, [row.name]);
      else if (!names.includes(row.name)) names.push(row.name);
    }

    const rowStart = new Uint32Array(drugs.length);
    const rowEnd = new Uint32Array(drugs.length);
    const flagAt = new Uint32Array(drugs.length);
    const rowOf = new Map<number, number>();
    const parts: string[] = [];
    let offset = HEAD.length;
    drugs.forEach((drug, i) => {
      const head = `{"id":${drug.id},"name":${JSON.stringify(drug.name)},"is_favorite":`;
      const rest = JSON.stringify({
        recommend_trade_name: drug.recommend_trade_name,
        trade_name: drug.trade_name,
        drug_group: drug.drug_group,
        major_indication: drug.major_indication,
        pet_names: petNames.get(drug.id) ?? [],
      });
      const row = `${head}false,${rest.slice(1)}`;
      if (i > 0) {
        parts.push(',');
        offset += 1;
      }
      rowOf.set(drug.id, i);
      rowStart[i] = offset;
      flagAt[i] = offset + Buffer.byteLength(head);
      offset += Buffer.byteLength(row);
      rowEnd[i] = offset;
      parts.push(row);
    });
    const body = Buffer.concat([HEAD, Buffer.from(parts.join('')), TAIL]);
    const pieceStart = [0];
    for (let i = 0; i < drugs.length; i++) {
      if (rowStart[i] - pieceStart[pieceStart.length - 1] >= GZIP_PIECE_BYTES) pieceStart.push(rowStart[i]);
    }
    const deflated = pieceStart.map((start, i) => deflatePiece(body.subarray(start, pieceStart[i + 1] ?? body.length)));
    const snapshot: Snapshot = {
      version,
      body,
      hash: shortHash(body),
      rowOf,
      rowStart,
      rowEnd,
      flagAt,
      pieceStart,
      deflated,
      gzipped: new Map(),
    };
    this.snapshot = snapshot;
    if (this.bumps === bumps) this.checkedAt = startedAt;
    return snapshot;
  }

  /** The answer for one viewer; onlyFavorites keeps only the viewer's bookmarked drugs. */
  async answer(viewerId: number, onlyFavorites: boolean): Promise<SlimAnswer> {
    const [snapshot, favorites] = await Promise.all([
      this.current(),
      this.db.selectFrom('drug_favorites').select('drug_id').where('account_id', '=', viewerId).execute(),
    ]);
    const rows = favorites
      .map((f) => snapshot.rowOf.get(f.drug_id))
      .filter((row): row is number => row !== undefined)
      .sort((a, b) => a - b);
    const favoriteKey = rows.length === 0 ? '0' : shortHash(rows.join(','));
    const etag = `"${snapshot.hash}-${favoriteKey}${onlyFavorites ? '-f' : ''}"`;
    if (onlyFavorites) {
      const body = favoritesOnly(snapshot, rows);
      return { etag, body: () => body, length: body.length };
    }
    return {
      etag,
      body: () => withFlags(snapshot, rows),
      length: snapshot.body.length,
      gzip: () => {
        const kept = snapshot.gzipped.get(favoriteKey);
        if (kept) {
          snapshot.gzipped.delete(favoriteKey);
          snapshot.gzipped.set(favoriteKey, kept);
          return kept;
        }
        const made = gzipWithFlags(snapshot, rows);
        snapshot.gzipped.set(favoriteKey, made);
        if (snapshot.gzipped.size > GZIP_KEPT) snapshot.gzipped.delete(snapshot.gzipped.keys().next().value as string);
        return made;
      },
    };
  }
}

/** Index of the piece holding byte `at` of the body. */
function pieceOf(snapshot: Snapshot, at: number): number {
  let low = 0;
  let high = snapshot.pieceStart.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (snapshot.pieceStart[mid] <= at) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * The viewer's body as gzip: the shared deflated pieces, with those that hold a
 * bookmarked row deflated again from a flagged copy, then the end block and the trailer
 * (CRC-32 and length of the viewer's bytes).
 */
function gzipWithFlags(snapshot: Snapshot, rows: number[]): Buffer[] {
  const { body, pieceStart, deflated } = snapshot;
  const flagged = new Map<number, number[]>();
  for (const row of rows) {
    const piece = pieceOf(snapshot, snapshot.flagAt[row]);
    const list = flagged.get(piece);
    if (list) list.push(row);
    else flagged.set(piece, [row]);
  }
  const out: Buffer[] = [GZIP_HEADER];
  let crc = 0;
  for (let i = 0; i < pieceStart.length; i++) {
    const start = pieceStart[i];
    const plain = body.subarray(start, pieceStart[i + 1] ?? body.length);
    const flaggedRows = flagged.get(i);
    if (!flaggedRows) {
      crc = crc32(plain, crc);
      out.push(deflated[i]);
      continue;
    }
    const copy = Buffer.from(plain);
    for (const row of flaggedRows) TRUE_PADDED.copy(copy, snapshot.flagAt[row] - start);
    crc = crc32(copy, crc);
    out.push(deflatePiece(copy));
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(body.length % 2 ** 32, 4);
  out.push(DEFLATE_END, trailer);
  return out;
}

/** Whether an Accept-Encoding header takes gzip (by name or "*", with a weight above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  const value = Array.isArray(header) ? header.join(',') : header;
  let star: boolean | undefined;
  for (const part of value.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (name.trim() === 'gzip' || name.trim() === 'x-gzip') return allowed;
    if (name.trim() === '*') star = allowed;
  }
  return star ?? false;
}

function withFlags(snapshot: Snapshot, rows: number[]): Buffer | Buffer[] {
  if (rows.length === 0) return snapshot.body;
  const pieces: Buffer[] = [];
  let from = 0;
  for (const row of rows) {
    const at = snapshot.flagAt[row];
    pieces.push(snapshot.body.subarray(from, at), TRUE_PADDED);
    from = at + TRUE_PADDED.length;
  }
  pieces.push(snapshot.body.subarray(from));
  return pieces;
}

function favoritesOnly(snapshot: Snapshot, rows: number[]): Buffer {
  const parts: Buffer[] = [HEAD];
  rows.forEach((row, i) => {
    if (i > 0) parts.push(COMMA);
    const copy = Buffer.from(snapshot.body.subarray(snapshot.rowStart[row], snapshot.rowEnd[row]));
    TRUE_PADDED.copy(copy, snapshot.flagAt[row] - snapshot.rowStart[row]);
    parts.push(copy);
  });
  parts.push(TAIL);
  return Buffer.concat(parts);
}

/** Whether an If-None-Match header names this ETag (weak comparison, as for GET). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const value = Array.isArray(header) ? header.join(',') : header;
  if (value.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return value.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}
