import type { Migration } from 'kysely';
import * as m0001 from './0001_accounts.ts';
import * as m0002 from './0002_drugs.ts';
import * as m0003 from './0003_limits.ts';
import * as m0004 from './0004_community.ts';
import * as m0005 from './0005_articles_settings.ts';
import * as m0006 from './0006_registration.ts';
import * as m0007 from './0007_notifications.ts';
import * as m0008 from './0008_profiles.ts';
import * as m0009 from './0009_accounts_card_renewal.ts';
import * as m0010 from './0010_reference_lists.ts';
import * as m0011 from './0011_mail_delivery.ts';
import * as m0012 from './0012_open_reports.ts';
import * as m0013 from './0013_staff_console.ts';
import * as m0014 from './0014_server_keys.ts';
import * as m0015 from './0015_dose_review.ts';
import * as m0016 from './0016_write_marks.ts';
import * as m0017 from './0017_post_edits.ts';
import * as m0018 from './0018_search_words.ts';
import * as m0019 from './0019_dose_queue_index.ts';
import * as m0020 from './0020_content_publishing.ts';
import * as m0021 from './0021_dose_reports.ts';
import * as m0022 from './0022_moderation.ts';
import * as m0023 from './0023_thread_follows.ts';
import * as m0024 from './0024_search_prefixes.ts';

/** Every migration, by id; ids sort in the order they run. Add new files here. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_drugs': m0002,
  '0003_limits': m0003,
  '0004_community': m0004,
  '0005_articles_settings': m0005,
  '0006_registration': m0006,
  '0007_notifications': m0007,
  '0008_profiles': m0008,
  '0009_accounts_card_renewal': m0009,
  '0010_reference_lists': m0010,
  '0011_mail_delivery': m0011,
  '0012_open_reports': m0012,
  '0013_staff_console': m0013,
  '0014_server_keys': m0014,
  '0015_dose_review': m0015,
  '0016_write_marks': m0016,
  '0017_post_edits': m0017,
  '0018_search_words': m0018,
  '0019_dose_queue_index': m0019,
  '0020_content_publishing': m0020,
  '0021_dose_reports': m0021,
  '0022_moderation': m0022,
  '0023_thread_follows': m0023,
  '0024_search_prefixes': m0024,
};
