import { Injectable } from '@angular/core';
import { Observable, type Subscriber } from 'rxjs';

/**
 * Named channels that replay their last value: a late subscriber at once receives what was
 * last emitted (null when nothing was), then every later value, synchronously and in subscription order.
 */
@Injectable({ providedIn: 'root' })
export class ObserverService {
  readonly subscribers: Record<string, Subscriber<unknown>[]> = {};
  readonly lastSend: Record<string, unknown> = {};

  observe<T = unknown>(name: string): Observable<T | null> {
    return new Observable<T | null>((subscriber) => {
      const list = (this.subscribers[name] ??= []);
      if (!Object.prototype.hasOwnProperty.call(this.lastSend, name)) {
        this.lastSend[name] = null;
      }
      list.push(subscriber as Subscriber<unknown>);
      subscriber.next(this.lastSend[name] as T | null);
    });
  }

  emit<T>(name: string, value: T): void {
    this.lastSend[name] = value;
    for (const subscriber of this.subscribers[name] ?? []) {
      // An ended subscription stays listed but receives nothing more.
      if (!subscriber.closed) {
        subscriber.next(value);
      }
    }
  }
}
