import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { UploadService } from '../services/community/uploads.ts';

/** What every administration command works with. */
export interface AdminDeps {
  db: Kysely<Database>;
  now: () => number;
  /** Receives each line of output. */
  print: (line: string) => void;
  /** The uploaded files, for commands that read or remove them. */
  uploads?: UploadService;
  /** The address mails link to (PUBLIC_URL). */
  publicUrl?: string;
}

/** A fault in how the command was called or in its input; printed without a stack. */
export class UsageError extends Error {}

/** A moment as the commands print it: UTC, to the minute ("2027-01-04 09:20"). */
export function formatTime(ms: number): string {
  return new Date(Number(ms)).toISOString().replace('T', ' ').slice(0, 16);
}
