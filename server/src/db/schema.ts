import type { Generated } from 'kysely';

/**
 * Row types of the database. Times are milliseconds since the epoch (bigint
 * columns); flags are integers 0/1 so that SQLite and PostgreSQL store them alike.
 */

export interface CountryTable {
  id: Generated<number>;
  /** English name; unique. */
  name: string;
  /** ISO 3166-1 alpha-2 code ("TH"); unique. Null only for a row no loaded list has named. */
  code: string | null;
  name_th: string | null;
}

export interface UniversityTable {
  id: Generated<number>;
  name: string;
  name_th: string | null;
  country_id: number | null;
}

/** One row (id 1): the version of the reference lists loaded last, shipped or imported. */
export interface ReferenceListsTable {
  id: number;
  version: number;
  updated_at: number;
}

export interface AccountTable {
  id: Generated<number>;
  /** Lower-cased and trimmed; unique. */
  email: string;
  password_hash: string;
  /** 0 until the account's e-mail address has been confirmed. */
  is_active: number;
  user_type: string;
  first_name: string;
  last_name: string;
  alias: string | null;
  gender: string | null;
  country_id: number | null;
  university_id: number | null;
  /** Free-text university, for countries whose universities are not listed. */
  foreign_university: string | null;
  batch: string | null;
  workplace: string | null;
  job_position: string | null;
  licence: string | null;
  tel: string | null;
  address: string | null;
  province: string | null;
  profile_url: string | null;
  card_url: string | null;
  is_thai_vet_approved: string;
  /** Computed from community rows (`services/reputation.ts`); kept here for cards and profiles. */
  reputation: number;
  verification_status: string;
  is_buyer_register: string;
  created_at: number;
  updated_at: number;
}

export interface SpecialtyTable {
  id: Generated<number>;
  name: string;
  /** The catalogue's key (the app's icon name); null for entries outside the catalogue. */
  slug: Generated<string | null>;
  /** Order of the catalogue. */
  position: Generated<number>;
}

export interface AccountSpecialtyTable {
  account_id: number;
  specialty_id: number;
  /** Order of the member's choice. */
  position: Generated<number>;
}

export interface SpecialtyEndorsementTable {
  account_id: number;
  specialty_id: number;
  endorser_id: number;
  created_at: number;
}

/** One sign-in: every access and refresh token issued from it belongs to it. */
export interface SessionTable {
  id: Generated<number>;
  account_id: number;
  created_at: number;
  revoked_at: number | null;
}

export interface AccessTokenTable {
  /** SHA-256 of the token, base64url. */
  token_hash: string;
  session_id: number;
  expires_at: number;
}

export interface RefreshTokenTable {
  token_hash: string;
  session_id: number;
  used: number;
  expires_at: number;
  created_at: number;
}

export type LoginAttemptState = 'pending' | 'failed';

/** A sign-in attempt: "pending" while its password is checked, then "failed" (a right password removes it). */
export interface LoginAttemptTable {
  id: Generated<number>;
  /** The e-mail address tried, normalised; the account need not exist. */
  email: string;
  /** The client address. */
  address: string;
  state: LoginAttemptState;
  /** When the check started (pending) or failed. */
  at: number;
}

/** One counted event of a rate limit ("write:<account id>", "reset-email:<email>", ...). */
export interface RateEventTable {
  id: Generated<number>;
  scope_key: string;
  at: number;
  /** When the event leaves the longest window it is counted in. */
  expires_at: number;
}

export interface PasswordResetTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body_text: string;
  body_html: string | null;
  /** The link the mail is about (activation, reset), for the log of a server without SMTP. */
  link: string | null;
  /** "queued", "sent" or "failed" (given up after the last attempt). */
  status: Generated<string>;
  attempts: Generated<number>;
  /** When the next attempt is due; while a worker holds the mail, when its claim lapses. */
  next_attempt_at: Generated<number>;
  /** The worker's claim while it sends the mail. */
  claim: string | null;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
}

/** The community version a member's latest write made; their feed is never older than it. */
export interface CommunityWriteMarkTable {
  account_id: number;
  version: number;
}

export interface DataVersionTable {
  name: string;
  version: number;
}

export interface SpeciesTable {
  id: Generated<number>;
  /** As shown, e.g. "Dog". */
  name: string;
  /** The name lower-cased and trimmed; unique. */
  name_key: string;
}

/** The seven reference sections of a drug, by their JSON keys. */
export const DRUG_SECTION_KEYS = [
  'specific_data',
  'use_indication',
  'contraindications_precaution',
  'overdose',
  'adverse_effects',
  'drug_interaction',
  'reproductive_nursing_safety',
] as const;
export type DrugSectionKey = (typeof DRUG_SECTION_KEYS)[number];

export type DrugTable = {
  id: Generated<number>;
  name: string;
  recommend_trade_name: string | null;
  trade_name: string | null;
  drug_group: string | null;
  major_indication: string | null;
  classes: string | null;
  /** Where the record comes from, shown with the detail. */
  source: string | null;
  created_at: number;
  updated_at: number;
} & { [K in DrugSectionKey]: string | null };

export interface DrugProductTable {
  id: Generated<number>;
  drug_id: number;
  position: number;
  trade_name: string;
  form: string | null;
  strength: string | null;
  manufacturer: string | null;
}

export type DoseSource = 'official' | 'community';
export type DoseStatus = 'proposed' | 'validated';

export interface DoseTable {
  id: Generated<number>;
  drug_id: number;
  /** Order of the official doses within their drug. */
  position: number;
  source: DoseSource;
  status: DoseStatus;
  indication: string | null;
  dose: string | null;
  route: string | null;
  frequency: string | null;
  duration: string | null;
  precaution: string | null;
  reference: string | null;
  /** What the official dose rests on (e.g. "controlled trial", "expert opinion"); from the data set, optional. */
  evidence: string | null;
  /** The day the official dose was last reviewed, "YYYY-MM-DD"; from the data set, optional. */
  reviewed_on: string | null;
  /** The member who proposed a community dose. */
  created_by: number | null;
  /** Accepts so far; each endorsement row adds one, once per member. */
  accept_count: number;
  accept_threshold: number;
  /** Set when an administrator removed the dose; removed doses are not shown. */
  removed_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface DoseSpeciesTable {
  dose_id: number;
  species_id: number;
  position: number;
}

export interface DoseEndorsementTable {
  dose_id: number;
  account_id: number;
  created_at: number;
}

export type RemovalRequestStatus = 'open' | 'removed' | 'dismissed';

export interface DoseRemovalRequestTable {
  id: Generated<number>;
  dose_id: number;
  account_id: number | null;
  reason: string;
  status: RemovalRequestStatus;
  created_at: number;
  resolved_at: number | null;
}

export type DoseReportStatus = 'open' | 'fixed' | 'not_error';

/** A member's report of an error in a dose, until a pharmacist resolves it. */
export interface DoseReportTable {
  id: Generated<number>;
  /** Null once a data import replaced the official dose. */
  dose_id: number | null;
  drug_id: number;
  /** The dose as it read when it was reported. */
  dose_text: string | null;
  /** Null once the reporter's account is deleted. */
  account_id: number | null;
  kind: string;
  details: string;
  status: DoseReportStatus;
  created_at: number;
  resolved_at: number | null;
  resolved_by: number | null;
  resolution_note: string | null;
}

export interface DrugFavoriteTable {
  account_id: number;
  drug_id: number;
  created_at: number;
}

export interface DrugCommentTable {
  id: Generated<number>;
  drug_id: number;
  account_id: number | null;
  comment: string;
  created_at: number;
}

export interface BannerTable {
  id: Generated<number>;
  placement: string;
  position: number;
  image_url: string;
  link_url: string | null;
  is_active: number;
  created_at: number;
  /** Shown from this time on; null: from the start. */
  starts_at: number | null;
  /** Shown until this time; null: with no end. */
  ends_at: number | null;
}

export interface TranslationTable {
  target_type: string;
  target_id: number;
  target_lang: string;
  /** SHA-256 of the texts that were translated; a changed text misses the cache. */
  content_hash: string;
  source_lang: string | null;
  result_json: string;
  created_at: number;
}

/** A "system" (body system or clinical area) that community posts are filed under. */
export interface CommunityTagTable {
  id: Generated<number>;
  name: string;
  /** The key the app filters and posts by; unique. */
  slug: string;
  position: number;
}

/** Which interests (specialties) a system belongs to, for the personalised feed. */
export interface CommunityTagInterestTable {
  tag_id: number;
  specialty_id: number;
}

export interface CommunityPostTable {
  /** Given in the order posts are written: a higher id is a newer post. */
  id: Generated<number>;
  /** Null once the author's account is deleted; the post stays. */
  author_id: number | null;
  post_type: string;
  title: string;
  /** Markdown. */
  body: string;
  /** Plain-text preview of the body, made when the post is written. */
  excerpt: string;
  patient_species: string | null;
  patient_age: string | null;
  patient_sex: string | null;
  /** The reply the author accepted as the answer; the post is solved while it is set. */
  accepted_reply_id: number | null;
  /** Up votes minus down votes; changed in the transaction that changes a vote row. */
  vote_count: number;
  reply_count: number;
  /** Members who opened the post, each counted once. */
  view_count: number;
  created_at: number;
  updated_at: number;
  /** When the author last changed what the post says; null while it stands as written. */
  edited_at: number | null;
  /** Title and body split into words (Thai has no spaces between them), for the search index only; null indexes the text as written. */
  search_title: string | null;
  search_body: string | null;
}

/**
 * SQLite only: the FTS5 index of posts' title and body (rowid = post id). The column
 * named like the table takes MATCH queries. PostgreSQL has the tsvector column
 * community_posts.search_vector instead.
 */
export interface CommunityPostsFtsTable {
  rowid: number;
  search_title: string;
  search_body: string;
  community_posts_fts: string;
}

export interface CommunityPostTagTable {
  post_id: number;
  tag_id: number;
  position: number;
}

export interface CommunityReplyTable {
  id: Generated<number>;
  post_id: number;
  /** The reply this one answers; null when it answers the post. */
  parent_id: number | null;
  author_id: number | null;
  body: string;
  vote_count: number;
  created_at: number;
  updated_at: number;
  /** When the author last changed the text; null while it stands as written. */
  edited_at: number | null;
}

/** An earlier version of a post or reply (exactly one of the two is set), kept when its author edits it. */
export interface CommunityEditTable {
  id: Generated<number>;
  post_id: number | null;
  reply_id: number | null;
  /** The version as JSON: title, body, post_type, tags, patient and attachments for a post; body for a reply. */
  content: string;
  /** When this version was written, and when the edit replaced it. */
  written_at: number;
  replaced_at: number;
}

/** A file attached to a post or to a reply (exactly one of the two is set). */
export interface CommunityAttachmentTable {
  id: Generated<number>;
  post_id: number | null;
  reply_id: number | null;
  position: number;
  name: string;
  /** "/api/uploads/…" for files held here (answered with the public address in front). */
  url: string;
  /** "image" or "file". */
  type: string;
  upload_id: number | null;
}

/** A file received by POST /uploads, kept under the uploads folder by its stored name. */
export interface UploadTable {
  id: Generated<number>;
  /** Random, unguessable: the file's address. */
  stored_name: string;
  original_name: string;
  content_type: string;
  /** "image" when the bytes are a picture the app can show, else "file". */
  kind: string;
  size: number;
  account_id: number | null;
  created_at: number;
  /** The key of the bytes in the file store (their hash); null for files kept under `stored_name` alone. */
  content_key: string | null;
  /** 1 for files only their owner and the administrators may read (identity cards); never served publicly. */
  private: Generated<number>;
}

/** A one-time link that confirms a new account's e-mail address. */
export interface AccountActivationTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export type VerificationKind = 'identity' | 'upgrade';
export type VerificationState = 'pending' | 'approved' | 'rejected';

/** Evidence an account sent for review: a card photo, and for an upgrade a licence number. */
export interface VerificationRequestTable {
  id: Generated<number>;
  account_id: number;
  kind: VerificationKind;
  upload_id: number | null;
  /** The address of the card sent; it becomes the account's card on approval. */
  card_url: string | null;
  licence: string | null;
  workplace: string | null;
  first_name: string | null;
  last_name: string | null;
  status: VerificationState;
  reason: string | null;
  created_at: number;
  updated_at: number;
  decided_at: number | null;
}

/** One member's vote on a post: 1 or -1 (withdrawing deletes the row). */
export interface CommunityPostVoteTable {
  post_id: number;
  account_id: number;
  value: number;
  created_at: number;
  updated_at: number;
}

export interface CommunityReplyVoteTable {
  reply_id: number;
  account_id: number;
  value: number;
  created_at: number;
  updated_at: number;
}

export interface CommunitySaveTable {
  account_id: number;
  post_id: number;
  created_at: number;
}

export interface CommunityViewTable {
  post_id: number;
  account_id: number;
  created_at: number;
}

export type ReportTargetType = 'post' | 'reply';

export interface CommunityReportTable {
  id: Generated<number>;
  target_type: ReportTargetType;
  target_id: number;
  account_id: number;
  reason: string;
  note: string | null;
  /** "open" until an administrator resolves it. */
  status: string;
  created_at: number;
  resolved_at: number | null;
}

/** The blocker no longer sees the blocked member's posts and replies, nor they the blocker's. */
export interface CommunityBlockTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** An editorial article; its body is its content blocks in `position` order. */
export interface ArticleTable {
  id: Generated<number>;
  /** The title. */
  topic: string;
  creator_name: string | null;
  /** The author's photo: an http(s) address, a path of this server or a data URI. */
  creator_image: string | null;
  /** When it was published (for a draft: when it was started); the list is newest first. */
  created_at: number;
  updated_at: number;
  /** 1 when the app shows it, 0 for a draft of the staff console. */
  published: Generated<number>;
}

export type ArticleBlockType = 'title' | 'text' | 'image' | 'youtube';

export interface ArticleContentTable {
  id: Generated<number>;
  article_id: number;
  position: number;
  type: ArticleBlockType;
  /** The text of a title or paragraph, a picture's address, a video link. */
  value: string;
  /** Under a picture; only image blocks have one. */
  caption: string | null;
}

export interface ArticleCategoryTable {
  id: Generated<number>;
  name: string;
  /** The name lower-cased and trimmed; unique. */
  name_key: string;
}

export interface ArticleCategoryLinkTable {
  article_id: number;
  category_id: number;
  position: number;
}

/** An account's settings; an account without a row has the defaults. */
export interface AccountSettingsTable {
  account_id: number;
  notif_interests_enabled: number;
  updated_at: number;
}

/**
 * Given by the account deletion web page once the password was right: the confirmation
 * form carries the token (stored as its SHA-256) for a few minutes.
 */
export interface AccountDeletionGrantTable {
  token_hash: string;
  account_id: number;
  expires_at: number;
  created_at: number;
}

/**
 * One entry of a member's inbox. `message` is shown as it is, or with the actor's
 * current name in front when `names_actor` is 1 (so a renamed or deleted account
 * never stays named in other members' inboxes).
 */
/** A member following (1) or having muted (0) a thread; a post's author follows it without a row. */
export interface CommunityThreadFollowTable {
  post_id: number;
  account_id: number;
  following: number;
  created_at: number;
}

export interface NotificationTable {
  id: Generated<number>;
  /** The member whose inbox it is in. */
  account_id: number;
  /** The member whose action caused it; null for the system's own events or once that account is deleted. */
  actor_id: number | null;
  /** "NEW_REPLY", "ACCEPTED_ANSWER", "INTEREST_POST", "DRUG_DOSE_VALIDATED", ... */
  tag: string;
  category: string | null;
  /** The post, drug or other thing it is about; 0 for none. */
  object_id: number;
  message: string;
  names_actor: number;
  unread: number;
  /** Set for events that may be reported more than once; unique per member. */
  dedupe_key: string | null;
  created_at: number;
}

/** A phone's push token; a token belongs to the account that registered it last. */
export interface DeviceTable {
  id: Generated<number>;
  token: string;
  platform: string;
  account_id: number;
  created_at: number;
  updated_at: number;
}

/** A push message still to be sent: one notification to one device. */
export interface PushJobTable {
  id: Generated<number>;
  notification_id: number;
  device_id: number;
  /** The device's account when the job was queued (the notification's member). */
  account_id: number;
  attempts: number;
  /** When the worker may take it next; moved ahead while a worker holds it. */
  next_attempt_at: number;
  last_error: string | null;
  created_at: number;
}

export interface Database {
  countries: CountryTable;
  universities: UniversityTable;
  reference_lists: ReferenceListsTable;
  accounts: AccountTable;
  specialties: SpecialtyTable;
  account_specialties: AccountSpecialtyTable;
  specialty_endorsements: SpecialtyEndorsementTable;
  sessions: SessionTable;
  access_tokens: AccessTokenTable;
  refresh_tokens: RefreshTokenTable;
  login_attempts: LoginAttemptTable;
  rate_events: RateEventTable;
  password_resets: PasswordResetTable;
  mail_outbox: MailOutboxTable;
  data_versions: DataVersionTable;
  community_write_marks: CommunityWriteMarkTable;
  species: SpeciesTable;
  drugs: DrugTable;
  drug_products: DrugProductTable;
  doses: DoseTable;
  dose_species: DoseSpeciesTable;
  dose_endorsements: DoseEndorsementTable;
  dose_removal_requests: DoseRemovalRequestTable;
  dose_reports: DoseReportTable;
  drug_favorites: DrugFavoriteTable;
  drug_comments: DrugCommentTable;
  banners: BannerTable;
  translations: TranslationTable;
  community_tags: CommunityTagTable;
  community_tag_interests: CommunityTagInterestTable;
  community_posts: CommunityPostTable;
  community_posts_fts: CommunityPostsFtsTable;
  community_post_tags: CommunityPostTagTable;
  community_replies: CommunityReplyTable;
  community_edits: CommunityEditTable;
  community_attachments: CommunityAttachmentTable;
  uploads: UploadTable;
  account_activations: AccountActivationTable;
  verification_requests: VerificationRequestTable;
  community_post_votes: CommunityPostVoteTable;
  community_reply_votes: CommunityReplyVoteTable;
  community_saves: CommunitySaveTable;
  community_views: CommunityViewTable;
  community_reports: CommunityReportTable;
  community_blocks: CommunityBlockTable;
  community_thread_follows: CommunityThreadFollowTable;
  articles: ArticleTable;
  article_contents: ArticleContentTable;
  article_categories: ArticleCategoryTable;
  article_category_links: ArticleCategoryLinkTable;
  account_settings: AccountSettingsTable;
  account_deletion_grants: AccountDeletionGrantTable;
  notifications: NotificationTable;
  devices: DeviceTable;
  push_jobs: PushJobTable;
  staff_roles: StaffRoleTable;
  staff_second_factors: StaffSecondFactorTable;
  staff_recovery_codes: StaffRecoveryCodeTable;
  staff_sessions: StaffSessionTable;
  staff_audit: StaffAuditTable;
  staff_claims: StaffClaimTable;
  server_keys: ServerKeyTable;
  account_suspensions: AccountSuspensionTable;
}

export interface ServerKeyTable {
  name: string;
  value: string;
}

export type StaffRole = 'reviewer' | 'moderator' | 'pharmacist' | 'editor' | 'admin';

export interface StaffRoleTable {
  account_id: number;
  role: StaffRole;
  granted_at: number;
}

export interface StaffSecondFactorTable {
  account_id: number;
  secret: string;
  enrolled_at: number | null;
  last_step: Generated<number>;
  created_at: number;
}

export interface StaffRecoveryCodeTable {
  id: Generated<number>;
  account_id: number;
  code_hash: string;
  used_at: number | null;
  created_at: number;
}

export interface StaffSessionTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  second_factor_at: number | null;
  created_at: number;
  last_seen_at: number;
}

/** A staff member looking at a queue item: others see it until it lapses. */
export interface StaffClaimTable {
  item_type: string;
  item_id: number;
  account_id: number;
  since: number;
  seen_at: number;
}

/** Append-only: rows are inserted, never updated or deleted (an account's deletion only clears its actor and member ids). */
export interface StaffAuditTable {
  id: Generated<number>;
  at: number;
  actor_id: number | null;
  action: string;
  item_type: string;
  item_id: number | null;
  reason: string | null;
  detail: string | null;
  /** The member the action concerns (the author of removed content, a suspended member); cleared when that account is deleted. */
  member_id: number | null;
}

/** A suspended account: its sign-in is refused while the row stands and `ends_at` (null: for good) is ahead. */
export interface AccountSuspensionTable {
  account_id: number;
  started_at: number;
  ends_at: number | null;
  reason: string;
  actor_id: number | null;
}
