import { Injectable } from '@angular/core';

/** A vote or blank vote made without a connection, with the identity of the moment it was made. */
export interface QueuedVote {
  /** Order of arrival, given by the store. */
  seq?: number;
  path: 'vote' | 'white-vote';
  params: Record<string, string>;
}

/** What became of one sent vote: answered by the service (accepted or refused), or not delivered. */
export type SendOutcome = 'answered' | 'undelivered';

const DB_NAME = 'quandaro-offline';
const STORE = 'votes';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Votes waiting for the connection, kept in IndexedDB so that closing the app loses none. They are
 * sent in the order they were made; each leaves the queue once the service answered it, so none is
 * sent again after an answer (and the service refuses a second vote of the same voter anyway).
 */
@Injectable({ providedIn: 'root' })
export class OfflineVotes {
  private db: Promise<IDBDatabase | null> | null = null;
  private flushing: Promise<void> | null = null;
  /** Entries known to wait, so that a vote made meanwhile queues behind them instead of overtaking. */
  private waiting = 0;
  private counted: Promise<void> | null = null;

  private open(): Promise<IDBDatabase | null> {
    this.db ??= new Promise((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(null);
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () =>
        request.result.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
    });
    return this.db;
  }

  /** Whether votes wait: a new one must then queue behind them. */
  async busy(): Promise<boolean> {
    this.counted ??= this.all().then((entries) => {
      this.waiting += entries.length;
    });
    await this.counted;
    return this.waiting > 0 || this.flushing !== null;
  }

  async add(vote: QueuedVote): Promise<void> {
    const db = await this.open();
    if (!db) return;
    await this.busy();
    const { seq: _seq, ...entry } = vote;
    try {
      await done(db.transaction(STORE, 'readwrite').objectStore(STORE).add(entry));
      this.waiting++;
    } catch {
      // A full or closed store keeps nothing: the vote stays shown on its card, as any vote that is lost.
    }
  }

  async all(): Promise<QueuedVote[]> {
    const db = await this.open();
    if (!db) return [];
    try {
      return await done(
        db.transaction(STORE, 'readonly').objectStore(STORE).getAll() as IDBRequest<QueuedVote[]>,
      );
    } catch {
      return [];
    }
  }

  /**
   * Sends the waiting votes one after the other, oldest first, and stops at the first that does not
   * get through (the connection went again). Calls made while a flush runs share it.
   */
  flush(send: (vote: QueuedVote) => Promise<SendOutcome>): Promise<void> {
    this.flushing ??= this._flush(send).finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async _flush(send: (vote: QueuedVote) => Promise<SendOutcome>): Promise<void> {
    const db = await this.open();
    if (!db) return;
    await this.busy();
    for (;;) {
      const [next] = await this.all();
      if (!next) return;
      if ((await send(next)) === 'undelivered') return;
      try {
        await done(
          db
            .transaction(STORE, 'readwrite')
            .objectStore(STORE)
            .delete(next.seq as number),
        );
      } catch {
        // Left in the store, it goes again on the next pass, and the service refuses it then.
        return;
      }
      this.waiting = Math.max(0, this.waiting - 1);
    }
  }
}
