/*
 * Exercises the replaying channels of the bus taken from the TestBed: subscribers push what they
 * receive into arrays, and the arrays are compared after the emits. Nothing is awaited, so a
 * delivery put off to a later tick would fail these checks. Channel names such as 'c' recur
 * between tests, so the bus must not carry values over from one test to the next.
 */
import { TestBed } from '@angular/core/testing';
import { ObserverService } from './observer.service';

describe('ObserverService', () => {
  let bus: ObserverService;

  beforeEach(() => {
    bus = TestBed.inject(ObserverService);
  });

  it('gives a new subscriber null at once when nothing was emitted', () => {
    const seen: unknown[] = [];
    bus.observe('current-user').subscribe((v) => seen.push(v));
    expect(seen).toEqual([null]);
  });

  it('replays the last value to a later subscriber, and after a sign-out replays null', () => {
    const member = { username: 'alice' };
    bus.emit('current-user', member);
    const late: unknown[] = [];
    bus.observe('current-user').subscribe((v) => late.push(v));
    expect(late).toEqual([member]);

    bus.emit('current-user', null);
    const later: unknown[] = [];
    bus.observe('current-user').subscribe((v) => later.push(v));
    // The first subscription is still open, so it receives the sign-out live after the member.
    expect(late).toEqual([member, null]);
    expect(later).toEqual([null]);
  });

  it('delivers to every subscriber in subscription order before emit returns', () => {
    const order: string[] = [];
    bus.observe('c').subscribe((v) => order.push('first:' + String(v)));
    bus.observe('c').subscribe((v) => order.push('second:' + String(v)));
    // Subscribing already pushed 'first:null' and 'second:null'; they are dropped so that just the
    // emit is measured.
    order.length = 0;
    bus.emit('c', 1);
    order.push('returned');
    expect(order).toEqual(['first:1', 'second:1', 'returned']);
  });

  it('keeps channels apart', () => {
    bus.emit('a', 'for a');
    const seen: unknown[] = [];
    bus.observe('b').subscribe((v) => seen.push(v));
    bus.emit('a', 'again');
    expect(seen).toEqual([null]);
  });

  it('sends nothing more to an ended subscription', () => {
    const seen: unknown[] = [];
    const subscription = bus.observe('c').subscribe((v) => seen.push(v));
    subscription.unsubscribe();
    bus.emit('c', 'after');
    expect(seen).toEqual([null]);
  });

  it('delivers the latest value recorded before a subscriber re-emits from inside a delivery', () => {
    const seen: unknown[] = [];
    // The emit of 2 finishes inside the delivery of 1. Were a value recorded after its delivery, 1
    // would overwrite 2 and the late subscriber would get 1.
    bus.observe('c').subscribe((v) => {
      if (v === 1) bus.emit('c', 2);
    });
    bus.emit('c', 1);
    bus.observe('c').subscribe((v) => seen.push(v));
    expect(seen).toEqual([2]);
  });
});
