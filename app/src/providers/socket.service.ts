import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import {
  SocketEvents,
  type NotificationRecord,
  type StatusChangePayload,
} from '@quandaro/protocol';
import { Observable, type Subscriber, type Subscription } from 'rxjs';
import { io } from 'socket.io-client';
import type { User } from '../models/user';
import { REALTIME_URL } from './config.service';
import { NotificationFactory } from './notification-factory';
import { UserFactory } from './user-factory';

/** The part of the Socket.IO client the app uses. */
export interface RealtimeClient {
  readonly connected: boolean;
  connect(): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  off(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** Makes the one real-time client of the app, not yet connected. */
export const REALTIME_CLIENT_FACTORY = new InjectionToken<() => RealtimeClient>(
  'REALTIME_CLIENT_FACTORY',
  {
    providedIn: 'root',
    factory: () => () =>
      io(REALTIME_URL, {
        autoConnect: false,
        transports: ['websocket', 'polling'],
      }) as unknown as RealtimeClient,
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

/** Default wait for an acknowledgement before `request` gives up. */
export const ACK_TIMEOUT_MS = 10_000;

/**
 * The app's single real-time connection. The client lives outside Angular's zone, so that it does
 * not keep the app from becoming stable; every event and acknowledgement comes back inside the
 * zone, so that screens bound to the shared objects redraw.
 */
@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly zone = inject(NgZone);
  readonly notificationFactory = inject(NotificationFactory);
  readonly userFactory = inject(UserFactory);
  readonly socket: RealtimeClient;

  readonly subscriptions: Record<string, Subscription> = {};
  readonly subscribers: Record<string, Subscriber<unknown>[]> = {};
  actualUser: User | null = null;

  private actualTokenSocket: string | null = null;
  /** Counts announcements, so that a late answer to an older one changes nothing. */
  private announcement = 0;

  constructor() {
    const create = inject(REALTIME_CLIENT_FACTORY);
    this.socket = this.zone.runOutsideAngular(create);
    // After a reconnection the backend no longer knows who this connection is: announce the
    // member again, or notifications and messages would stop without a word.
    this.socket.on('connect', () => this.zone.run(() => this._onConnected()));
  }

  connect(): void {
    this.zone.runOutsideAngular(() => this.socket.connect());
  }

  /** Sends an event; a function as last argument is the acknowledgement, called inside the zone. */
  emit(event: string, ...args: unknown[]): void {
    const last = args[args.length - 1];
    if (typeof last === 'function') {
      const ack = last as (...values: unknown[]) => void;
      args[args.length - 1] = (...values: unknown[]) => this.zone.run(() => ack(...values));
    }
    this.zone.runOutsideAngular(() => this.socket.emit(event, ...args));
  }

  /**
   * Sends an event and completes with the values of its acknowledgement, or with null when none
   * comes within `timeoutMs` (for example while the connection is down).
   */
  request<T extends unknown[] = unknown[]>(
    event: string,
    args: unknown[] = [],
    timeoutMs = ACK_TIMEOUT_MS,
  ): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      let done = false;
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        this.zone.run(() => resolve(null));
      }, timeoutMs);
      this.emit(event, ...args, (...values: unknown[]) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(values as T);
      });
    });
  }

  /** Listens to a server event; gives the function that stops listening. */
  on<T = unknown>(event: string, handler: (payload: T, ...rest: unknown[]) => void): () => void {
    const listener = (...values: unknown[]) =>
      this.zone.run(() => handler(values[0] as T, ...values.slice(1)));
    this.socket.on(event, listener);
    return () => {
      this.socket.off(event, listener);
    };
  }

  /** Every payload of server event `name`, from the moment of subscribing. */
  observeRaw<T = unknown>(name: string): Observable<T> {
    return new Observable<T>((subscriber) =>
      this.on<T>(name, (payload) => subscriber.next(payload)),
    );
  }

  /** Values of local channel `name` from the moment of subscribing; nothing is replayed. */
  observe<T = unknown>(name: string): Observable<T> {
    return new Observable<T>((subscriber) => {
      const list = (this.subscribers[name] ??= []);
      list.push(subscriber as Subscriber<unknown>);
      // Every profile screen and every sign-in subscribes anew: an ended subscriber leaves the list.
      return () => {
        const index = list.indexOf(subscriber as Subscriber<unknown>);
        if (index !== -1) list.splice(index, 1);
      };
    });
  }

  emitToSubscribers(name: string, value: unknown): void {
    for (const subscriber of this.subscribers[name] ?? []) {
      if (!subscriber.closed) subscriber.next(value);
    }
  }

  connectUser(user: User, tokenSocket: string | null): void {
    this.actualUser = user;
    this.actualTokenSocket = tokenSocket;
    this.initializeSubscription();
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
    return this.observeRaw<NotificationRecord>(SocketEvents.newNotification);
  }

  getNotificationsNumber(): Observable<number> {
    return this.observeRaw<number>(SocketEvents.updateNotReadNotification);
  }

  getUserChangeStatus(): Observable<StatusChangePayload> {
    return this.observeRaw<StatusChangePayload>(SocketEvents.userChangeStatus);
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
    if (!user || !this.socket.connected) return;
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
