import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';
import { GlobalService } from './global.service';
import { addressOf } from './nav-address';
import { PAGE_REGISTRY, type NavData, type PageName } from './nav-registry';
import { ScreenRefresh } from './screen-refresh';

/** What each browser history entry of the app carries, so that a reload can tell its entries apart. */
interface HistoryState {
  quandaro: string;
  active: string | null;
}

/** One screen shown at some point of this run, matched to its browser history entry by id. */
export interface Entry {
  id: string;
  page: PageName;
  /** The data to open it with again. */
  data: NavData;
  modal: boolean;
  /** The entry shown beneath it (pushed or modal screens); null for a root. */
  parent: string | null;
  /** The browser history entry right before it, when this run wrote both. */
  below: string | null | undefined;
  /** The side-menu entry marked while it shows. */
  active: string | null;
}

/** How a screen being shown meets the browser history. */
export type HistoryWrite = 'push' | 'replace' | 'none';

export function stateId(state: unknown): string | null {
  return typeof state === 'object' &&
    state !== null &&
    typeof (state as HistoryState).quandaro === 'string'
    ? (state as HistoryState).quandaro
    : null;
}

export function stateActive(state: unknown): string | null | undefined {
  if (typeof state !== 'object' || state === null || !('active' in state)) return undefined;
  const active = (state as HistoryState).active;
  return typeof active === 'string' ? active : null;
}

/** Longest wait for the browser to report a step back that the app asked for. */
const HISTORY_STEP_TIMEOUT_MS = 1000;

/**
 * The entries of this run matched to the browser history: which one shows, which screens the
 * navigation container holds, and the writes and steps back that keep the browser in line.
 */
export class NavHistory {
  private readonly document = inject(DOCUMENT);
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly global = inject(GlobalService);
  private readonly screens = inject(ScreenRefresh);

  readonly entries = new Map<string, Entry>();
  /** Entries of the screens in the navigation container, root first. */
  stack: string[] = [];
  /** The history entry on show. */
  current: string | null = null;
  private serial = 0;
  /** A step back the app asked the browser for, waiting for its report. */
  private stepWaiter: ((state: unknown) => void) | null = null;

  newId(): string {
    this.serial += 1;
    return `${Date.now().toString(36)}-${this.serial}`;
  }

  /** The entry on show, when this run knows it. */
  currentEntry(): Entry | undefined {
    return this.current ? this.entries.get(this.current) : undefined;
  }

  /** The address the browser shows. */
  address(): string {
    const view = this.document.defaultView;
    return view ? view.location.pathname + view.location.search : '/';
  }

  write(entry: Entry, how: HistoryWrite): void {
    const history = this.document.defaultView?.history;
    const state: HistoryState = { quandaro: entry.id, active: entry.active };
    const address = addressOf(this.registry, entry.page, entry.data);
    if (how === 'push') {
      entry.below = this.current;
      history?.pushState(state, '', address);
    } else if (how === 'replace') {
      if (entry.id !== this.current) {
        entry.below = this.current ? this.entries.get(this.current)?.below : undefined;
      }
      history?.replaceState(state, '', address);
    }
    this.current = entry.id;
  }

  /** Asks the browser for one step back and waits for its report (the state it arrived at). */
  stepBack(): Promise<unknown> {
    const view = this.document.defaultView;
    if (!view) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.stepWaiter = null;
        resolve(view.history.state);
      }, HISTORY_STEP_TIMEOUT_MS);
      this.stepWaiter = (state) => {
        clearTimeout(timer);
        this.stepWaiter = null;
        resolve(state);
      };
      view.history.back();
    });
  }

  /**
   * Follows the browser's moves through the history: a move the app asked for settles its step
   * back, any other goes to `onMove`. The Android back button steps back while the app has an
   * entry to go back to, and leaves the app otherwise.
   */
  listen(view: Window, onMove: (state: unknown) => void): void {
    view.addEventListener('popstate', (event) =>
      this.screens.run(() => {
        const state: unknown = event.state;
        if (this.stepWaiter) this.stepWaiter(state);
        else onMove(state);
      }),
    );
    this.document.addEventListener('ionBackButton', (event) =>
      (
        event as CustomEvent<{
          register: (priority: number, handler: (next: () => void) => void) => void;
        }>
      ).detail.register(0, (next) => this.screens.run(() => this.onHardwareBack(next))),
    );
  }

  /** Makes the history entry on show name the screen on top of the stack, in place of the one it named. */
  takeOver(): void {
    const top = this.entries.get(this.stack[this.stack.length - 1]);
    const current = this.currentEntry();
    if (!top || !this.current) return;
    const moved: Entry = { ...top, id: this.current, below: current?.below };
    this.entries.set(moved.id, moved);
    this.stack[this.stack.length - 1] = moved.id;
    this.global.activePage = moved.active;
    this.write(moved, 'replace');
  }

  /** `entry` and the screens it was shown over that the stack no longer holds, root first. */
  chainTo(entry: Entry): Entry[] {
    const chain: Entry[] = [entry];
    for (
      let parent = entry.parent ? this.entries.get(entry.parent) : undefined;
      parent && !this.stack.includes(parent.id);
      parent = parent.parent ? this.entries.get(parent.parent) : undefined
    ) {
      chain.unshift(parent);
    }
    return chain;
  }

  private onHardwareBack(next: () => void): void {
    const current = this.currentEntry();
    if (this.stack.length > 1 || (current && current.below)) {
      this.document.defaultView?.history.back();
    } else {
      next();
    }
  }
}
