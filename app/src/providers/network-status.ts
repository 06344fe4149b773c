import { Injectable, NgZone, inject, signal } from '@angular/core';

/** Whether the device has a connection, as the browser tells it, and the moments it comes back. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly zone = inject(NgZone);
  private readonly listeners: (() => void)[] = [];
  readonly online = signal(typeof navigator === 'undefined' ? true : navigator.onLine !== false);

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () =>
      this.zone.run(() => {
        this.online.set(true);
        for (const listener of this.listeners) listener();
      }),
    );
    window.addEventListener('offline', () => this.zone.run(() => this.online.set(false)));
  }

  /** Calls `listener` each time the connection comes back. */
  onBack(listener: () => void): void {
    this.listeners.push(listener);
  }
}
