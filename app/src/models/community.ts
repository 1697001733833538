import { parseIsoDateTime } from './drug';
import type { JsonObject } from './json';
import { asList, asObject, isJsonObject, JsonFields, JsonFormatError } from './json';

// The community's content as the backend sends it: posts, replies, their
// authors, attachments and tags, and the rows of the blocked-accounts list.
// Every record is read once from its JSON object and never changed; after a
// vote, a save or a new reply the screen asks for the record again.

/** A post-type code with the label the app shows for it. */
export interface PostTypeChoice {
  readonly code: string;
  readonly label: string;
}

/** The post types in the order the app offers them (feed filter, composer). */
export const POST_TYPES: readonly PostTypeChoice[] = Object.freeze([
  { code: 'question', label: 'Question' },
  { code: 'case', label: 'Case' },
  { code: 'discussion', label: 'Discussion' },
  { code: 'knowledge', label: 'Knowledge' },
]);

export const DEFAULT_POST_TYPE = 'discussion';

/** The limits the server holds posts and replies to; the composer and the
 * reply box show and enforce the same. */
export const POST_LIMITS = Object.freeze({
  /** Characters of a post's title. */
  title: 200,
  /** Characters of a post's body. */
  body: 20_000,
  /** Characters of a reply. */
  reply: 10_000,
  /** Systems (tags) of one post. */
  systems: 10,
  /** Attachments of one post or reply. */
  attachments: 10,
});

/** The label of a post type; a code the app does not know is shown as itself. */
export function postTypeLabel(code: string): string {
  return POST_TYPES.find((t) => t.code === code)?.label ?? code;
}

/** Records of a strict JSON list: absent or null is empty; a value that is
 * not a list, or an element that is not an object, fails the parse. */
function recordsOf<T>(value: unknown, what: string, read: (json: JsonObject) => T): T[] {
  if (value === undefined || value === null) return [];
  return asList(value, what).map((element) => read(asObject(element, what)));
}

/** The text form of any JSON value: texts as they are, numbers and flags
 * written out, objects and lists as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** "created": any non-null value is read through its text form; text that is
 * not an ISO-8601 date-time gives no date rather than an error. */
function dateTimeOf(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  return parseIsoDateTime(textForm(value));
}

/** The author of a post or a reply. */
export interface CommunityAuthor {
  /** The author's user id; 0 when the server gave none (no moderation menu then). */
  readonly id: number;
  readonly fullName: string;
  readonly reputation: number;
}

export const CommunityAuthor = {
  fromJson(value: unknown): CommunityAuthor {
    const f = JsonFields.of(value, 'CommunityAuthor');
    return {
      id: f.int('id') ?? 0,
      fullName: f.text('full_name') ?? '',
      reputation: f.int('reputation') ?? 0,
    };
  },
};

/** A "system" under which posts are filed; referred to only by its slug. */
export interface CommunityTag {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
}

export const CommunityTag = {
  fromJson(value: unknown): CommunityTag {
    const f = JsonFields.of(value, 'CommunityTag');
    return { id: f.requiredInt('id'), name: f.requiredText('name'), slug: f.requiredText('slug') };
  },
};

/** A file attached to a post or a reply. */
export interface CommunityAttachment {
  readonly name: string;
  /** A network URL, or a data URI whose payload follows "base64,". */
  readonly url: string;
  /** "image" for a picture; anything else is a plain file. */
  readonly type: string;
  /** The type is exactly "image". Screens show a picture only when the URL is not empty too. */
  readonly isImage: boolean;
  /** The file's size in bytes, when the server knows it. */
  readonly size: number | null;
}

export const CommunityAttachment = {
  fromJson(value: unknown): CommunityAttachment {
    const f = JsonFields.of(value, 'CommunityAttachment');
    const type = f.text('type') ?? 'file';
    // a size that is not a count of bytes is no size, not a failure
    const size = (value as { size?: unknown }).size;
    const bytes = typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? size : null;
    return { name: f.text('name') ?? 'file', url: f.text('url') ?? '', type, isImage: type === 'image', size: bytes };
  },

  /** The "attachments" of a post or reply, read leniently: a value that is not
   * a list gives none, elements that are not objects are skipped. */
  listFrom(value: unknown): CommunityAttachment[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject).map((json) => CommunityAttachment.fromJson(json));
  },

  /** What a new post or reply sends for the attachment. */
  toJson(attachment: CommunityAttachment): { name: string; url: string; type: string } {
    return { name: attachment.name, url: attachment.url, type: attachment.type };
  },
};

/** One reply to a post. A post's replies arrive as one flat list; the thread
 * is rebuilt from `parentId`. */
export interface CommunityReply {
  readonly id: number;
  readonly author: CommunityAuthor;
  /** Markdown. */
  readonly body: string;
  readonly isAccepted: boolean;
  readonly voteCount: number;
  /** 1 up, -1 down, 0 none. */
  readonly viewerVote: number;
  /** The reply this one answers; null when it answers the post. */
  readonly parentId: number | null;
  readonly attachments: readonly CommunityAttachment[];
  readonly created: Date | null;
  /** When the author last edited it; null while it stands as written. */
  readonly edited: Date | null;
}

function requiredAuthor(f: JsonFields, record: string): CommunityAuthor {
  const author = f.object('author');
  if (author === null) throw new JsonFormatError(`${record}.author: expected an object (required)`);
  return CommunityAuthor.fromJson(author);
}

export const CommunityReply = {
  fromJson(value: unknown): CommunityReply {
    const f = JsonFields.of(value, 'CommunityReply');
    return {
      id: f.requiredInt('id'),
      author: requiredAuthor(f, 'CommunityReply'),
      body: f.text('body') ?? '',
      isAccepted: f.bool('is_accepted') ?? false,
      voteCount: f.int('vote_count') ?? 0,
      viewerVote: f.int('viewer_vote') ?? 0,
      parentId: f.int('parent_id'),
      attachments: CommunityAttachment.listFrom(f.raw('attachments')),
      created: dateTimeOf(f.raw('created')),
      edited: dateTimeOf(f.raw('edited')),
    };
  },
};

/** One post. Feed and saved-list rows come without body and replies; the
 * detail endpoint sends the whole post. */
export interface CommunityPost {
  readonly id: number;
  readonly author: CommunityAuthor;
  readonly title: string;
  /** One of the `POST_TYPES` codes, or an unknown code kept as sent. */
  readonly postType: string;
  readonly tags: readonly CommunityTag[];
  readonly isSolved: boolean;
  readonly voteCount: number;
  readonly replyCount: number;
  readonly viewCount: number;
  readonly viewerVote: number;
  readonly viewerSaved: boolean;
  /** The viewer hears of new replies; only the whole post says so (false in feed rows). */
  readonly viewerFollowing: boolean;
  readonly excerpt: string | null;
  /** Markdown; null in feed rows. */
  readonly body: string | null;
  readonly attachments: readonly CommunityAttachment[];
  /** Every reply of the post in the server's order. */
  readonly replies: readonly CommunityReply[];
  readonly patientSpecies: string | null;
  readonly patientAge: string | null;
  readonly patientSex: string | null;
  readonly created: Date | null;
  /** When the author last edited it; null while it stands as written. */
  readonly edited: Date | null;
  /** The type is exactly "case": only then are the patient details shown. */
  readonly isCase: boolean;
  /** While a search is shown: where the title and excerpt hold the words
   * searched for; null otherwise. */
  readonly highlight: SearchHighlight | null;
}

/** [start, end) in a text's UTF-16 positions. */
export type TextRange = readonly [number, number];

export interface SearchHighlight {
  readonly title: readonly TextRange[];
  readonly excerpt: readonly TextRange[];
}

/** The ranges that fit in a text of this length, in order and apart; others are dropped. */
function rangesOf(value: unknown, length: number): TextRange[] {
  if (!Array.isArray(value)) return [];
  const ranges: TextRange[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 2) continue;
    const [start, end] = item as unknown[];
    if (!Number.isInteger(start) || !Number.isInteger(end)) continue;
    const [a, b] = [start as number, end as number];
    const last = ranges.at(-1);
    if (a >= 0 && b > a && b <= length && (!last || a >= last[1])) ranges.push([a, b]);
  }
  return ranges;
}

function highlightOf(value: unknown, title: string, excerpt: string | null): SearchHighlight | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const ranges = value as Record<string, unknown>;
  return { title: rangesOf(ranges.title, title.length), excerpt: rangesOf(ranges.excerpt, excerpt?.length ?? 0) };
}

export const CommunityPost = {
  fromJson(value: unknown): CommunityPost {
    const f = JsonFields.of(value, 'CommunityPost');
    const id = f.requiredInt('id');
    const author = requiredAuthor(f, 'CommunityPost');
    const postType = f.text('post_type') ?? DEFAULT_POST_TYPE;
    const patientJson = f.object('patient');
    const patient = patientJson === null ? null : new JsonFields(patientJson, 'CommunityPost.patient');
    const title = f.text('title') ?? '';
    const excerpt = f.text('excerpt');
    return {
      id,
      author,
      title,
      postType,
      tags: recordsOf(f.list('tags'), 'CommunityPost.tags', CommunityTag.fromJson),
      isSolved: f.bool('is_solved') ?? false,
      voteCount: f.int('vote_count') ?? 0,
      replyCount: f.int('reply_count') ?? 0,
      viewCount: f.int('view_count') ?? 0,
      viewerVote: f.int('viewer_vote') ?? 0,
      viewerSaved: f.bool('viewer_saved') ?? false,
      viewerFollowing: f.bool('viewer_following') ?? false,
      excerpt,
      body: f.text('body'),
      attachments: CommunityAttachment.listFrom(f.raw('attachments')),
      replies: recordsOf(f.list('replies'), 'CommunityPost.replies', CommunityReply.fromJson),
      patientSpecies: patient?.text('species') ?? null,
      patientAge: patient?.text('age') ?? null,
      patientSex: patient?.text('sex') ?? null,
      created: dateTimeOf(f.raw('created')),
      edited: dateTimeOf(f.raw('edited')),
      isCase: postType === 'case',
      highlight: highlightOf(f.raw('highlight'), title, excerpt),
    };
  },
};

/** An earlier version of a post or a reply, as its author may read it. The
 * title, type and systems are set for a post's versions only. */
export interface CommunityVersion {
  readonly title: string | null;
  readonly body: string;
  readonly postType: string | null;
  /** Slugs. */
  readonly tags: readonly string[];
  /** When this version was written, and when an edit replaced it. */
  readonly written: Date | null;
  readonly replaced: Date | null;
}

export const CommunityVersion = {
  fromJson(value: unknown): CommunityVersion {
    const f = JsonFields.of(value, 'CommunityVersion');
    return {
      title: f.text('title'),
      body: f.text('body') ?? '',
      postType: f.text('post_type'),
      tags: (f.list('tags') ?? []).filter((t): t is string => typeof t === 'string'),
      written: dateTimeOf(f.raw('written')),
      replaced: dateTimeOf(f.raw('replaced')),
    };
  },
};

/** One account that the viewer has blocked. */
export interface BlockedUser {
  /** Used to unblock. */
  readonly id: number;
  readonly fullName: string;
  /** The account's user-type code, as sent. */
  readonly userType: string;
}

export const BlockedUser = {
  fromJson(value: unknown): BlockedUser {
    const f = JsonFields.of(value, 'BlockedUser');
    return {
      id: f.requiredInt('id'),
      fullName: f.text('full_name') ?? '(no name)',
      userType: f.text('user_type') ?? 'UND',
    };
  },
};

/** A member the viewer may mention, as the member search answers it. */
export interface MemberSuggestion {
  readonly id: number;
  readonly fullName: string;
  /** The account's user-type code, as sent. */
  readonly userType: string;
}

export const MemberSuggestion = {
  fromJson(value: unknown): MemberSuggestion {
    const f = JsonFields.of(value, 'MemberSuggestion');
    return { id: f.requiredInt('id'), fullName: f.text('full_name') ?? '', userType: f.text('user_type') ?? 'UND' };
  },
};
