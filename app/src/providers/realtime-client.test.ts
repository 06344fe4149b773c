/*
 * Checks the deferred client against a fake one whose arrival each test controls. What is asked of
 * the client before the fetch ends has to be kept, then replayed on the fake in order once it
 * arrives. The timing tests run on a fake clock, so waits are measured exactly; the others use
 * real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRealtimeClient } from '../testing/fake-realtime-client';
import { DeferredRealtimeClient } from './realtime-client';

/** A deferred client over a fake one whose fetch the test ends (or fails) when it chooses. */
function deferred() {
  const real = new FakeRealtimeClient(false);
  // Both do nothing until the load runs; each load replaces them, so they settle the latest fetch
  // and not an earlier one.
  let arrive: (client: FakeRealtimeClient) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<FakeRealtimeClient>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  const client = new DeferredRealtimeClient(load);
  // A timer task runs after the pending promise callbacks, so the client has handled the fetch's
  // outcome by then. Under fake timers this one is faked too: the test must advance the clock
  // before awaiting it, or it would hang.
  const settle = () => new Promise((r) => setTimeout(r));
  return {
    real,
    load,
    client,
    arrive: async () => {
      arrive(real);
      await settle();
    },
    fail: async () => {
      fail(new Error('offline'));
      await settle();
    },
  };
}

describe('DeferredRealtimeClient', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('fetches nothing before the first connect, then behaves as the client it fetched', async () => {
    const d = deferred();
    const heard: unknown[] = [];
    const gone = vi.fn();
    d.client.on('connect', () => heard.push('connect'));
    d.client.on('push', (value) => heard.push(value));
    d.client.on('push', gone);
    d.client.off('push', gone);
    d.client.emit('early', 1);
    expect(d.load).not.toHaveBeenCalled();
    expect([d.client.connected, d.client.active]).toEqual([false, false]);

    d.client.connect();
    // The second call finds a fetch already under way and must not start another.
    d.client.connect();
    expect(d.load).toHaveBeenCalledTimes(1);
    // Connecting: not connected yet, but on its way.
    expect([d.client.connected, d.client.active]).toEqual([false, true]);

    await d.arrive();
    expect(d.client.connected).toBe(true);
    // The listener hears the very first connect because the kept listeners are handed over before
    // the fetched client is told to connect.
    expect(heard).toEqual(['connect']);
    d.real.serverSends('push', 'p');
    expect(heard).toEqual(['connect', 'p']);
    expect(gone).not.toHaveBeenCalled();
    d.client.emit('late', 2);
    expect(d.real.sent.map((s) => [s.event, s.payload])).toEqual([
      ['early', 1],
      ['late', 2],
    ]);
  });

  it('an acknowledged event sent while the code is on its way keeps its wait from the emit', async () => {
    vi.useFakeTimers();
    const d = deferred();
    const answers: unknown[][] = [];
    d.client.connect();
    // Both emits happen at 0 ms while the fetch is pending, so they are queued, each with its own
    // timer of 1000 ms.
    d.client.timeout(1000).emit('slow', 'a', (...values: unknown[]) => answers.push(values));
    d.client.timeout(1000).emit('fast', 'b', (...values: unknown[]) => answers.push(values));
    await vi.advanceTimersByTimeAsync(400);
    const arrived = d.arrive();
    await vi.advanceTimersByTimeAsync(1);
    await arrived;
    d.real.answer('fast', 'ok');
    // 401 ms passed before the code came: 599 ms are left of the first event's wait.
    await vi.advanceTimersByTimeAsync(598);
    expect(answers).toEqual([[null, 'ok']]);
    // The clock stood at 400 + 1 + 598 = 999 ms, one short of the limit. A wait restarted on
    // arrival would still have about 400 ms to run here.
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([[null, 'ok'], [new Error('operation has timed out')]]);
  });

  it('an acknowledged event times out if the code never comes, and is not sent later', async () => {
    vi.useFakeTimers();
    const d = deferred();
    const answers: unknown[][] = [];
    d.client.connect();
    d.client.timeout(500).emit('lost', (...values: unknown[]) => answers.push(values));
    await vi.advanceTimersByTimeAsync(500);
    // No client exists yet, so this error comes from the deferred client's own timer, which also
    // takes the event out of the queue.
    expect(answers).toEqual([[new Error('operation has timed out')]]);
    const arrived = d.arrive();
    await vi.advanceTimersByTimeAsync(1);
    await arrived;
    expect(d.real.events('lost')).toEqual([]);
  });

  it('a fetch that failed is tried again at the next connect, and when the network is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const d = deferred();
    d.client.connect();
    await d.fail();
    expect(d.client.connected).toBe(false);
    // Works only because the failure cleared the loading flag; otherwise this connect would return
    // without fetching.
    d.client.connect();
    expect(d.load).toHaveBeenCalledTimes(2);
    await d.fail();
    // Each of the two failures left a one-time listener for this event. The first starts the third
    // fetch and the second finds it under way, so the count is 3 and not 4.
    globalThis.dispatchEvent(new Event('online'));
    expect(d.load).toHaveBeenCalledTimes(3);
    await d.arrive();
    expect(d.client.connected).toBe(true);
  });
});
