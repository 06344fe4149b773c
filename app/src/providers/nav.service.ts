import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import type { IonNav } from '@ionic/angular/standalone';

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
}

/**
 * The page registry, handed to the navigation by injection: screens name one another and never
 * import each other's classes, so each screen's code can stay out of the others' chunks.
 */
export const PAGE_REGISTRY = new InjectionToken<readonly RegisteredPage[]>('PAGE_REGISTRY');

/**
 * The one way screens open one another: as the new root, pushed on top, or as a modal, always by
 * page name. `AppComponent` attaches its `ion-nav` at start; the screens then address it here.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly modals = inject(ModalController);
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly loaded = new Map<PageName, Promise<Type<unknown>>>();
  private nav: IonNav | null = null;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** The class of a screen; each loader runs once, later calls share its answer. */
  component(name: PageName): Promise<Type<unknown>> {
    let pending = this.loaded.get(name);
    if (!pending) {
      const entry = this.registry.find((page) => page.name === name);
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

  /** Makes `page` the root; the previous stack is dropped. */
  async setRoot(page: PageName, navData: NavData = {}): Promise<void> {
    const component = await this.component(page);
    await this.nav?.setRoot(component, { navData }, { animated: false });
  }

  async push(page: PageName, navData: NavData = {}): Promise<void> {
    const component = await this.component(page);
    await this.nav?.push(component, { navData });
  }

  async pop(): Promise<void> {
    await this.nav?.pop();
  }

  /** Shows `page` as a modal screen over the current one; the page closes itself through `closeModal`. */
  async openModal(page: PageName, navData: NavData = {}): Promise<HTMLIonModalElement> {
    const component = await this.component(page);
    const modal = await this.modals.create({ component, componentProps: { navData } });
    await modal.present();
    return modal;
  }

  async closeModal(data?: unknown): Promise<void> {
    await this.modals.dismiss(data).catch(() => false);
  }
}
