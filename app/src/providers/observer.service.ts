import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { Channels } from './channels';

/**
 * Named channels that replay their last value: a late subscriber at once receives what was
 * last emitted (null when nothing was), then every later value, synchronously and in subscription order.
 */
@Injectable({ providedIn: 'root' })
export class ObserverService {
  private readonly channels = new Channels({ replay: true });

  observe<T = unknown>(name: string): Observable<T | null> {
    return this.channels.observe(name) as Observable<T | null>;
  }

  emit<T>(name: string, value: T): void {
    this.channels.emit(name, value);
  }
}
