import { Injectable } from '@angular/core';

/** App-wide navigation state read by the side menu and the footer. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  /** Name of the side-menu entry drawn as current, "home-screen" on the home screen, null for none. */
  activePage: string | null = null;
}
