import type { Store } from '../store/db.ts';
import { mergeVisitor, type MergedCounts } from '../store/visitors.ts';
import { normaliseDevice, memberOfToken } from './identity.ts';
import { refuse, T } from './texts.ts';

/**
 * Gives the signed-in member the votes, blank votes, questions and comments that their device made as a
 * visitor. A device is merged once: again by the same member it moves nothing, by another it is refused.
 */
export async function keepVisitorHistory(
  store: Store,
  token: unknown,
  device: unknown,
  now = Date.now(),
): Promise<MergedCounts> {
  const memberId = await memberOfToken(store, token);
  if (memberId === null) refuse(T.mustSignIn);
  const dev = normaliseDevice(device);
  if (dev === null) refuse(T.noDevice);
  const outcome = await mergeVisitor(store.db, memberId, dev, now);
  if (outcome.kind === 'taken') refuse(T.visitorTaken);
  return outcome.counts;
}
