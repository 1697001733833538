import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SeedDeps, Seeder } from './types.ts';

/** The pictures rendered from app/assets/svg/banners (app/scripts/render_assets.ts),
 * each at twice the size the app shows it. */
const PICTURES = new URL('./banner_pictures/', import.meta.url);

function dataUri(file: string): string {
  return `data:image/jpeg;base64,${readFileSync(new URL(file, PICTURES)).toString('base64')}`;
}

interface DemoBanner {
  placement: 'drug_handbook' | 'drug_dose';
  picture: string;
  link: string | null;
}

/** Ratios as the app shows them: 2.0 on the drug list (1280 x 640), 2.4 on the dose tab (1200 x 500). */
const demoBanners: DemoBanner[] = [
  { placement: 'drug_handbook', picture: 'handbook_paw.jpg', link: 'https://calvora.example/demo/handbook' },
  { placement: 'drug_handbook', picture: 'handbook_pill.jpg', link: 'https://calvora.example/demo/formulary' },
  { placement: 'drug_handbook', picture: 'handbook_pulse.jpg', link: null },
  { placement: 'drug_dose', picture: 'dose_pulse.jpg', link: 'https://calvora.example/demo/cri-course' },
  { placement: 'drug_dose', picture: 'dose_pill.jpg', link: 'https://calvora.example/demo/dosing' },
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
        image_url: dataUri(banner.picture),
        link_url: banner.link,
        is_active: 1,
        created_at: deps.now(),
      })
      .execute();
  }
}

/** Demonstration banners for the drug list and the dose tab, as JPEG data URIs. */
export const bannerSeeder: Seeder = { name: 'banners', clear, seed };
