import type { Kysely } from 'kysely';
import type { Dialect } from '../db.ts';
import * as m001 from './001_initial.ts';
import * as m002 from './002_pending_notices.ts';
import * as m003 from './003_request_ids.ts';
import * as m004 from './004_read_marks_last_seen.ts';
import * as m005 from './005_visitor_merges.ts';
import * as m006 from './006_feed_indexes.ts';

/** Every migration in order; a new one is appended with the next number and never edited once released. */
export const migrations: { name: string; up: (db: Kysely<unknown>, dialect: Dialect) => Promise<void> }[] = [
  { name: '001_initial', up: m001.up },
  { name: '002_pending_notices', up: m002.up },
  { name: '003_request_ids', up: m003.up },
  { name: '004_read_marks_last_seen', up: m004.up },
  { name: '005_visitor_merges', up: m005.up },
  { name: '006_feed_indexes', up: m006.up },
];
