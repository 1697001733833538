/**
 * Mentions. A mention is written into the Markdown as a link to the
 * member's profile, `[@Full Name](/user/12)`: the account id keeps it pointing at the
 * member whatever their name becomes, and any Markdown reader shows it as a link.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { fullName } from './view.ts';

/** The most members one post or reply notifies by mentioning them. */
export const MAX_MENTIONS = 20;
export const MEMBER_SUGGESTIONS = 8;

const MENTION = /\[@[^\]\n]{1,120}\]\(\/user\/(\d{1,10})\)/g;

/** The accounts a Markdown text mentions, each once, in the order they first appear. */
export function mentionedIds(markdown: string): number[] {
  const ids: number[] = [];
  for (const match of markdown.matchAll(MENTION)) {
    const id = Number(match[1]);
    if (id >= 1 && id <= 2_147_483_647 && !ids.includes(id)) ids.push(id);
    if (ids.length === MAX_MENTIONS) break;
  }
  return ids;
}

export interface MemberSuggestionJson {
  id: number;
  full_name: string;
  user_type: string;
  profile_url: string | null;
}

/** `%`, `_` and the escape itself taken literally in a LIKE pattern. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Active members whose name (first, last, or the whole name) starts with the text, for
 * the viewer to mention: never the viewer, nor anyone either of them blocked.
 */
export async function suggestMembers(db: Kysely<Database>, viewerId: number, text: string): Promise<MemberSuggestionJson[]> {
  const query = text.replace(/\s+/g, ' ').trim().toLowerCase();
  if (query === '') return [];
  const prefix = `${likeLiteral(query)}%`;
  const name = sql<string>`lower(a.first_name || ' ' || a.last_name)`;
  const rows = await db
    .selectFrom('accounts as a')
    .select(['a.id', 'a.first_name', 'a.last_name', 'a.user_type', 'a.profile_url'])
    .where('a.is_active', '=', 1)
    .where('a.id', '<>', viewerId)
    .where(
      sql<boolean>`(${name} like ${prefix} escape '\\' or lower(a.last_name) like ${prefix} escape '\\'
        or ${name} like ${`% ${likeLiteral(query)}%`} escape '\\')`,
    )
    .where(
      sql<boolean>`not exists (select 1 from community_blocks b where b.blocker_id = ${viewerId} and b.blocked_id = a.id)
        and not exists (select 1 from community_blocks b where b.blocker_id = a.id and b.blocked_id = ${viewerId})`,
    )
    .orderBy('a.first_name')
    .orderBy('a.last_name')
    .orderBy('a.id')
    .limit(MEMBER_SUGGESTIONS)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    full_name: fullName(r.first_name, r.last_name),
    user_type: r.user_type,
    profile_url: r.profile_url,
  }));
}
