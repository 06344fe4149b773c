import type { RealtimeClient } from '../providers/socket.service';

type Listener = (...args: unknown[]) => void;
export type Ack = (...values: unknown[]) => void;

export interface SentEvent {
  event: string;
  /** What was sent before the acknowledgement. */
  args: unknown[];
  /** The first argument, the payload of most events. */
  payload: unknown;
  /** Answers the event as the backend would; null when the event asked for no answer. */
  ack: Ack | null;
}

/**
 * The Socket.IO client at its interface: what the app sends is recorded, and the test plays the
 * backend. `timeout(ms)` behaves as the client's: the acknowledgement gets an error after `ms`, and
 * an answer after that is dropped.
 */
export class FakeRealtimeClient implements RealtimeClient {
  readonly sent: SentEvent[] = [];
  /** Answers given at once, by event; events without one wait for `answer`. */
  readonly auto = new Map<string, unknown[]>();
  private readonly listeners = new Map<string, Listener[]>();
  /** False once the connection is closed for good, as after the service closed it. */
  active = true;

  constructor(public connected = true) {}

  connect(): void {
    this.connected = true;
    this.serverSends('connect');
  }

  drop(): void {
    this.connected = false;
    this.serverSends('disconnect');
  }

  emit(event: string, ...args: unknown[]): void {
    const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : null;
    this._record(event, args, ack);
  }

  timeout(ms: number): { emit(event: string, ...args: unknown[]): void } {
    return {
      emit: (event, ...args) => {
        const callback = args.pop() as (error: unknown, ...values: unknown[]) => void;
        let done = false;
        const timer = setTimeout(() => {
          done = true;
          callback(new Error('operation has timed out'));
        }, ms);
        this._record(event, args, (...values) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          callback(null, ...values);
        });
      },
    };
  }

  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  off(event: string, listener: Listener): void {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== listener),
    );
  }

  /** The backend sends `event` (also "connect" and "disconnect", as the client raises them). */
  serverSends(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  events(name: string): SentEvent[] {
    return this.sent.filter((s) => s.event === name);
  }

  /** Answers the latest `name` event. */
  answer(name: string, ...values: unknown[]): void {
    this.events(name)
      .at(-1)
      ?.ack?.(...values);
  }

  private _record(event: string, args: unknown[], ack: Ack | null): void {
    const sent = { event, args, payload: args[0], ack };
    this.sent.push(sent);
    const values = this.auto.get(event);
    if (values && ack) ack(...values);
  }
}
