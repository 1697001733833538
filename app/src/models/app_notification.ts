import { parseIsoDateTime } from './drug';
import { JsonFields } from './json';

/** One entry of the member's inbox. */
export interface AppNotification {
  readonly id: number;
  /** What the notification is about (a post, a drug, an article); 0 when none. */
  readonly objectId: number;
  /** The kind, such as "NEW_REPLY"; empty when none was given. */
  readonly tag: string;
  readonly unread: boolean;
  readonly message: string;
  /** A broader kind, such as one naming posts or the community. */
  readonly category: string | null;
  readonly creatorImageUrl: string | null;
  readonly created: Date | null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

export const AppNotification = {
  /** Reads one notification. Absent and null keys take their defaults; a
   * value of the wrong type fails the parse (and with it the page). */
  fromJson(value: unknown): AppNotification {
    const f = JsonFields.of(value, 'AppNotification');
    const id = f.requiredInt('id');
    const objectId = Math.trunc(f.num('object_id') ?? 0);
    const created = f.raw('created');
    return {
      id,
      // a negative fraction truncates to -0, which is still "below 1"
      objectId: objectId === 0 ? 0 : objectId,
      tag: f.text('tag') ?? '',
      unread: f.bool('unread') ?? true,
      message: f.text('message') ?? '',
      category: f.text('category'),
      creatorImageUrl: f.text('creator_image_url'),
      created: created === undefined || created === null ? null : parseIsoDateTime(textOf(created)),
    };
  },
};

/** How a notification looks in the inbox: its icon, colour and label. */
export interface NotifMeta {
  readonly icon: string;
  readonly color: string;
  readonly label: string;
}

const REPLY: NotifMeta = { icon: 'reply', color: '#0A88C2', label: 'Reply' };
const MENTION: NotifMeta = { icon: 'at', color: '#D9730D', label: 'Mention' };
const ACCEPTED: NotifMeta = { icon: 'check-circle', color: '#1E9E5A', label: 'Answer accepted' };
const ENDORSED: NotifMeta = { icon: 'check-decagram', color: '#7C6BD6', label: 'Endorsed' };
const FOR_YOU: NotifMeta = { icon: 'creation', color: '#14B0FE', label: 'For you' };
const DRUG: NotifMeta = { icon: 'medication', color: '#0A88C2', label: 'Drug update' };
const DOSE_REPORT: NotifMeta = { icon: 'flag-outline', color: '#1E9E5A', label: 'Dose report answered' };
const ARTICLE: NotifMeta = { icon: 'newspaper-variant', color: '#14B0FE', label: 'Article' };
const COMMUNITY: NotifMeta = { icon: 'forum', color: '#0A88C2', label: 'Community' };
const UPDATE: NotifMeta = { icon: 'bell', color: '#5A5F66', label: 'Update' };
const REPORT_OUTCOME: NotifMeta = { icon: 'flag-outline', color: '#0A88C2', label: 'Your report' };
const REMOVED: NotifMeta = { icon: 'delete-outline', color: '#B3261E', label: 'Removed by a moderator' };
const WARNING: NotifMeta = { icon: 'alert', color: '#B26A00', label: 'Moderator warning' };

/** Moderation: the outcome of a member's report, and what a moderator did to the member's own content. */
const MODERATION: Record<string, NotifMeta> = {
  REPORT_RESOLVED: REPORT_OUTCOME,
  CONTENT_REMOVED: REMOVED,
  MODERATION_WARNING: WARNING,
};

function kinds(n: Pick<AppNotification, 'tag' | 'category'>): { tag: string; category: string; aboutPosts: boolean } {
  const tag = n.tag.toUpperCase();
  const category = (n.category ?? '').toLowerCase();
  return { tag, category, aboutPosts: category.includes('post') || category.includes('community') };
}

/** A pharmacist answered the member's report of an error in a dose; the tile leads to the drug. */
export const DOSE_REPORT_RESOLVED = 'DRUG_DOSE_REPORT_RESOLVED';

/** The notification's look; the first matching kind wins. */
export function metaFor(n: Pick<AppNotification, 'tag' | 'category'>): NotifMeta {
  const { tag, aboutPosts } = kinds(n);
  if (tag === 'NEW_REPLY' || tag === 'THREAD_REPLY') return REPLY;
  if (tag === 'MENTION') return MENTION;
  if (tag === 'ACCEPTED_ANSWER') return ACCEPTED;
  if (tag === 'ENDORSEMENT') return ENDORSED;
  if (tag === 'INTEREST_POST') return FOR_YOU;
  if (tag === DOSE_REPORT_RESOLVED) return DOSE_REPORT;
  if (Object.hasOwn(MODERATION, tag)) return MODERATION[tag];
  if (tag.includes('DRUG')) return DRUG;
  if (tag.includes('ARTICLE')) return ARTICLE;
  if (aboutPosts) return COMMUNITY;
  return UPDATE;
}

const POST_TAGS = new Set(['NEW_REPLY', 'THREAD_REPLY', 'MENTION', 'ACCEPTED_ANSWER', 'INTEREST_POST']);

/** Where tapping the notification leads; null when the tile is inert. The
 * category is tested before the drug and article tags here, unlike in
 * `metaFor`. */
export function routeFor(n: Pick<AppNotification, 'tag' | 'category' | 'objectId'>): string | null {
  if (n.objectId < 1) return null;
  const { tag, aboutPosts } = kinds(n);
  // an endorsement is of one of the member's own specialties: their profile, whose id it carries
  if (tag === 'ENDORSEMENT') return `/user/${n.objectId}`;
  if (POST_TAGS.has(tag) || aboutPosts) return `/community/post/${n.objectId}`;
  if (tag.includes('DRUG')) return `/drug/${n.objectId}`;
  if (tag.includes('ARTICLE')) return `/article/${n.objectId}`;
  return null;
}

const MINUTE = 60_000;

/** How long ago `created` was, from `now`: "just now", minutes, hours, days,
 * then weeks; empty without a date. */
export function ago(created: Date | null, now: Date = new Date()): string {
  if (!created) return '';
  const minutes = Math.trunc((now.getTime() - created.getTime()) / MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(hours / 24);
  return days > 6 ? `${Math.trunc(days / 7)}w ago` : `${days}d ago`;
}
