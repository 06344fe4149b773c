import { Injectable, signal } from '@angular/core';

/** App-wide navigation state read by the side menu and the footer. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  // A signal, so that the menu and the footer redraw whichever screen or step changes it.
  private readonly active = signal<string | null>(null);

  /** Name of the side-menu entry drawn as current, "home-screen" on the home screen, null for none. */
  get activePage(): string | null {
    return this.active();
  }

  set activePage(name: string | null) {
    this.active.set(name);
  }
}
