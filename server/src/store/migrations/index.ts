import type { Kysely } from 'kysely';
import type { Dialect } from '../db.ts';
import * as m001 from './001_initial.ts';

/** Every migration in order; a new one is appended with the next number and never edited once released. */
export const migrations: { name: string; up: (db: Kysely<unknown>, dialect: Dialect) => Promise<void> }[] = [
  { name: '001_initial', up: m001.up },
];
