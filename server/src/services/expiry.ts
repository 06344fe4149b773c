import type { Store } from '../store/db.ts';
import type { Hub } from './hub.ts';
import { raise } from './notifications.ts';
import { DAY_MS } from './questions.ts';
import { LOGIN_WINDOW_MS } from './accounts.ts';
import { SESSION_IDLE_MS } from './sessions.ts';

const HOUR_MS = 60 * 60 * 1000;
const BATCH = 200;

/**
 * One pass of the expiry notices: 24 hours before the end and at the end, each once per question.
 * Every notice is claimed by an update guarded on its still-empty column, so several instances
 * running the job at once never raise one twice. Questions without a member author are claimed
 * too, so that they leave the pending indexes.
 */
export async function runExpiryPass(store: Store, hub: Hub, now = Date.now()): Promise<number> {
  let raised = 0;
  for (;;) {
    const ended = await store.db
      .selectFrom('questions')
      .select(['id', 'author_member_id'])
      .where('notice_end_at', 'is', null)
      .where('expire_at', '<=', now)
      .orderBy('expire_at')
      .limit(BATCH)
      .execute();
    for (const q of ended) {
      const claimed = await store.db
        .updateTable('questions')
        .set((eb) => ({ notice_end_at: now, notice_soon_at: eb.fn.coalesce('notice_soon_at', eb.val(now)) }))
        .where('id', '=', q.id)
        .where('notice_end_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 1 && q.author_member_id !== null) {
        await raise(
          store,
          hub,
          [
            {
              memberId: q.author_member_id,
              type: 'NotificationExpire',
              questionId: q.id,
              commentId: null,
              actorId: null,
              data: { hours: 0 },
            },
          ],
          now,
        );
        raised++;
      }
    }
    if (ended.length < BATCH) break;
  }
  for (;;) {
    const soon = await store.db
      .selectFrom('questions')
      .select(['id', 'author_member_id', 'expire_at'])
      .where('notice_soon_at', 'is', null)
      .where('expire_at', '>', now)
      .where('expire_at', '<=', now + DAY_MS)
      .orderBy('expire_at')
      .limit(BATCH)
      .execute();
    for (const q of soon) {
      const claimed = await store.db
        .updateTable('questions')
        .set({ notice_soon_at: now })
        .where('id', '=', q.id)
        .where('notice_soon_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 1 && q.author_member_id !== null) {
        // Never 0 here: 0 means "has expired" to the app.
        const hours = Math.max(1, Math.floor((q.expire_at - now) / HOUR_MS));
        await raise(
          store,
          hub,
          [
            {
              memberId: q.author_member_id,
              type: 'NotificationExpire',
              questionId: q.id,
              commentId: null,
              actorId: null,
              data: { hours },
            },
          ],
          now,
        );
        raised++;
      }
    }
    if (soon.length < BATCH) break;
  }
  return raised;
}

/** Removes sessions that can no longer be used and sign-in failures that no longer count. */
export async function pruneSessions(store: Store, now = Date.now()): Promise<void> {
  await store.db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('ended_at', '<', now - DAY_MS), eb('last_used_at', '<', now - SESSION_IDLE_MS)]))
    .execute();
  await store.db
    .deleteFrom('login_failures')
    .where('at', '<', now - LOGIN_WINDOW_MS)
    .execute();
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Runs the pass every `periodMs`; the returned function stops it. A failed pass is logged and retried next period. */
export function startExpiryJob(
  store: Store,
  hub: Hub,
  periodMs: number,
  onError: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  let prunedAt = 0;
  const tick = () => {
    if (running) return;
    const now = Date.now();
    const prune = now - prunedAt >= PRUNE_EVERY_MS;
    if (prune) prunedAt = now;
    running = runExpiryPass(store, hub, now)
      .then(() => (prune ? pruneSessions(store, now) : undefined))
      .catch(onError)
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, periodMs);
  timer.unref();
  tick();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
