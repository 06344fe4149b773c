import type { Together } from './wire.ts';

/**
 * The order in which the channel's packets of one turn leave. The messages stored together in a
 * turn are answered together, and each one's packets used to go out in full before the next
 * one's: the last reader of a batch waited for every acknowledgement and read mark before it.
 * A new message's copies for its readers now go out as soon as it is stored; what can wait (the
 * acknowledgement, the sender's own copy, read marks) is held until the turn's work is done.
 *
 * No member sees its packets in another order than they were made: a place is kept for what a
 * member is to get before its content is known, and anything for a member with packets held
 * waits behind them. Held packets leave in the order their places were kept, as soon as the
 * first of them is filled.
 */
export class Outbox {
  private held: Place[] = [];
  /** The rooms that held packets go to. */
  private heldRooms = new Set<string>();
  private scheduled = false;

  /**
   * `together` sends what is made for some rooms at one moment; by default each packet as it is
   * made. The channel's writes what each socket gets then in a single write (wire.ts).
   */
  constructor(
    private readonly log: (message: string, error?: unknown) => void,
    private readonly together: Together = (_rooms, send) => send(),
  ) {}

  /** Sends at once, unless one of the rooms has packets held: then after them. */
  now(rooms: readonly string[], send: () => void): void {
    if (this.heldRooms.size > 0 && rooms.some((room) => this.heldRooms.has(room))) {
      this.flush();
      if (rooms.some((room) => this.heldRooms.has(room))) {
        this.keep(rooms).fill(send);
        return;
      }
    }
    this.run(rooms, send);
  }

  /** Holds `send`, which goes to `rooms`, until the turn's other work is done. Resolves once sent. */
  later(rooms: readonly string[], send: () => void): Promise<void> {
    const place = this.keep(rooms);
    place.fill(send);
    return place.sent;
  }

  /**
   * Keeps a place in the order for packets to `rooms` that are not made yet: nothing for those
   * rooms leaves after it until it is filled. It must be filled, if only with nothing.
   */
  keep(rooms: readonly string[]): Place {
    const place = new Place(() => this.schedule());
    this.held.push(place);
    for (const room of rooms) this.heldRooms.add(room);
    place.rooms = rooms;
    return place;
  }

  /** Sends the held packets whose places are filled, in order, up to the first that is not. */
  flush(): void {
    let ready = 0;
    while (ready < this.held.length && this.held[ready]!.send !== null) ready += 1;
    if (ready === 0) return;
    const leaving = this.held.slice(0, ready);
    this.held = this.held.slice(ready);
    this.heldRooms = new Set(this.held.flatMap((place) => place.rooms));
    const rooms = leaving.length === 1 ? leaving[0]!.rooms : [...new Set(leaving.flatMap((place) => place.rooms))];
    this.send(rooms, () => {
      for (const place of leaving) this.attempt(place.send!);
    });
    for (const place of leaving) place.done();
  }

  // The turn's remaining work is promise continuations: a tick scheduled now runs after them.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    process.nextTick(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private run(rooms: readonly string[], send: () => void): void {
    this.send(rooms, () => this.attempt(send));
  }

  private send(rooms: readonly string[], send: () => void): void {
    try {
      this.together(rooms, send);
    } catch (error) {
      this.log('sending packets failed', error);
    }
  }

  private attempt(send: () => void): void {
    try {
      send();
    } catch (error) {
      this.log('sending a packet failed', error);
    }
  }
}

/** A kept place in the outbox's order. */
export class Place {
  rooms: readonly string[] = [];
  send: (() => void) | null = null;
  readonly sent: Promise<void>;
  private resolve!: () => void;

  constructor(private readonly filled: () => void) {
    this.sent = new Promise((resolve) => (this.resolve = resolve));
  }

  /** Gives the place its packets; only the first filling counts. */
  fill(send: () => void): void {
    if (this.send !== null) return;
    this.send = send;
    this.filled();
  }

  done(): void {
    this.resolve();
  }
}
