/**
 * The order in which the channel's packets of one turn leave. The messages stored together in a
 * turn are answered together, and each one's packets used to go out in full before the next
 * one's: the last reader of a batch waited for every acknowledgement and read mark before it.
 * A new message's copies for its readers now go out as soon as they are made; what can wait
 * (acknowledgements, the sender's own copy, read marks) is held until the turn's work is done.
 *
 * No member sees its packets in another order than they were made: sending anything to a member
 * who has packets held back sends every held packet first, and so does any other push.
 */
export class Outbox {
  private held: (() => void)[] = [];
  /** The member rooms that held packets go to. */
  private readonly heldRooms = new Set<string>();
  private scheduled = false;

  constructor(private readonly log: (message: string, error?: unknown) => void) {}

  /** Sends at once, after whatever is held for those rooms (and everything held before it). */
  now(rooms: readonly string[], send: () => void): void {
    if (this.heldRooms.size > 0 && rooms.some((room) => this.heldRooms.has(room))) this.flush();
    this.run(send);
  }

  /**
   * Holds `send`, which goes to `rooms`, until the turn's other work is done. Resolves once it was
   * sent. The turn's remaining work is promise continuations: a tick scheduled now runs after them.
   */
  later(rooms: readonly string[], send: () => void): Promise<void> {
    return new Promise((resolve) => {
      this.held.push(() => {
        this.run(send);
        resolve();
      });
      for (const room of rooms) this.heldRooms.add(room);
      if (this.scheduled) return;
      this.scheduled = true;
      process.nextTick(() => {
        this.scheduled = false;
        this.flush();
      });
    });
  }

  /** Sends everything held, in the order it was held. */
  flush(): void {
    while (this.held.length > 0) {
      const held = this.held;
      this.held = [];
      this.heldRooms.clear();
      for (const send of held) send();
    }
  }

  private run(send: () => void): void {
    try {
      send();
    } catch (error) {
      this.log('sending a packet failed', error);
    }
  }
}
