import type { CommunityReply } from '../../models/community';

// The replies of a post as a thread: each reply under the one it answers,
// the answers to the post at the top. The server sends them as one flat list.

/** Replies by the reply they answer; the key null holds those shown under the post itself. */
export type ReplyTree = ReadonlyMap<number | null, readonly CommunityReply[]>;

/** One row of the thread as drawn, in depth-first order. */
export interface ReplyRow {
  readonly reply: CommunityReply;
  /** 0 under the post; one more for each reply above it. */
  readonly depth: number;
  /** The reply this one answers, where the indentation no longer shows it
   * (past MAX_INDENT_DEPTH); null otherwise. */
  readonly answers: CommunityReply | null;
}

/** Depth beyond which replies are no longer indented further, so a long
 * exchange keeps its text readable on a phone. */
export const MAX_INDENT_DEPTH = 3;
/** Left spacing per level of the thread. */
export const INDENT_STEP = 16;

export function indentOf(depth: number): number {
  return Math.min(depth, MAX_INDENT_DEPTH) * INDENT_STEP;
}

/** A name as a thread line shows it: the first word and the initial of the
 * last ("Somchai R."); a one-word name as it is. */
export function shortAuthorName(fullName: string): string {
  const words = fullName
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '';
  if (words.length === 1) return words[0];
  const initial = Array.from(words[words.length - 1])[0];
  return `${words[0]} ${initial}.`;
}

// A reply without a date sorts as of 1 January of the year 0, local time: after every dated one.
const UNDATED = (() => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(0);
  return date.getTime();
})();

function createdTime(reply: CommunityReply): number {
  return reply.created === null ? UNDATED : reply.created.getTime();
}

/** Accepted before not accepted, then newest first; ties keep the server's order. */
function compareReplies(a: CommunityReply, b: CommunityReply): number {
  if (a.isAccepted !== b.isAccepted) return a.isAccepted ? -1 : 1;
  return createdTime(b) - createdTime(a);
}

/** Groups a post's replies by the reply they answer and sorts every group.
 * A reply whose parent is not among them (deleted, or hidden from this
 * viewer) is put under the post, so that it is still shown. */
export function buildReplyTree(replies: readonly CommunityReply[]): ReplyTree {
  const ids = new Set(replies.map((r) => r.id));
  const tree = new Map<number | null, CommunityReply[]>();
  for (const reply of replies) {
    const key = reply.parentId !== null && ids.has(reply.parentId) && reply.parentId !== reply.id ? reply.parentId : null;
    const list = tree.get(key);
    if (list) list.push(reply);
    else tree.set(key, [reply]);
  }
  for (const list of tree.values()) list.sort(compareReplies);
  return tree;
}

/** The thread as rows: each reply followed by its answers one level deeper.
 * Replies that only answer each other in a loop (never reached from the
 * post) are added at the end at the top level, so no reply goes missing. */
export function replyRows(replies: readonly CommunityReply[]): ReplyRow[] {
  const tree = buildReplyTree(replies);
  const rows: ReplyRow[] = [];
  const seen = new Set<number>();
  const byId = new Map(replies.map((r) => [r.id, r]));
  const walk = (key: number | null, depth: number) => {
    for (const reply of tree.get(key) ?? []) {
      if (seen.has(reply.id)) continue;
      seen.add(reply.id);
      const parent = depth > MAX_INDENT_DEPTH && key !== null ? (byId.get(key) ?? null) : null;
      rows.push({ reply, depth, answers: parent });
      walk(reply.id, depth + 1);
    }
  };
  walk(null, 0);
  for (const reply of replies) {
    if (!seen.has(reply.id)) walk(reply.parentId, 0);
  }
  return rows;
}
