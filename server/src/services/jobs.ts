import type { Store } from '../store/db.ts';
import { dueNotices, claimNotice, type NoticeKind } from '../store/questions.ts';
import { deleteLoginFailuresBefore, deleteStaleSessions } from '../store/sessions.ts';
import { LOGIN_WINDOW_MS } from './accounts.ts';
import { deleteRequestsBefore } from '../store/request-ids.ts';
import { REQUEST_ID_TTL_MS } from './requests.ts';
import type { Hub } from './hub.ts';
import { raise } from './notifications.ts';
import { DAY_MS } from './questions.ts';
import { SESSION_IDLE_MS } from './sessions.ts';

const HOUR_MS = 60 * 60 * 1000;
const BATCH = 200;

/**
 * One pass of the expiry notices: 24 hours before the end and at the end, each once per question.
 * Every notice is claimed by an update guarded on its still-empty column, so several instances
 * running the job at once never raise one twice. Questions without a member author are claimed
 * too, so that they leave the pending indexes. Ends go first: a question that ended since the last
 * pass gets its end notice only.
 */
export async function runExpiryPass(store: Store, hub: Hub, now = Date.now()): Promise<number> {
  let raised = 0;
  for (const kind of ['end', 'soon'] as NoticeKind[]) {
    for (;;) {
      const due = await dueNotices(store.db, kind, now, DAY_MS, BATCH);
      for (const q of due) {
        if (!(await claimNotice(store.db, kind, q.id, now)) || q.author_member_id === null) continue;
        // Never 0 before the end: 0 means "has expired" to the app.
        const hours = kind === 'end' ? 0 : Math.max(1, Math.floor((q.expire_at - now) / HOUR_MS));
        const notice = {
          memberId: q.author_member_id,
          type: 'NotificationExpire' as const,
          questionId: q.id,
          commentId: null,
          actorId: null,
          data: { hours },
        };
        await raise(store, hub, [notice], now);
        raised++;
      }
      if (due.length < BATCH) break;
    }
  }
  return raised;
}

/** Removes sessions that can no longer be used, sign-in failures that no longer count and old request ids. */
export async function pruneSessions(store: Store, now = Date.now()): Promise<void> {
  await deleteStaleSessions(store.db, now - DAY_MS, now - SESSION_IDLE_MS);
  await deleteLoginFailuresBefore(store.db, now - LOGIN_WINDOW_MS);
  await deleteRequestsBefore(store.db, now - REQUEST_ID_TTL_MS);
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * Runs the expiry pass every `periodMs`, and the session pruning once an hour; the returned function
 * stops both. A failed pass is logged and retried next period.
 */
export function startJobs(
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
