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

  constructor(private readonly log: (message: string, error?: unknown) => void) {}

  /** Sends at once, unless one of the rooms has packets held: then after them. */
  now(rooms: readonly string[], send: () => void): void {
    if (this.heldRooms.size > 0 && rooms.some((room) => this.heldRooms.has(room))) {
      this.flush();
      if (rooms.some((room) => this.heldRooms.has(room))) {
        this.keep(rooms).fill(send);
        return;
      }
    }
    this.run(send);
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
    let sent = 0;
    while (sent < this.held.length && this.held[sent]!.send !== null) {
      const place = this.held[sent]!;
      sent += 1;
      this.run(place.send!);
      place.done();
    }
    if (sent === 0) return;
    this.held = this.held.slice(sent);
    this.heldRooms = new Set(this.held.flatMap((place) => place.rooms));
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

  private run(send: () => void): void {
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
