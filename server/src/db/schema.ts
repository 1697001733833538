import type { Generated } from 'kysely';

/**
 * Row types of the database. Times are milliseconds since the epoch (bigint
 * columns); flags are integers 0/1 so that SQLite and PostgreSQL store them alike.
 */

export interface CountryTable {
  id: Generated<number>;
  name: string;
}

export interface UniversityTable {
  id: Generated<number>;
  name: string;
  country_id: number | null;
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
  reputation: number;
  verification_status: string;
  is_buyer_register: string;
  created_at: number;
  updated_at: number;
}

export interface SpecialtyTable {
  id: Generated<number>;
  name: string;
}

export interface AccountSpecialtyTable {
  account_id: number;
  specialty_id: number;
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

export interface LoginFailureTable {
  id: Generated<number>;
  /** "account:<email>" or "address:<ip>". */
  scope_key: string;
  failed_at: number;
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
  created_at: number;
  sent_at: number | null;
}

export interface Database {
  countries: CountryTable;
  universities: UniversityTable;
  accounts: AccountTable;
  specialties: SpecialtyTable;
  account_specialties: AccountSpecialtyTable;
  specialty_endorsements: SpecialtyEndorsementTable;
  sessions: SessionTable;
  access_tokens: AccessTokenTable;
  refresh_tokens: RefreshTokenTable;
  login_failures: LoginFailureTable;
  password_resets: PasswordResetTable;
  mail_outbox: MailOutboxTable;
}
