import { DOCUMENT } from '@angular/common';
import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from '../ionic/components';
import { GlobalService } from './global.service';
import { ModalPresenter } from './modal-presenter';
import { HOME_SCREEN, activePageFor, type AddressedScreen } from './nav-address';
import { NavHistory, stateActive, stateId, type Entry, type HistoryWrite } from './nav-history';
import { NavQueue } from './nav-queue';
import { ScreenRefresh } from './screen-refresh';
import type { NavData, PageName } from './nav-registry';
import { ScreenLoader } from './screen-loader';

// Screens and the app's configuration name the registry's types through the navigation.
export type { DialogScreen, NavData, PageName, RegisteredPage } from './nav-registry';
export { PAGE_REGISTRY } from './nav-registry';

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
  private readonly global = inject(GlobalService);
  private readonly refresh = inject(ScreenRefresh);
  private readonly document = inject(DOCUMENT);
  private readonly screens = new ScreenLoader();
  private readonly history = new NavHistory();
  private readonly modals = new ModalPresenter();
  /**
   * Operations run one after the other: the history and the screens must move together. After
   * each, every screen is checked: the one shown again after a pop may have missed changes.
   */
  private readonly queue = new NavQueue(() => this.refresh.changed());
  private nav: IonNav | null = null;

  private modal: { id: string; element: HTMLIonModalElement } | null = null;
  private lastModal: HTMLIonModalElement | null = null;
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
    this.history.listen(view, (state) => void this.queue.run(() => this._apply(state)));
    // The header's back button goes back through the history, so Forward can bring the screen again.
    this.document.addEventListener('click', (event) => this._onBackButtonClick(event), true);
    const state: unknown = view.history.state;
    const address = this.history.address();
    return this.queue.run(() =>
      this._restore(address, stateId(state) ?? this.history.newId(), stateActive(state), true),
    );
  }

  /** The class of a screen; each loader runs once, later calls share its answer. */
  component(name: PageName): Promise<Type<unknown>> {
    return this.screens.component(name);
  }

  /** Fetches the code of every screen, so that opening one later waits for nothing. */
  prefetch(): Promise<void> {
    return this.screens.prefetch();
  }

  /** Prefetches the screens once the browser has nothing better to do, so the first start stays light. */
  prefetchWhenIdle(): void {
    this.screens.prefetchWhenIdle();
  }

  /** The address of a screen opened with `data`. */
  addressOf(page: PageName, data: NavData = {}): string {
    return this.screens.addressOf(page, data);
  }

  /** Makes `page` the root; the previous stack is dropped. */
  setRoot(page: PageName, navData: NavData = {}): Promise<void> {
    return this.queue.run(() => this._show({ page, data: navData }, 'root', 'push'));
  }

  push(page: PageName, navData: NavData = {}): Promise<void> {
    return this.queue.run(() => this._show({ page, data: navData }, 'push', 'push'));
  }

  /** Goes back one screen, as the browser's Back does. */
  pop(): Promise<void> {
    return this.queue.run(async () => {
      if (this.history.stack.length < 2) return;
      await this._apply(await this.history.stepBack());
    });
  }

  /**
   * Shows `page` as a modal screen over the current one; the page closes itself through `closeModal`.
   * The dialog is named by the screen's title, and the focus goes back where it was once it closes.
   */
  openModal(page: PageName, navData: NavData = {}): Promise<HTMLIonModalElement> {
    return this.queue.run(async () => {
      await this._show({ page, data: navData }, 'modal', 'push');
      return this.lastModal!;
    });
  }

  async closeModal(data?: unknown): Promise<void> {
    await this.modals.dismiss(data);
  }

  /**
   * Records that the screen on show now holds other key data (the messenger's open conversation),
   * so that its address, a reload and a later Back name it.
   */
  updateData(page: PageName, navData: NavData): void {
    const { stack, entries, current } = this.history;
    const id = this.modal?.id ?? stack[stack.length - 1];
    const entry = id !== undefined ? entries.get(id) : undefined;
    if (!entry || entry.page !== page || entry.id !== current) return;
    entry.data = this.screens.kept(page, navData);
    this.history.write(entry, 'replace');
  }

  // ---------------------------------------------------------------------------------------------

  /** Shows a screen and gives it its history entry: a new one, the current one, or `id` that history already holds. */
  private async _show(
    screen: AddressedScreen,
    how: 'root' | 'push' | 'modal',
    write: HistoryWrite,
    id?: string,
  ): Promise<void> {
    const component = await this.screens.component(screen.page);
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
    const history = this.history;
    const known = id ? history.entries.get(id) : undefined;
    const entry: Entry = {
      id: id ?? history.newId(),
      page: screen.page,
      data: this.screens.kept(screen.page, screen.data),
      modal: how === 'modal',
      parent: how === 'root' ? null : (history.stack[history.stack.length - 1] ?? null),
      below: known?.below,
      active: this.global.activePage,
    };
    history.entries.set(entry.id, entry);
    history.write(entry, write);
    const navData = screen.data;
    if (how === 'root') {
      history.stack = [entry.id];
      await this.nav?.setRoot(component, { navData }, { animated: false });
    } else if (how === 'push') {
      history.stack.push(entry.id);
      await this.nav?.push(component, { navData });
    } else {
      const element = await this.modals.create(component, navData);
      this.modal = { id: entry.id, element };
      this.lastModal = element;
      void element.onWillDismiss().then(() => this.refresh.run(() => this._onModalGone(entry.id)));
      await element.present();
    }
  }

  /** A modal closed by itself (its close button, a choice made in it): its history entry goes. */
  private _onModalGone(id: string): void {
    if (this.modal?.id !== id) return;
    this.modal = null;
    const history = this.history;
    if (this.followingHistory || history.current !== id) return;
    if (!history.entries.get(id)?.below) {
      // Opened from its address: the entry before it is not the app's, so this one names the
      // screen beneath now, rather than Back leaving the app.
      void this.queue.run(async () => history.takeOver());
      return;
    }
    void this.queue.run(async () => {
      const state = await history.stepBack();
      const target = stateId(state);
      if (target !== null && target !== history.stack[history.stack.length - 1]) {
        await this._apply(state);
      } else history.current = target ?? history.current;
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

  /** Brings the screens in line with the history entry the browser moved to. */
  private async _apply(state: unknown): Promise<void> {
    const target = stateId(state);
    const history = this.history;
    this.followingHistory = true;
    try {
      if (this.modal && this.modal.id !== target) await this._closeModalFollowing();
      if (target !== null && this.modal?.id === target) {
        history.current = target;
        return;
      }
      const index = target === null ? -1 : history.stack.indexOf(target);
      if (index >= 0) {
        await this._popTo(index);
        history.current = target;
        this.global.activePage = history.entries.get(target!)?.active ?? null;
        return;
      }
      const entry = target === null ? undefined : history.entries.get(target);
      if (entry) {
        await this._rebuild(entry);
      } else {
        const id = target ?? history.newId();
        await this._restore(history.address(), id, stateActive(state), false);
      }
    } finally {
      this.followingHistory = false;
    }
  }

  /** Pops the screens above the one at `index` of the stack, if any. */
  private async _popTo(index: number): Promise<void> {
    if (index >= this.history.stack.length - 1) return;
    await this.nav?.popTo(index);
    this.history.stack = this.history.stack.slice(0, index + 1);
  }

  /** Shows a known entry again, with the screens it was shown over, without touching the history. */
  private async _rebuild(entry: Entry): Promise<void> {
    const history = this.history;
    const chain = history.chainTo(entry);
    const base = chain[0].parent;
    const index = base === null ? -1 : history.stack.indexOf(base);
    if (index >= 0) await this._popTo(index);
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
    const resolved = await this.screens.resolveAddress(address, () => this.memberKnown());
    const { screen, page, addressed, named } = resolved;
    this.global.activePage =
      active !== undefined && screen.page === addressed ? active : activePageFor(screen);
    if (page?.modal) {
      // Beneath a modal opened from its address: the home screen, without an entry of its own.
      if (this.history.stack.length === 0) await this._showHomeBeneath();
      await this._show(screen, 'modal', atStart ? 'replace' : 'none', id);
      return;
    }
    if (named && named.name !== screen.page && !atStart) {
      // The screen the address names comes next, pushed by the one shown first: it takes the entry.
      this.adopt = { page: named.name, id };
      await this._show(screen, 'root', 'none', this.history.newId());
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
    await this._show(HOME_SCREEN, 'root', 'none', this.history.newId());
    this.global.activePage = previous;
  }

  /** The header's back button: the history steps back with it, so that Forward can bring the screen again. */
  private _onBackButtonClick(event: Event): void {
    const target = event.target as Element | null;
    const stack = this.history.stack;
    if (!target?.closest?.('ion-back-button') || this.modal || stack.length < 2) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const current = this.history.currentEntry();
    const beneath = stack[stack.length - 2];
    this.refresh.run(() => {
      if (current && current.below === beneath) {
        void this.pop();
        return;
      }
      // The entry before this one in the history is not the screen beneath (an address opened
      // after a reload): pop, and let this entry name the screen now shown.
      void this.queue.run(async () => {
        await this.nav?.pop();
        this.history.stack.pop();
        this.history.takeOver();
      });
    });
  }
}
