import type { FeedDeck } from './feed-deck';

let deckCode: Promise<typeof FeedDeck> | null = null;

/**
 * The feed's swiping deck (Swiper and its bookkeeping) is fetched apart from the feed's own code,
 * so the first screens draw without waiting for it. Fetched once; a fetch that failed (offline) is
 * tried again at the next call.
 */
export function loadFeedDeck(): Promise<typeof FeedDeck> {
  if (!deckCode) {
    const pending = import('./feed-deck').then((m) => m.FeedDeck);
    pending.catch(() => {
      if (deckCode === pending) deckCode = null;
    });
    deckCode = pending;
  }
  return deckCode;
}
