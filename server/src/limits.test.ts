import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { LocalCounter } from './limits.ts';

// The plugin's own in-process store: the counters here must give the verdicts it gives.
const require = createRequire(import.meta.url);
type StoreResult = { current: number; ttl: number };
const PluginStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache: number,
) => { incr(key: string, cb: (error: unknown, result: StoreResult) => void, windowMs: number, max: number): void };

/**
 * Turns the store's count and remaining milliseconds into a Verdict. It relies on incr calling
 * back before it returns; a later callback would leave the verdict at ok. A ttl of 5500 becomes 6
 * seconds, and 1 still becomes 1.
 */
function pluginVerdict(store: InstanceType<typeof PluginStore>, key: string, max: number, windowMs: number) {
  let verdict = { ok: true, retryAfter: 0 };
  store.incr(
    key,
    (_error, { current, ttl }) => {
      if (current > max) verdict = { ok: false, retryAfter: Math.max(1, Math.ceil(ttl / 1000)) };
    },
    windowMs,
    max,
  );
  return verdict;
}

describe('in-process limit counters', () => {
  const rate = { max: 3, windowMs: 10_000 };

  // Times are milliseconds from the first event. In the second case the event at 10000 falls
  // exactly on the window's end and opens a new one, so those at 10001 and 10002 still pass and
  // the one at 10003 is refused with 10 seconds to wait.
  it.each([
    ['events within the window, then one past the limit', [0, 1, 2, 3]],
    ['a window that ends exactly on an event', [0, 1, 2, 10_000, 10_001, 10_002, 10_003]],
    ['refusals later in the window tell less time left', [0, 0, 0, 0, 4_500, 9_999, 10_000]],
    ['a long pause reopens the window', [0, 1, 2, 3, 50_000, 50_001]],
  ])('%s', (_name, times) => {
    const counter = new LocalCounter(rate);
    const store = new PluginStore(false, false, 100);
    const realNow = Date.now;
    try {
      for (const at of times) {
        Date.now = () => 1_000_000 + at;
        const ours = counter.hit('k', 1_000_000 + at);
        expect(ours, `event at ${at} ms`).toEqual(pluginVerdict(store, 'k', rate.max, rate.windowMs));
      }
    } finally {
      Date.now = realNow;
    }
  });

  it('gives the verdicts of the plugin store of the same capacity over many keys, coming and going', () => {
    // Both sides need the same capacity, since a key pushed out of one but not the other would get
    // different verdicts.
    const capacity = 8;
    const counter = new LocalCounter({ max: 2, windowMs: 1_000 }, capacity);
    const store = new PluginStore(false, false, capacity);
    const realNow = Date.now;
    // A fixed pseudo-random walk: keys reused soon and late, some counted again after being pushed out.
    let seed = 7;
    // The seed is fixed, so every run gives the same keys and a failure recurs at the same event.
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648);
    try {
      for (let i = 0; i < 5_000; i++) {
        const at = 1_000_000 + i * 37;
        // Up to 20 keys compete for 8 places, which forces evictions, while k0 to k5 can come from
        // either range.
        const key = `k${next() % (next() % 2 === 0 ? 6 : 20)}`;
        Date.now = () => at;
        const ours = counter.hit(key, at);
        expect(ours, `event ${i}, key ${key}`).toEqual(pluginVerdict(store, key, 2, 1_000));
      }
    } finally {
      Date.now = realNow;
    }
  });

  it('counts keys apart, and forgets the least recently counted beyond its capacity', () => {
    const counter = new LocalCounter({ max: 1, windowMs: 60_000 }, 2);
    expect(counter.hit('a', 0).ok).toBe(true);
    expect(counter.hit('b', 0).ok).toBe(true);
    // A refused event still makes 'a' the most recently counted key, which leaves 'b' as the one
    // to drop.
    expect(counter.hit('a', 1).ok).toBe(false);
    // 'b' was counted least recently: a third key pushes it out, and it starts afresh.
    expect(counter.hit('c', 2).ok).toBe(true);
    expect(counter.hit('a', 3).ok).toBe(false);
    // Had 'b' been kept, this would be its second event in the window and be refused.
    expect(counter.hit('b', 4).ok).toBe(true);
  });

  it('counts a key whose window reopened as recently counted', () => {
    const counter = new LocalCounter({ max: 1, windowMs: 1_000 }, 2);
    counter.hit('a', 0);
    counter.hit('b', 500);
    // Reopening must also move 'a' to the recent end; otherwise 'c' would push it out and the
    // final event would pass as a first one.
    expect(counter.hit('a', 2_000).ok).toBe(true);
    counter.hit('c', 2_001);
    // 'b' went, not 'a': 'a' is still counted in its new window.
    expect(counter.hit('a', 2_002).ok).toBe(false);
  });
});
