/** The part of the Socket.IO client the app uses. */
export interface RealtimeClient {
  readonly connected: boolean;
  /** False once the connection is closed for good (by the service or the app); true while it retries. */
  readonly active: boolean;
  connect(): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  off(event: string, listener: (...args: unknown[]) => void): unknown;
  /**
   * The next emit's acknowledgement gets an error first: null when the backend answered, an
   * error when no answer came within `ms`; a later answer is dropped.
   */
  timeout(ms: number): { emit(event: string, ...args: unknown[]): unknown };
}

type Listener = (...args: unknown[]) => void;

/**
 * A real-time client whose code (Socket.IO) is fetched at the first `connect`, so that it is not
 * part of the first screens' download. Until it is here it behaves as a client that is not yet
 * connected: listeners are kept, events wait (as Socket.IO buffers them while disconnected), and an
 * acknowledgement's timeout runs from the moment of the emit. A fetch that failed (offline) is
 * tried again at the next `connect`, or when the network comes back.
 */
export class DeferredRealtimeClient implements RealtimeClient {
  private client: RealtimeClient | null = null;
  private loading = false;
  private wanted = false;
  private readonly listeners: [string, Listener][] = [];
  private readonly waiting: ((client: RealtimeClient) => void)[] = [];

  constructor(private readonly load: () => Promise<RealtimeClient>) {}

  get connected(): boolean {
    return this.client?.connected ?? false;
  }

  get active(): boolean {
    return this.client ? this.client.active : this.wanted;
  }

  connect(): void {
    if (this.client) {
      this.client.connect();
      return;
    }
    this.wanted = true;
    this.fetch();
  }

  emit(event: string, ...args: unknown[]): void {
    if (this.client) this.client.emit(event, ...args);
    else this.waiting.push((client) => client.emit(event, ...args));
  }

  on(event: string, listener: Listener): void {
    if (this.client) this.client.on(event, listener);
    else this.listeners.push([event, listener]);
  }

  off(event: string, listener: Listener): void {
    if (this.client) {
      this.client.off(event, listener);
      return;
    }
    const index = this.listeners.findIndex(([e, l]) => e === event && l === listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  timeout(ms: number): { emit(event: string, ...args: unknown[]): void } {
    return {
      emit: (event, ...args) => {
        if (this.client) {
          this.client.timeout(ms).emit(event, ...args);
          return;
        }
        const ack = args[args.length - 1] as Listener;
        const sent = Date.now();
        const send = (client: RealtimeClient) => {
          clearTimeout(timer);
          client.timeout(Math.max(0, ms - (Date.now() - sent))).emit(event, ...args);
        };
        const timer = setTimeout(() => {
          const index = this.waiting.indexOf(send);
          if (index >= 0) this.waiting.splice(index, 1);
          ack(new Error('operation has timed out'));
        }, ms);
        this.waiting.push(send);
      },
    };
  }

  private fetch(): void {
    if (this.loading) return;
    this.loading = true;
    this.load().then(
      (client) => {
        this.client = client;
        for (const [event, listener] of this.listeners.splice(0)) client.on(event, listener);
        // Buffered as Socket.IO buffers: sent in order once the connection is up.
        for (const send of this.waiting.splice(0)) send(client);
        if (this.wanted) client.connect();
      },
      (error: unknown) => {
        this.loading = false;
        console.error('The real-time client could not be fetched', error);
        globalThis.addEventListener?.('online', () => this.wanted && this.fetch(), { once: true });
      },
    );
  }
}
