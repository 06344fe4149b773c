import { Injectable } from '@angular/core';

/**
 * The analytics tracker. No tracker library ships with the app: a third-party script fetched at run
 * time would execute unchecked code, so the tracker only records a start with a configured id and
 * the views asked for, and sends nothing anywhere. A native tracker plugs in behind this interface.
 */
@Injectable({ providedIn: 'root' })
export class Analytics {
  private trackerId: string | null = null;
  readonly views: string[] = [];

  startTrackerWithId(id: string): Promise<void> {
    if (!id) {
      return Promise.reject(new Error('No analytics tracker id is configured'));
    }
    this.trackerId = id;
    return Promise.resolve();
  }

  trackView(name: string): Promise<void> {
    if (this.trackerId === null) {
      return Promise.reject(new Error('The analytics tracker has not started'));
    }
    this.views.push(name);
    return Promise.resolve();
  }
}
