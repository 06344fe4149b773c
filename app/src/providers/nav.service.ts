import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Injector, NgZone, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import type { IonNav } from '@ionic/angular/standalone';
import { GlobalService } from './global.service';
import {
  HOME_SCREEN,
  activePageFor,
  addressOf,
  screenAt,
  type AddressParts,
  type AddressedScreen,
} from './nav-address';

/** A screen shown as a modal names its dialog with the catalogue key of its title. */
export interface DialogScreen {
  dialogTitleKey?: string;
}

/** Named values handed to a screen when it is made; every screen reads them from its `navData` input. */
export type NavData = Record<string, unknown>;

/** The screens, by the name the navigation knows them by. */
export type PageName =
  | 'HomePage'
  | 'LogoutPage'
  | 'MessangerPage'
  | 'LoginPage'
  | 'AddQuestionPage'
  | 'NotificationsPage'
  | 'QuestionCommentsPage'
  | 'QuestionsPage'
  | 'SignUpPage'
  | 'UserEditProfilPage'
  | 'UserProfilPage'
  | 'UserHomePage';

/** One screen of the registry: its name, its address segment and how to get its class. */
export interface RegisteredPage {
  name: PageName;
  segment: string;
  /** Gives the screen's class, fetching its code the first time when it lives in a chunk of its own. */
  load: () => Promise<Type<unknown>>;
  /** Shown as a modal screen over the current one. */
  modal?: boolean;
  /** Opened over another screen (its header has a back button, no menu button): one opened from its address shows over the home screen. */
  pushed?: (data: NavData) => boolean;
  /** Only a signed-in member can see it: its address waits for the automatic sign-in. */
  forMembers?: boolean;
  /** What it shows depends on who is signed in: its address waits for the automatic sign-in to end. */
  afterSignIn?: (data: NavData) => boolean;
  /** The key data of the screen, as address parts after the segment. */
  toAddress?: (data: NavData) => AddressParts | null;
  /** The screen an address of this segment opens (not always this one), or null for a malformed one. */
  fromAddress?: (path: readonly string[], query: URLSearchParams) => AddressedScreen | null;
  /** Turns the ids an address gives into the shared objects the screen works on. */
  resolve?: (data: NavData, injector: Injector) => Promise<AddressedScreen>;
  /** The data to open the screen with again: instructions it acts on once are left out. */
  keep?: (data: NavData) => NavData;
}

/**
 * The page registry, handed to the navigation by injection: screens name one another and never
 * import each other's classes, so each screen's code can stay out of the others' chunks.
 */
export const PAGE_REGISTRY = new InjectionToken<readonly RegisteredPage[]>('PAGE_REGISTRY');

/** What each browser history entry of the app carries, so that a reload can tell its entries apart. */
interface HistoryState {
  quandaro: string;
  active: string | null;
}

/** One screen shown at some point of this run, matched to its browser history entry by id. */
interface Entry {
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
type HistoryWrite = 'push' | 'replace' | 'none';

function stateId(state: unknown): string | null {
  return typeof state === 'object' &&
    state !== null &&
    typeof (state as HistoryState).quandaro === 'string'
    ? (state as HistoryState).quandaro
    : null;
}

function stateActive(state: unknown): string | null | undefined {
  if (typeof state !== 'object' || state === null || !('active' in state)) return undefined;
  const active = (state as HistoryState).active;
  return typeof active === 'string' ? active : null;
}

/** Longest wait for the browser to report a step back that the app asked for. */
const HISTORY_STEP_TIMEOUT_MS = 1000;

/**
 * The one way screens open one another: as the new root, pushed on top, or as a modal, always by
 * page name. `AppComponent` attaches its `ion-nav` and starts the service; the screens then
 * address it here.
 *
 * Every screen shown gets a browser history entry whose address is its registry segment and key
 * data. The browser's Back and Forward (and the Android back button) move through those entries:
 * a modal closes first, a pushed screen pops, and a screen no longer on the stack is opened again
 * with the data it had, or, after a reload, with the data its address names.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly modals = inject(ModalController);
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly injector = inject(Injector);
  private readonly global = inject(GlobalService);
  private readonly zone = inject(NgZone);
  private readonly document = inject(DOCUMENT);
  private readonly loaded = new Map<PageName, Promise<Type<unknown>>>();
  private readonly translate = inject(TranslateService);
  private nav: IonNav | null = null;

  private readonly entries = new Map<string, Entry>();
  /** Entries of the screens in the navigation container, root first. */
  private stack: string[] = [];
  private modal: { id: string; element: HTMLIonModalElement } | null = null;
  private lastModal: HTMLIonModalElement | null = null;
  /** The history entry on show. */
  private current: string | null = null;
  private serial = 0;
  /** Operations run one after the other: the history and the screens must move together. */
  private queue: Promise<unknown> = Promise.resolve();
  /** A step back the app asked the browser for, waiting for its report. */
  private stepWaiter: ((state: unknown) => void) | null = null;
  /** While the history moves the screens, a closing modal must not step the history again. */
  private followingHistory = false;
  /** After an address that opens another screen first (a question's comments open from its feed), the entry its screen takes. */
  private adopt: { page: PageName; id: string } | null = null;
  private memberKnown: () => Promise<boolean> = () => Promise.resolve(false);
  private started = false;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /**
   * Opens the screen the page's address names and follows the browser history from then on.
   * `memberKnown` tells, once the automatic sign-in has ended, whether a member is signed in:
   * screens for members wait for it.
   */
  start(options: { memberKnown?: () => Promise<boolean> } = {}): Promise<void> {
    if (options.memberKnown) this.memberKnown = options.memberKnown;
    const view = this.document.defaultView;
    if (!view || this.started) return Promise.resolve();
    this.started = true;
    view.addEventListener('popstate', (event) =>
      this.zone.run(() => this._onPopState(event.state)),
    );
    // The header's back button goes back through the history, so Forward can bring the screen again.
    this.document.addEventListener('click', (event) => this._onBackButtonClick(event), true);
    this.document.addEventListener('ionBackButton', (event) =>
      (
        event as CustomEvent<{
          register: (priority: number, handler: (next: () => void) => void) => void;
        }>
      ).detail.register(0, (next) => this.zone.run(() => this._onHardwareBack(next))),
    );
    const state: unknown = view.history.state;
    const address = view.location.pathname + view.location.search;
    return this._run(() =>
      this._restore(address, stateId(state) ?? this._newId(), stateActive(state), true),
    );
  }

  /** The class of a screen; each loader runs once, later calls share its answer. */
  component(name: PageName): Promise<Type<unknown>> {
    let pending = this.loaded.get(name);
    if (!pending) {
      const entry = this._page(name);
      if (!entry) {
        return Promise.reject(new Error(`No screen is registered as ${name}`));
      }
      pending = entry.load();
      // A chunk that failed to arrive (offline) is asked for again next time.
      pending.catch(() => this.loaded.delete(name));
      this.loaded.set(name, pending);
    }
    return pending;
  }

  /** Fetches the code of every screen, so that opening one later waits for nothing. */
  prefetch(): Promise<void> {
    return Promise.all(
      this.registry.map((page) => this.component(page.name).catch(() => null)),
    ).then(() => undefined);
  }

  /** Prefetches the screens once the browser has nothing better to do, so the first start stays light. */
  prefetchWhenIdle(): void {
    const run = () => void this.prefetch();
    const idle = (
      globalThis as { requestIdleCallback?: (run: () => void, options?: object) => number }
    ).requestIdleCallback;
    if (idle) {
      idle(run, { timeout: 10_000 });
    } else {
      setTimeout(run, 3000);
    }
  }

  /** The address of a screen opened with `data`. */
  addressOf(page: PageName, data: NavData = {}): string {
    return addressOf(this.registry, page, this._kept(page, data));
  }

  /** Makes `page` the root; the previous stack is dropped. */
  setRoot(page: PageName, navData: NavData = {}): Promise<void> {
    return this._run(() => this._show({ page, data: navData }, 'root', 'push'));
  }

  push(page: PageName, navData: NavData = {}): Promise<void> {
    return this._run(() => this._show({ page, data: navData }, 'push', 'push'));
  }

  /** Goes back one screen, as the browser's Back does. */
  pop(): Promise<void> {
    return this._run(async () => {
      if (this.stack.length < 2) return;
      await this._apply(await this._stepBack());
    });
  }

  /**
   * Shows `page` as a modal screen over the current one; the page closes itself through `closeModal`.
   * The dialog is named by the screen's title, and the focus goes back where it was once it closes.
   */
  openModal(page: PageName, navData: NavData = {}): Promise<HTMLIonModalElement> {
    return this._run(async () => {
      await this._show({ page, data: navData }, 'modal', 'push');
      return this.lastModal!;
    });
  }

  async closeModal(data?: unknown): Promise<void> {
    await this.modals.dismiss(data).catch(() => false);
  }

  /**
   * Records that the screen on show now holds other key data (the messenger's open conversation),
   * so that its address, a reload and a later Back name it.
   */
  updateData(page: PageName, navData: NavData): void {
    const id = this.modal?.id ?? this.stack[this.stack.length - 1];
    const entry = id !== undefined ? this.entries.get(id) : undefined;
    if (!entry || entry.page !== page || entry.id !== this.current) return;
    entry.data = this._kept(page, navData);
    this._write(entry, 'replace');
  }

  // ---------------------------------------------------------------------------------------------

  private _run<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private _page(name: PageName): RegisteredPage | undefined {
    return this.registry.find((page) => page.name === name);
  }

  private _kept(page: PageName, data: NavData): NavData {
    const keep = this._page(page)?.keep;
    return keep ? keep(data) : data;
  }

  private _newId(): string {
    this.serial += 1;
    return `${Date.now().toString(36)}-${this.serial}`;
  }

  private _write(entry: Entry, how: HistoryWrite): void {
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

  /** Shows a screen and gives it its history entry: a new one, the current one, or `id` that history already holds. */
  private async _show(
    screen: AddressedScreen,
    how: 'root' | 'push' | 'modal',
    write: HistoryWrite,
    id?: string,
  ): Promise<void> {
    const component = await this.component(screen.page);
    const adopted = this.adopt;
    this.adopt = null;
    if (!id && adopted && adopted.page === screen.page && how === 'push') {
      id = adopted.id;
      write = 'none';
    }
    if (this.modal && how !== 'modal') {
      // A screen opened while a modal shows belongs beneath it: the modal is done.
      await this._closeModalFollowing();
    }
    const known = id ? this.entries.get(id) : undefined;
    const entry: Entry = {
      id: id ?? this._newId(),
      page: screen.page,
      data: this._kept(screen.page, screen.data),
      modal: how === 'modal',
      parent: how === 'root' ? null : (this.stack[this.stack.length - 1] ?? null),
      below: known?.below,
      active: this.global.activePage,
    };
    this.entries.set(entry.id, entry);
    this._write(entry, write);
    const navData = screen.data;
    if (how === 'root') {
      this.stack = [entry.id];
      await this.nav?.setRoot(component, { navData }, { animated: false });
    } else if (how === 'push') {
      this.stack.push(entry.id);
      await this.nav?.push(component, { navData });
    } else {
      const opener =
        this.document.activeElement instanceof HTMLElement ? this.document.activeElement : null;
      const dialog = component as Type<unknown> & DialogScreen;
      const label = dialog.dialogTitleKey
        ? String(this.translate.instant(dialog.dialogTitleKey))
        : null;
      const element = await this.modals.create({
        component,
        componentProps: { navData },
        // The modal passes its name on to the dialog it draws.
        htmlAttributes: label ? { 'aria-label': label } : {},
      });
      void element.onDidDismiss().then(() => returnFocus(opener));
      this.modal = { id: entry.id, element };
      this.lastModal = element;
      void element.onWillDismiss().then(() => this.zone.run(() => this._onModalGone(entry.id)));
      await element.present();
    }
  }

  /** A modal closed by itself (its close button, a choice made in it): its history entry goes. */
  private _onModalGone(id: string): void {
    if (this.modal?.id !== id) return;
    this.modal = null;
    if (this.followingHistory || this.current !== id) return;
    if (!this.entries.get(id)?.below) {
      // Opened from its address: the entry before it is not the app's, so this one names the
      // screen beneath now, rather than Back leaving the app.
      void this._run(async () => this._takeOver());
      return;
    }
    void this._run(async () => {
      const state = await this._stepBack();
      const target = stateId(state);
      if (target !== null && target !== this.stack[this.stack.length - 1]) await this._apply(state);
      else this.current = target ?? this.current;
    });
  }

  private async _closeModalFollowing(): Promise<void> {
    const modal = this.modal;
    if (!modal) return;
    this.modal = null;
    const wasFollowing = this.followingHistory;
    this.followingHistory = true;
    try {
      await modal.element.dismiss().catch(() => false);
    } finally {
      this.followingHistory = wasFollowing;
    }
  }

  /** Asks the browser for one step back and waits for its report (the state it arrived at). */
  private _stepBack(): Promise<unknown> {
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

  private _onPopState(state: unknown): void {
    if (this.stepWaiter) {
      this.stepWaiter(state);
      return;
    }
    void this._run(() => this._apply(state));
  }

  /** Brings the screens in line with the history entry the browser moved to. */
  private async _apply(state: unknown): Promise<void> {
    const target = stateId(state);
    this.followingHistory = true;
    try {
      if (this.modal && this.modal.id !== target) await this._closeModalFollowing();
      if (target !== null && this.modal?.id === target) {
        this.current = target;
        return;
      }
      const index = target === null ? -1 : this.stack.indexOf(target);
      if (index >= 0) {
        if (index < this.stack.length - 1) {
          await this.nav?.popTo(index);
          this.stack = this.stack.slice(0, index + 1);
        }
        this.current = target;
        this.global.activePage = this.entries.get(target!)?.active ?? null;
        return;
      }
      const entry = target === null ? undefined : this.entries.get(target);
      if (entry) {
        await this._rebuild(entry);
      } else {
        const view = this.document.defaultView;
        const address = view ? view.location.pathname + view.location.search : '/';
        await this._restore(address, target ?? this._newId(), stateActive(state), false);
      }
    } finally {
      this.followingHistory = false;
    }
  }

  /** Shows a known entry again, with the screens it was shown over, without touching the history. */
  private async _rebuild(entry: Entry): Promise<void> {
    const chain: Entry[] = [entry];
    for (
      let parent = entry.parent ? this.entries.get(entry.parent) : undefined;
      parent && !this.stack.includes(parent.id);
      parent = parent.parent ? this.entries.get(parent.parent) : undefined
    ) {
      chain.unshift(parent);
    }
    const base = chain[0].parent;
    const index = base === null ? -1 : this.stack.indexOf(base);
    if (index >= 0 && index < this.stack.length - 1) {
      await this.nav?.popTo(index);
      this.stack = this.stack.slice(0, index + 1);
    }
    for (const [position, link] of chain.entries()) {
      const how = link.modal ? 'modal' : position === 0 && index < 0 ? 'root' : 'push';
      this.global.activePage = link.active;
      await this._show({ page: link.page, data: link.data }, how, 'none', link.id);
    }
  }

  /**
   * Opens the screen an address names. At start-up the history entry is rewritten to the screen
   * shown (the feed of a question whose comments were asked for comes first, one step before
   * them); later, following Back or Forward, the entry stays as the browser has it.
   */
  private async _restore(
    address: string,
    id: string,
    active: string | null | undefined,
    atStart: boolean,
  ): Promise<void> {
    let screen = screenAt(this.registry, address);
    const addressed = screen.page;
    const segment = address.split(/[/?]/)[1] ?? '';
    const named = this.registry.find((page) => page.segment === segment && segment !== '');
    let page = this._page(screen.page);
    if (page?.forMembers || page?.afterSignIn?.(screen.data)) {
      const member = await this.memberKnown().catch(() => false);
      if (page.forMembers && !member) {
        screen = HOME_SCREEN;
        page = this._page('HomePage');
      }
    }
    if (page?.resolve) {
      screen = await page.resolve(screen.data, this.injector).catch(() => HOME_SCREEN);
      page = this._page(screen.page);
    }
    this.global.activePage =
      active !== undefined && screen.page === addressed ? active : activePageFor(screen);
    if (page?.modal) {
      // Beneath a modal opened from its address: the home screen, without an entry of its own.
      if (this.stack.length === 0) await this._showHomeBeneath();
      await this._show(screen, 'modal', atStart ? 'replace' : 'none', id);
      return;
    }
    if (named && named.name !== screen.page && !atStart) {
      // The screen the address names comes next, pushed by the one shown first: it takes the entry.
      this.adopt = { page: named.name, id };
      await this._show(screen, 'root', 'none', this._newId());
      return;
    }
    if (page?.pushed?.(screen.data)) {
      await this._showHomeBeneath();
      await this._show(screen, 'push', atStart ? 'replace' : 'none', id);
      return;
    }
    await this._show(screen, 'root', atStart ? 'replace' : 'none', id);
  }

  /** The home screen as the root, without a history entry of its own, beneath a screen opened from its address. */
  private async _showHomeBeneath(): Promise<void> {
    const previous = this.global.activePage;
    this.global.activePage = activePageFor(HOME_SCREEN);
    await this._show(HOME_SCREEN, 'root', 'none', this._newId());
    this.global.activePage = previous;
  }

  /** Makes the history entry on show name the screen on top of the stack, in place of the one it named. */
  private _takeOver(): void {
    const top = this.entries.get(this.stack[this.stack.length - 1]);
    const current = this.current ? this.entries.get(this.current) : undefined;
    if (!top || !this.current) return;
    const moved: Entry = { ...top, id: this.current, below: current?.below };
    this.entries.set(moved.id, moved);
    this.stack[this.stack.length - 1] = moved.id;
    this.global.activePage = moved.active;
    this._write(moved, 'replace');
  }

  /** The header's back button: the history steps back with it, so that Forward can bring the screen again. */
  private _onBackButtonClick(event: Event): void {
    const target = event.target as Element | null;
    if (!target?.closest?.('ion-back-button') || this.modal || this.stack.length < 2) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const current = this.current ? this.entries.get(this.current) : undefined;
    const beneath = this.stack[this.stack.length - 2];
    this.zone.run(() => {
      if (current && current.below === beneath) {
        void this.pop();
        return;
      }
      // The entry before this one in the history is not the screen beneath (an address opened
      // after a reload): pop, and let this entry name the screen now shown.
      void this._run(async () => {
        await this.nav?.pop();
        this.stack.pop();
        this._takeOver();
      });
    });
  }

  private _onHardwareBack(next: () => void): void {
    const current = this.current ? this.entries.get(this.current) : undefined;
    if (this.stack.length > 1 || (current && current.below)) {
      this.document.defaultView?.history.back();
    } else {
      next();
    }
  }
}

/** Unless something else took the focus meanwhile, it goes back to what had it before. */
function returnFocus(opener: HTMLElement | null): void {
  const current = document.activeElement;
  const lost = !current || current === document.body || !current.isConnected;
  if (lost && opener?.isConnected) {
    opener.focus();
  }
}
