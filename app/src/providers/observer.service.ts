import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { Channels } from './channels';
import { ScreenRefresh } from './screen-refresh';

/**
 * Named channels that replay their last value: a late subscriber at once receives what was
 * last emitted (null when nothing was), then every later value, synchronously and in subscription order.
 */
@Injectable({ providedIn: 'root' })
export class ObserverService {
  private readonly channels = new Channels({ replay: true });
  private readonly screens = inject(ScreenRefresh);

  observe<T = unknown>(name: string): Observable<T | null> {
    return this.channels.observe(name) as Observable<T | null>;
  }

  emit<T>(name: string, value: T): void {
    // What the subscribers do with the value (a member signed in, a count read) shows on the screens.
    this.screens.run(() => this.channels.emit(name, value));
  }
}
