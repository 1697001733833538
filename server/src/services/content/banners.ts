import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { publicArticleUrl } from './articles.ts';

export interface BannerJson {
  id: number;
  image_url: string;
  link_url: string | null;
  placement: string;
}

/** Where banners are shown in the app. */
export const BANNER_PLACEMENTS = { drug_handbook: 'The drug list', drug_dose: 'The dose tab' } as const;
export type BannerPlacement = keyof typeof BANNER_PLACEMENTS;

/**
 * The banners of one placement shown at `now` in their order: active, and within their
 * schedule; an unknown placement has none. Pictures kept on this server are answered with
 * the public address in front.
 */
export async function activeBanners(db: Kysely<Database>, placement: string, now: number, publicUrl: string): Promise<BannerJson[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'image_url', 'link_url', 'placement'])
    .where('placement', '=', placement)
    .where('is_active', '=', 1)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, image_url: publicArticleUrl(r.image_url, publicUrl) }));
}
