import type { MemberSuggestion } from '../../models/community';

// A mention is written into a text as a Markdown link to the member's
// profile, `[@Full Name](/user/12)`: the server reads it to notify them, and
// every reader shows it as a link to the profile.

/** The mention as written into the Markdown. Brackets in a name would end
 * the link's text early, so they become spaces. */
export function mentionLink(member: Pick<MemberSuggestion, 'id' | 'fullName'>): string {
  const name = member.fullName
    .replace(/[[\]\n]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `[@${name}](/user/${member.id})`;
}

/** The path a mention links to, or null when a link is no mention. */
export function mentionedMember(href: string | undefined): number | null {
  const match = /^\/user\/(\d{1,10})$/.exec(href?.trim() ?? '');
  if (!match) return null;
  const id = Number(match[1]);
  return id >= 1 ? id : null;
}
