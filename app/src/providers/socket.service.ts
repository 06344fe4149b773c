import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  SocketEvents,
  type AckValues,
  type AcknowledgedEvent,
  type ClientToServerEvents,
  type EventPayload,
  type NotificationRecord,
  type PushPayload,
  type ServerToClientEvents,
  type StatusChangePayload,
} from '@quandaro/protocol';
import { Observable, type Subscription } from 'rxjs';
import type { User } from '../models/user';
import { Channels } from './channels';
import { REALTIME_URL } from './config.service';
import { ScreenRefresh } from './screen-refresh';
import { NotificationFactory } from './notification-factory';
import { DeferredRealtimeClient, type RealtimeClient } from './realtime-client';
import { UserFactory } from './user-factory';

export type { RealtimeClient };

/** Makes the one real-time client of the app, not yet connected. */
export const REALTIME_CLIENT_FACTORY = new InjectionToken<() => RealtimeClient>(
  'REALTIME_CLIENT_FACTORY',
  {
    providedIn: 'root',
    factory: () => () =>
      new DeferredRealtimeClient(() =>
        import('./realtime-io').then((m) => m.createSocketIoClient(REALTIME_URL)),
      ),
  },
);

/** Local channel of new notifications. */
export const NOTIFICATION_CHANNEL = 'notification';
/** Local channel of the unread-notification count. */
export const NOTIFICATION_NUMBER_CHANNEL = 'notification-number';
/** Local channel of member status changes. */
export const USER_CHANGE_STATUS_CHANNEL = 'user-change-status';

export interface NotificationDelivery {
  notification: NonNullable<ReturnType<NotificationFactory['create']>>;
}
export interface NotificationNumberDelivery {
  number: number;
}
export interface UserChangeStatusDelivery {
  userId: number;
  user: User | null;
  status: string;
}

/**
 * How long a request waits for its acknowledgement, the wait for the connection included; one that
 * has not come by then is taken as the backend's refusal.
 */
export const ACK_TIMEOUT_MS = 15_000;

/**
 * The app's single real-time connection. Every event and acknowledgement is followed by a check of
 * the screens, so that those bound to the shared objects redraw.
 */
@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly screens = inject(ScreenRefresh);
  readonly notificationFactory = inject(NotificationFactory);
  readonly userFactory = inject(UserFactory);
  readonly socket: RealtimeClient;

  readonly subscriptions: Record<string, Subscription> = {};
  /** The local channels this service feeds; screens subscribe through `observe`. */
  readonly channels = new Channels();
  actualUser: User | null = null;

  private actualTokenSocket: string | null = null;
  /** Counts announcements, so that a late answer to an older one changes nothing. */
  private announcement = 0;

  constructor() {
    const create = inject(REALTIME_CLIENT_FACTORY);
    this.socket = create();
    // After a reconnection the backend no longer knows who this connection is: announce the
    // member again, or notifications and messages would stop without a word.
    this.socket.on('connect', () => this.screens.run(() => this._onConnected()));
  }

  connect(): void {
    this.socket.connect();
  }

  /** Sends an event; a function as last argument is the acknowledgement, followed by a check of the screens. */
  emit<E extends keyof ClientToServerEvents>(
    event: E,
    ...args: Parameters<ClientToServerEvents[E]>
  ): void {
    const last = args[args.length - 1];
    if (typeof last === 'function') {
      const ack = last as (...values: unknown[]) => void;
      args[args.length - 1] = (...values: unknown[]) => this.screens.run(() => ack(...values));
    }
    this.socket.emit(event, ...args);
  }

  /**
   * Sends an event and completes with the values of its acknowledgement, or with null when none
   * comes within `ACK_TIMEOUT_MS`, so that no caller waits for ever. While the connection is down
   * the event waits for it: the client would send a buffered event before the member is announced
   * again, and the backend would refuse it.
   */
  request<E extends AcknowledgedEvent>(
    event: E,
    ...args: EventPayload<E>
  ): Promise<AckValues<E> | null> {
    return this.requestWithin(ACK_TIMEOUT_MS, event, ...args);
  }

  /** `request` with a wait of its own, for a caller that must tell sooner that nothing came. */
  requestWithin<E extends AcknowledgedEvent>(
    timeoutMs: number,
    event: E,
    ...args: EventPayload<E>
  ): Promise<AckValues<E> | null> {
    const deadline = Date.now() + timeoutMs;
    return new Promise<AckValues<E> | null>((resolve) => {
      const send = () =>
        this.socket
          .timeout(Math.max(0, deadline - Date.now()))
          .emit(event, ...args, (error: unknown, ...values: unknown[]) =>
            this.screens.run(() => resolve(error ? null : (values as AckValues<E>))),
          );
      if (this.socket.connected) {
        send();
        return;
      }
      const timer = setTimeout(() => {
        stop();
        this.screens.run(() => resolve(null));
      }, timeoutMs);
      // The announcement is sent from the same event, before this one.
      const stop = this.on('connect', () => {
        stop();
        clearTimeout(timer);
        send();
      });
    });
  }

  /** Listens to a server event, or to the client's "connect"; gives the function that stops listening. */
  on<E extends keyof ServerToClientEvents | 'connect'>(
    event: E,
    handler: (payload: E extends keyof ServerToClientEvents ? PushPayload<E> : undefined) => void,
  ): () => void {
    type Payload = Parameters<typeof handler>[0];
    const listener = (...values: unknown[]) =>
      this.screens.run(() => handler(values[0] as Payload));
    this.socket.on(event, listener);
    return () => {
      this.socket.off(event, listener);
    };
  }

  /** Every payload of server event `name`, from the moment of subscribing. */
  observeRaw<E extends keyof ServerToClientEvents>(name: E): Observable<PushPayload<E>> {
    return new Observable<PushPayload<E>>((subscriber) =>
      this.on(name, (payload) => subscriber.next(payload as PushPayload<E>)),
    );
  }

  /** Values of local channel `name` from the moment of subscribing; nothing is replayed. */
  observe<T = unknown>(name: string): Observable<T> {
    return this.channels.observe(name) as Observable<T>;
  }

  emitToSubscribers(name: string, value: unknown): void {
    this.channels.emit(name, value);
  }

  connectUser(user: User, tokenSocket: string | null): void {
    this.actualUser = user;
    this.actualTokenSocket = tokenSocket;
    this.initializeSubscription();
    // The service closes connections that announce nobody for a while (a visitor's): a member
    // signing in later needs a new one, which announces them once it is up.
    if (!this.socket.connected && !this.socket.active) {
      this.connect();
      return;
    }
    this._announce();
  }

  disconnectUser(): void {
    this.actualUser = null;
    this.actualTokenSocket = null;
    this.announcement++;
    // A lost connection has already withdrawn the announcement; a buffered withdrawal would
    // arrive after the next announcement and undo it.
    if (this.socket.connected) this.emit(SocketEvents.disconnectUser);
    this._unsubscribe();
  }

  initializeSubscription(): void {
    const notifications = this.getNewNotifications().subscribe((record) => {
      if (!this.actualUser) return;
      const notification = this.notificationFactory.create(record, this.actualUser);
      if (notification) this.emitToSubscribers(NOTIFICATION_CHANNEL, { notification });
    });
    const numbers = this.getNotificationsNumber().subscribe((number) => {
      this.emitToSubscribers(NOTIFICATION_NUMBER_CHANNEL, { number });
    });
    const statuses = this.getUserChangeStatus().subscribe((payload) => {
      const change = payload as StatusChangePayload & Partial<UserChangeStatusDelivery>;
      const id = change.user as unknown as number;
      this.emitToSubscribers(USER_CHANGE_STATUS_CHANNEL, {
        ...change,
        userId: id,
        user: this.userFactory.get(id),
      });
    });
    this._subscribe(NOTIFICATION_CHANNEL, notifications);
    this._subscribe(NOTIFICATION_NUMBER_CHANNEL, numbers);
    this._subscribe(USER_CHANGE_STATUS_CHANNEL, statuses);
  }

  getNewNotifications(): Observable<NotificationRecord> {
    return this.observeRaw(SocketEvents.newNotification);
  }

  getNotificationsNumber(): Observable<number> {
    return this.observeRaw(SocketEvents.updateNotReadNotification);
  }

  getUserChangeStatus(): Observable<StatusChangePayload> {
    return this.observeRaw(SocketEvents.userChangeStatus);
  }

  _subscribe(name: string, subscription: Subscription): void {
    this.subscriptions[name]?.unsubscribe();
    this.subscriptions[name] = subscription;
  }

  _unsubscribe(name?: string): void {
    const names = name === undefined ? Object.keys(this.subscriptions) : [name];
    for (const key of names) {
      this.subscriptions[key]?.unsubscribe();
      delete this.subscriptions[key];
    }
  }

  private _announce(): void {
    const user = this.actualUser;
    // While the connection is down, the "connect" handler announces once it is up again.
    if (!user || user.id === null || !this.socket.connected) return;
    const announcement = ++this.announcement;
    this.emit(
      SocketEvents.connexion,
      { id: user.id, token: this.actualTokenSocket, type: 'application' },
      (accepted: unknown) => {
        if (announcement !== this.announcement) return;
        if (!accepted) this._unsubscribe();
      },
    );
  }

  private _onConnected(): void {
    if (this.actualUser) this.connectUser(this.actualUser, this.actualTokenSocket);
  }
}
