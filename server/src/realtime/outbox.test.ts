/*
 * Checks the order in which an `Outbox` runs its sends, using functions that record a name in an
 * array in place of real packets. Every case takes a fresh box and array from `outbox()`, and
 * compares the array before or after the held sends had their chance to leave.
 */
import { describe, expect, it } from 'vitest';
import { Outbox } from './outbox.ts';

const tick = () => new Promise<void>((resolve) => process.nextTick(resolve));

function outbox() {
  const sent: string[] = [];
  const box = new Outbox(() => {});
  const send = (what: string) => () => sent.push(what);
  return { box, sent, send };
}

describe('the outbox', () => {
  it('sends at once what goes to rooms with nothing held, and holds the rest until the turn ends', async () => {
    const { box, sent, send } = outbox();
    const acked = box.later(['member:1'], send('ack 1'));
    box.now(['member:2'], send('copy for 2'));
    expect(sent).toEqual(['copy for 2']);
    await acked;
    expect(sent).toEqual(['copy for 2', 'ack 1']);
  });

  it('sends what goes to a member with packets held after them', () => {
    const { box, sent, send } = outbox();
    void box.later(['member:1'], send('ack 1'));
    // `member:1` has a packet held, so `now` flushes it first and then sends the copy, all before
    // the tick.
    box.now(['member:2', 'member:1'], send('copy for 1 and 2'));
    expect(sent).toEqual(['ack 1', 'copy for 1 and 2']);
  });

  it('keeps a place that nothing for its rooms passes until it is filled, and then sends in order', async () => {
    const { box, sent, send } = outbox();
    const place = box.keep(['member:1']);
    void box.later(['member:3'], send('mark for 3'));
    // Shares no room with the kept place, yet waits too: a flush stops at the first unfilled
    // place.
    box.now(['member:1'], send('copy for 1'));
    box.now(['member:2'], send('copy for 2'));
    await tick();
    expect(sent).toEqual(['copy for 2']);
    place.fill(send('ack 1'));
    place.fill(send('ignored: filled once'));
    await place.sent;
    expect(sent).toEqual(['copy for 2', 'ack 1', 'mark for 3', 'copy for 1']);
  });

  it('goes on past a packet whose sending fails', async () => {
    const { box, sent, send } = outbox();
    void box.later(['member:1'], () => {
      throw new Error('closed socket');
    });
    // Both leave in one flush; the first one's error is caught on its own.
    await box.later(['member:1'], send('next'));
    expect(sent).toEqual(['next']);
  });
});
