/*
 * Checks on a real temporary database, opened by this thread and by the worker, that the log
 * reaches the main file without the inserting connection's help.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCheckpoints } from './checkpoints.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('checkpoints of the embedded store', () => {
  it('copies the log into the database file while the writer never does, and stops once asked (twice is fine)', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quandaro-checkpoints-'));
    const path = join(dir, 'store.sqlite');
    const file = new BetterSqlite3(path);
    file.pragma('journal_mode = WAL');
    // With automatic checkpoints off on this connection, growth of the main file before the close
    // can only come from the worker.
    file.pragma('wal_autocheckpoint = 0');
    file.exec('create table items (id integer primary key, label text not null)');
    const errors: unknown[] = [];
    const checkpoints = startCheckpoints(path, (error) => errors.push(error));
    const insert = file.prepare('insert into items (label) values (?)');
    for (let i = 0; i < 500; i++) insert.run(`élément ${i} `.repeat(20));
    // Only the log holds the rows until someone copies them.
    const size = () => statSync(path).size;
    // Each label is at least 10 characters repeated 20 times, so the 500 rows hold over 100,000
    // bytes, the size waited for.
    await vi.waitFor(() => expect(size()).toBeGreaterThan(500 * 200), { timeout: 5000, interval: 20 });
    await checkpoints.stop();
    await checkpoints.stop();
    expect(errors).toEqual([]);
    expect(file.prepare('select count(*) as n from items').get()).toEqual({ n: 500 });
    file.close();
  });
});
