/*
 * Lists, adds, reorders and schedules rows of the banners table for the staff console. Bad
 * placements, links and times are refused with an ApiError 400, while each write runs in one
 * transaction with its recordAudit call, so a failure undoes the change too. The position column
 * carries the order within a placement: adding takes the next number, moving renumbers the whole
 * placement, and reads sort by it with the id settling ties. consoleTime turns typed text into
 * epoch milliseconds, the unit scheduleBanner takes.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../errors.ts';
import { recordAudit } from '../staff/audit.ts';
import { BANNER_PLACEMENTS } from './banners.ts';
import type { BannerPlacement } from './banners.ts';

/** Banners as the staff console arranges them: added, put in order, scheduled, switched on and off. */

export const bannerMessages = {
  notFound: 'There is no such banner.',
  badPlacement: 'Choose where the banner is shown.',
  badLink: 'The link must be a web address (https://…), or left empty.',
  badSchedule: 'The end of the schedule must come after its start.',
  badTime: 'Give times as shown: 2026-03-01 09:00 (UTC).',
} as const;

export interface StaffBanner {
  id: number;
  placement: string;
  position: number;
  imageUrl: string;
  linkUrl: string | null;
  active: boolean;
  /**
   * Epoch milliseconds; null leaves that end of the schedule open. The start itself counts as
   * shown, the end no longer does (see activeBanners).
   */
  startsAt: number | null;
  endsAt: number | null;
}

interface Acting {
  actorId: number | null;
  now: number;
}

/**
 * hasOwn rather than `in`, so inherited names such as "toString" don't pass as placements.
 */
export function isPlacement(value: string): value is BannerPlacement {
  return Object.hasOwn(BANNER_PLACEMENTS, value);
}

/**
 * Gives the trimmed text as typed, not the URL's normalised form. A text that doesn't parse and
 * one with another scheme, such as "mailto:", both reach the same 400 at the end.
 */
function linkOrNull(link: string): string | null {
  const text = link.trim();
  if (text === '') return null;
  try {
    const url = new URL(text);
    if (url.protocol === 'https:' || url.protocol === 'http:') return text;
  } catch {
    // below
  }
  throw new ApiError(400, bannerMessages.badLink);
}

/** Every banner, by placement and in its order. */
export async function staffBanners(db: Kysely<Database>): Promise<StaffBanner[]> {
  const rows = await db.selectFrom('banners').selectAll().orderBy('placement').orderBy('position').orderBy('id').execute();
  // Null is kept apart before Number(), since Number(null) is 0 and would turn an open end into 1
  // January 1970.
  return rows.map((r) => ({
    id: r.id,
    placement: r.placement,
    position: r.position,
    imageUrl: r.image_url,
    linkUrl: r.link_url,
    active: r.is_active === 1,
    startsAt: r.starts_at === null ? null : Number(r.starts_at),
    endsAt: r.ends_at === null ? null : Number(r.ends_at),
  }));
}

export async function staffBanner(db: Kysely<Database>, id: number): Promise<StaffBanner | null> {
  return (await staffBanners(db)).find((b) => b.id === id) ?? null;
}

/** Adds a banner at the end of its placement, shown at once. */
export async function addBanner(
  db: Kysely<Database>,
  acting: Acting,
  input: { placement: string; imageUrl: string; linkUrl: string },
): Promise<number> {
  if (!isPlacement(input.placement)) throw new ApiError(400, bannerMessages.badPlacement);
  const placement = input.placement;
  const link = linkOrNull(input.linkUrl);
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('banners')
      .select((eb) => eb.fn.max('position').as('p'))
      .where('placement', '=', placement)
      .executeTakeFirst();
    // The highest position plus one, not a count, so gaps can't cause a clash: positions 0 and 4
    // give 5. An empty placement has a null maximum and starts at 0.
    const position = last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1;
    const { id } = await trx
      .insertInto('banners')
      .values({ placement, position, image_url: input.imageUrl, link_url: link, is_active: 1, created_at: acting.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, acting.now, {
      actorId: acting.actorId,
      action: 'banner.create',
      itemType: 'banner',
      itemId: id,
      detail: placement,
    });
    return id;
  });
}

/** Moves a banner one place up or down among those of its placement. */
export async function moveBanner(db: Kysely<Database>, acting: Acting, id: number, direction: 'up' | 'down'): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const banner = await trx.selectFrom('banners').select('placement').where('id', '=', id).executeTakeFirst();
    if (!banner) throw new ApiError(404, bannerMessages.notFound);
    // Sorted as staffBanners sorts, so "up" and "down" match the order staff see even where
    // positions tie.
    const order = (
      await trx.selectFrom('banners').select('id').where('placement', '=', banner.placement).orderBy('position').orderBy('id').execute()
    ).map((r) => r.id);
    const at = order.indexOf(id);
    const to = direction === 'up' ? at - 1 : at + 1;
    // Already first or last: nothing is written or audited, and the caller gets no error.
    if (to < 0 || to >= order.length) return;
    // With order [7, 4, 9], moving 9 up gives at = 2 and to = 1, so [7, 9, 4] is stored as
    // positions 0, 1, 2 and audited as "up to place 2".
    [order[at], order[to]] = [order[to], order[at]];
    // Positions are written again 0, 1, 2…: two banners never share one.
    for (const [position, bannerId] of order.entries())
      await trx.updateTable('banners').set({ position }).where('id', '=', bannerId).execute();
    await recordAudit(trx, acting.now, {
      actorId: acting.actorId,
      action: 'banner.move',
      itemType: 'banner',
      itemId: id,
      detail: `${direction} to place ${to + 1}`,
    });
  });
}

/** Sets when a banner is shown (either end open) and whether it is shown at all. */
export async function scheduleBanner(
  db: Kysely<Database>,
  acting: Acting,
  id: number,
  input: { startsAt: number | null; endsAt: number | null; active: boolean },
): Promise<void> {
  // An end equal to the start is refused as well, because such a schedule would never show the
  // banner.
  if (input.startsAt !== null && input.endsAt !== null && input.endsAt <= input.startsAt)
    throw new ApiError(400, bannerMessages.badSchedule);
  await db.transaction().execute(async (trx) => {
    // All three columns are overwritten on every call, so passing null clears a limit set earlier.
    const changed = await trx
      .updateTable('banners')
      .set({ starts_at: input.startsAt, ends_at: input.endsAt, is_active: input.active ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    // An unknown id updates no row; throwing here, inside the transaction, keeps an audit entry
    // from being recorded for it.
    if (Number(changed.numUpdatedRows) === 0) throw new ApiError(404, bannerMessages.notFound);
    const when = (t: number | null) => (t === null ? 'open' : new Date(t).toISOString());
    await recordAudit(trx, acting.now, {
      actorId: acting.actorId,
      action: 'banner.schedule',
      itemType: 'banner',
      itemId: id,
      detail: `${input.active ? 'on' : 'off'}, ${when(input.startsAt)} – ${when(input.endsAt)}`,
    });
  });
}

/** "2026-03-01 09:00" or "2026-03-01T09:00" (UTC, as a datetime field sends it); empty: null. */
export function consoleTime(text: string | undefined): number | null {
  const value = (text ?? '').trim();
  if (value === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(value);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) : NaN;
  // Date.UTC rolls an impossible day over instead of failing: 2026-02-30 becomes 2 March, and the
  // differing day of the month gives it away.
  if (!m || Number.isNaN(ms) || new Date(ms).getUTCDate() !== Number(m[3])) throw new ApiError(400, bannerMessages.badTime);
  return ms;
}
