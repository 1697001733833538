import type { ApiClient, BodyMap, QueryMap } from '../../core/api_client';
import type { PageResult } from '../../core/paged_list';
import { readPage } from '../../core/paged_list';
import {
  BlockedUser,
  CommunityAttachment,
  CommunityPost,
  CommunityReply,
  CommunityTag,
  CommunityVersion,
  MemberSuggestion,
} from '../../models/community';
import { asList, asObject, JsonFormatError } from '../../models/json';

/** A vote: 1 up, -1 down, 0 withdraws the viewer's vote. */
export type VoteValue = 1 | -1 | 0;

/** What the feed asks for. Unset (null, undefined or empty) values are left
 * out of the request. */
export interface ListPostsParams {
  /** Pages count from 1. */
  readonly page: number;
  /** Where the page starts, as the previous page's answer gave it; asked for
   * instead of the page's number. */
  readonly cursor?: string | null;
  /** "new", "top" or "unanswered". */
  readonly sort: string;
  readonly type?: string | null;
  readonly tag?: string | null;
  readonly search?: string | null;
  /** "me" for the personalised feed. */
  readonly interest?: string | null;
}

/** A new post as the composer hands it over. */
export interface NewPost {
  readonly title: string;
  readonly body: string;
  readonly postType: string;
  /** Tag slugs in the order chosen. */
  readonly tags?: readonly string[];
  /** Sent only for a "case" post, as texts (empty when not given). */
  readonly patientSpecies?: string | null;
  readonly patientAge?: string | null;
  readonly patientSex?: string | null;
  /** Already uploaded. */
  readonly attachments?: readonly CommunityAttachment[];
}

export interface NewReply {
  readonly body: string;
  /** The reply answered; none when answering the post itself. */
  readonly parentId?: number | null;
  /** Already uploaded. */
  readonly attachments?: readonly CommunityAttachment[];
}

function isSet(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value.trim() !== '';
}

/** The query of one feed page, keys in the order the server documents:
 * "type", "tag", "search", "interest" when set, then "sort" and "page", then
 * "cursor" when the previous page gave one (the server then starts there). */
export function listPostsQuery(params: ListPostsParams): QueryMap {
  const query: QueryMap = {};
  if (isSet(params.type)) query.type = params.type;
  if (isSet(params.tag)) query.tag = params.tag;
  if (isSet(params.search)) query.search = params.search.trim();
  if (isSet(params.interest)) query.interest = params.interest;
  query.sort = params.sort;
  query.page = params.page;
  if (isSet(params.cursor)) query.cursor = params.cursor;
  return query;
}

/** The body of a new post: title, body and type always; "tags" with at least
 * one slug; the three patient texts only for a "case"; "attachments" with at
 * least one. Texts are trimmed. */
export function newPostBody(post: NewPost): BodyMap {
  const body: BodyMap = { title: post.title.trim(), body: post.body.trim(), post_type: post.postType };
  if (post.tags && post.tags.length > 0) body.tags = [...post.tags];
  if (post.postType === 'case') {
    body.patient_species = (post.patientSpecies ?? '').trim();
    body.patient_age = (post.patientAge ?? '').trim();
    body.patient_sex = (post.patientSex ?? '').trim();
  }
  if (post.attachments && post.attachments.length > 0) {
    body.attachments = post.attachments.map(CommunityAttachment.toJson);
  }
  return body;
}

/** The body of a new reply: "parent_id" only when answering a reply,
 * "attachments" only with at least one. */
export function newReplyBody(reply: NewReply): BodyMap {
  const body: BodyMap = { body: reply.body.trim() };
  if (reply.parentId !== undefined && reply.parentId !== null) body.parent_id = reply.parentId;
  if (reply.attachments && reply.attachments.length > 0) {
    body.attachments = reply.attachments.map(CommunityAttachment.toJson);
  }
  return body;
}

function reportBody(reason: string, note: string | null | undefined): BodyMap {
  const trimmed = (note ?? '').trim();
  return trimmed === '' ? { reason } : { reason, note: trimmed };
}

function dataOf(body: unknown, what: string): unknown {
  return asObject(body, what).data;
}

/** "data" → "vote_count": the new score, a whole number. */
function voteCountOf(body: unknown, what: string): number {
  const count = asObject(dataOf(body, what), `${what}.data`).vote_count;
  if (typeof count !== 'number' || !Number.isFinite(count)) {
    throw new JsonFormatError(`${what}.data.vote_count: expected a number`);
  }
  return Math.trunc(count);
}

/** A list under one key of an object answer; absent or null is empty. */
function listUnder<T>(body: unknown, key: string, what: string, read: (json: unknown) => T): T[] {
  const value = asObject(body, what)[key];
  if (value === undefined || value === null) return [];
  return asList(value, `${what}.${key}`).map((element) => read(asObject(element, `${what}.${key}`)));
}

/** Client of the community endpoints. Failures of the transport or the server
 * arrive as `ApiException`, answers of the wrong shape as `JsonFormatError`;
 * both reach the caller unchanged. */
export class CommunityRepository {
  constructor(private readonly api: ApiClient) {}

  /** One page of the feed. */
  async listPosts(params: ListPostsParams): Promise<PageResult<CommunityPost>> {
    const body = await this.api.get('/community/posts/', { query: listPostsQuery(params) });
    return readPage(body, 'community feed', (json) => CommunityPost.fromJson(asObject(json, 'community feed.results')));
  }

  /** The whole post, with its replies. */
  async getPost(id: number): Promise<CommunityPost> {
    const body = await this.api.get(`/community/posts/${id}/`);
    return CommunityPost.fromJson(asObject(dataOf(body, 'post'), 'post.data'));
  }

  async createPost(post: NewPost): Promise<CommunityPost> {
    const body = await this.api.post('/community/posts/', { body: newPostBody(post) });
    return CommunityPost.fromJson(asObject(dataOf(body, 'new post'), 'new post.data'));
  }

  async createReply(postId: number, reply: NewReply): Promise<CommunityReply> {
    const body = await this.api.post(`/community/posts/${postId}/replies/`, { body: newReplyBody(reply) });
    return CommunityReply.fromJson(asObject(dataOf(body, 'new reply'), 'new reply.data'));
  }

  /** Replaces what the viewer's own post says; the body is that of a new post. */
  async editPost(id: number, post: NewPost): Promise<CommunityPost> {
    const body = await this.api.patch(`/community/posts/${id}/`, { body: newPostBody(post) });
    return CommunityPost.fromJson(asObject(dataOf(body, 'edited post'), 'edited post.data'));
  }

  /** Replaces the text of the viewer's own reply. */
  async editReply(id: number, text: string): Promise<CommunityReply> {
    const body = await this.api.patch(`/community/replies/${id}/`, { body: { body: text.trim() } });
    return CommunityReply.fromJson(asObject(dataOf(body, 'edited reply'), 'edited reply.data'));
  }

  /** The earlier versions of the viewer's own post or reply, the latest first. */
  async listVersions(kind: 'post' | 'reply', id: number): Promise<CommunityVersion[]> {
    const body = await this.api.get(`/community/${kind === 'post' ? 'posts' : 'replies'}/${id}/versions/`);
    return listUnder(body, 'data', 'versions', CommunityVersion.fromJson);
  }

  /** Sends the value as given and returns the post's new score. */
  async votePost(id: number, value: VoteValue): Promise<number> {
    const body = await this.api.post(`/community/posts/${id}/vote/`, { body: { value } });
    return voteCountOf(body, 'post vote');
  }

  /** Sends the value as given and returns the reply's new score. */
  async voteReply(id: number, value: VoteValue): Promise<number> {
    const body = await this.api.post(`/community/replies/${id}/vote/`, { body: { value } });
    return voteCountOf(body, 'reply vote');
  }

  async acceptAnswer(postId: number, replyId: number): Promise<void> {
    await this.api.post(`/community/posts/${postId}/accept/${replyId}/`);
  }

  /** Takes the post's accepted answer back (its author only). */
  async unacceptAnswer(postId: number): Promise<void> {
    await this.api.delete(`/community/posts/${postId}/accept/`);
  }

  /** Follows the thread (true) or mutes it (false). */
  async setFollowing(postId: number, following: boolean): Promise<void> {
    if (following) await this.api.post(`/community/posts/${postId}/follow/`);
    else await this.api.delete(`/community/posts/${postId}/follow/`);
  }

  /** Members whose name starts with the text, to mention. */
  async searchMembers(text: string): Promise<MemberSuggestion[]> {
    const body = await this.api.get('/community/members/', { query: { search: text } });
    return listUnder(body, 'data', 'members', (json) => MemberSuggestion.fromJson(json));
  }

  async savePost(id: number): Promise<void> {
    await this.api.post(`/community/posts/${id}/save/`);
  }

  async unsavePost(id: number): Promise<void> {
    await this.api.delete(`/community/posts/${id}/save/`);
  }

  async deletePost(id: number): Promise<void> {
    await this.api.delete(`/community/posts/${id}/`);
  }

  async deleteReply(id: number): Promise<void> {
    await this.api.delete(`/community/replies/${id}/`);
  }

  /** The note is trimmed and sent only when something is left. */
  async reportPost(id: number, reason: string, note?: string | null): Promise<void> {
    await this.api.post(`/community/posts/${id}/report/`, { body: reportBody(reason, note) });
  }

  /** The note is trimmed and sent only when something is left. */
  async reportReply(id: number, reason: string, note?: string | null): Promise<void> {
    await this.api.post(`/community/replies/${id}/report/`, { body: reportBody(reason, note) });
  }

  async blockUser(userId: number): Promise<void> {
    await this.api.post(`/community/users/${userId}/block/`);
  }

  async unblockUser(userId: number): Promise<void> {
    await this.api.delete(`/community/users/${userId}/block/`);
  }

  async listBlocked(): Promise<BlockedUser[]> {
    const body = await this.api.get('/community/blocks/');
    return listUnder(body, 'data', 'blocked accounts', (json) => BlockedUser.fromJson(json));
  }

  /** Every saved post in one request. */
  async listSaved(): Promise<CommunityPost[]> {
    const body = await this.api.get('/community/saved/');
    return listUnder(body, 'results', 'saved posts', (json) => CommunityPost.fromJson(json));
  }

  async listTags(): Promise<CommunityTag[]> {
    const body = await this.api.get('/community/tags/');
    return asList(body, 'tags').map((element) => CommunityTag.fromJson(asObject(element, 'tags')));
  }

  /** Uploads one picked file (POST "/uploads") and reads the stored attachment. */
  async uploadAttachment(fileName: string, bytes: Uint8Array, contentType: string): Promise<CommunityAttachment> {
    return CommunityAttachment.fromJson(await this.api.uploadAttachment(fileName, bytes, contentType));
  }
}
