import { deflateSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SeedDeps, Seeder } from './types.ts';

type Rgb = [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of the given size whose pixels the function paints. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

/** A banner picture: a diagonal gradient with a paw print, a pill or a heart-line motif. */
function bannerPicture(width: number, height: number, from: Rgb, to: Rgb, motif: 'paw' | 'pill' | 'pulse'): Buffer {
  const white: Rgb = [255, 255, 255];
  const s = height / 100;
  const cx = width * 0.78;
  const cy = height * 0.5;
  const inCircle = (x: number, y: number, ox: number, oy: number, r: number) => (x - ox) ** 2 + (y - oy) ** 2 <= r * r;
  return png(width, height, (x, y) => {
    const base = mix(from, to, (x / width + y / height) / 2);
    let on = false;
    if (motif === 'paw') {
      on =
        inCircle(x, y, cx, cy + 12 * s, 18 * s) ||
        inCircle(x, y, cx - 22 * s, cy - 10 * s, 8 * s) ||
        inCircle(x, y, cx - 8 * s, cy - 24 * s, 8 * s) ||
        inCircle(x, y, cx + 8 * s, cy - 24 * s, 8 * s) ||
        inCircle(x, y, cx + 22 * s, cy - 10 * s, 8 * s);
    } else if (motif === 'pill') {
      const half = 30 * s;
      const r = 14 * s;
      on = (Math.abs(x - cx) <= half && Math.abs(y - cy) <= r) || inCircle(x, y, cx - half, cy, r) || inCircle(x, y, cx + half, cy, r);
      if (on && x > cx) return mix(white, to, 0.35);
    } else {
      const wave = cy + Math.sin((x - cx) / (6 * s)) * (x > cx - 40 * s && x < cx + 40 * s ? 22 * s : 0);
      on = Math.abs(y - wave) <= 2.5 * s;
    }
    // A light band on the left where a caption would stand.
    if (!on && x > width * 0.08 && x < width * 0.5 && Math.abs(y - height * 0.42) < 7 * s) return mix(base, white, 0.55);
    if (!on && x > width * 0.08 && x < width * 0.36 && Math.abs(y - height * 0.62) < 4 * s) return mix(base, white, 0.35);
    return on ? mix(base, white, 0.85) : base;
  });
}

function dataUri(bytes: Buffer): string {
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

interface DemoBanner {
  placement: 'drug_handbook' | 'drug_dose';
  picture: () => Buffer;
  link: string | null;
}

/** Ratios as the app shows them: 2.0 on the drug list, 2.4 on the dose tab. */
const demoBanners: DemoBanner[] = [
  { placement: 'drug_handbook', picture: () => bannerPicture(320, 160, [10, 136, 194], [30, 158, 90], 'paw'), link: 'https://calvora.example/demo/handbook' },
  { placement: 'drug_handbook', picture: () => bannerPicture(320, 160, [232, 163, 23], [214, 69, 65], 'pill'), link: 'https://calvora.example/demo/formulary' },
  { placement: 'drug_handbook', picture: () => bannerPicture(320, 160, [76, 63, 145], [10, 136, 194], 'pulse'), link: null },
  { placement: 'drug_dose', picture: () => bannerPicture(360, 150, [30, 158, 90], [10, 136, 194], 'pulse'), link: 'https://calvora.example/demo/cri-course' },
  { placement: 'drug_dose', picture: () => bannerPicture(360, 150, [10, 136, 194], [76, 63, 145], 'pill'), link: 'https://calvora.example/demo/dosing' },
];

async function clear(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('banners').execute();
}

async function seed(db: Kysely<Database>, _config: unknown, deps: SeedDeps): Promise<void> {
  const positions = new Map<string, number>();
  for (const banner of demoBanners) {
    const position = positions.get(banner.placement) ?? 0;
    positions.set(banner.placement, position + 1);
    await db
      .insertInto('banners')
      .values({
        placement: banner.placement,
        position,
        image_url: dataUri(banner.picture()),
        link_url: banner.link,
        is_active: 1,
        created_at: deps.now(),
      })
      .execute();
  }
}

/** Demonstration banners for the drug list and the dose tab, as PNG data URIs drawn here. */
export const bannerSeeder: Seeder = { name: 'banners', clear, seed };
