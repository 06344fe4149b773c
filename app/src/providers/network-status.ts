import { Injectable, inject, signal } from '@angular/core';
import { ScreenRefresh } from './screen-refresh';

/** Whether the device has a connection, as the browser tells it, and the moments it comes back. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly screens = inject(ScreenRefresh);
  private readonly listeners: (() => void)[] = [];
  readonly online = signal(typeof navigator === 'undefined' ? true : navigator.onLine !== false);

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () =>
      this.screens.run(() => {
        this.online.set(true);
        for (const listener of this.listeners) listener();
      }),
    );
    window.addEventListener('offline', () => this.screens.run(() => this.online.set(false)));
  }

  /** Calls `listener` each time the connection comes back. */
  onBack(listener: () => void): void {
    this.listeners.push(listener);
  }
}
