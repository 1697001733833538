import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export interface BannerJson {
  id: number;
  image_url: string;
  link_url: string | null;
  placement: string;
}

/** The active banners of one placement in their order; an unknown placement has none. */
export async function activeBanners(db: Kysely<Database>, placement: string): Promise<BannerJson[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'image_url', 'link_url', 'placement'])
    .where('placement', '=', placement)
    .where('is_active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
