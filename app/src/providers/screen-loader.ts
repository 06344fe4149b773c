import { Injector, inject, type Type } from '@angular/core';
import { HOME_SCREEN, addressOf, screenAt, type AddressedScreen } from './nav-address';
import { PAGE_REGISTRY, type NavData, type PageName, type RegisteredPage } from './nav-registry';

/** The screen an address opens, with what the navigation needs to know to place it. */
export interface ResolvedAddress {
  screen: AddressedScreen;
  /** Its registry entry. */
  page: RegisteredPage | undefined;
  /** The screen the address itself named, before sign-in and lookups had their say. */
  addressed: PageName;
  /** The registry entry of the address's segment, when it has one. */
  named: RegisteredPage | undefined;
}

/**
 * The registry as the navigation reads it: screens by name, their code fetched once, and the
 * screen an address leads to.
 */
export class ScreenLoader {
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly injector = inject(Injector);
  private readonly loaded = new Map<PageName, Promise<Type<unknown>>>();

  page(name: PageName): RegisteredPage | undefined {
    return this.registry.find((page) => page.name === name);
  }

  /** The data to open `page` with again. */
  kept(page: PageName, data: NavData): NavData {
    const keep = this.page(page)?.keep;
    return keep ? keep(data) : data;
  }

  /** The address of `page` opened with `data`, instructions acted on once left out. */
  addressOf(page: PageName, data: NavData): string {
    return addressOf(this.registry, page, this.kept(page, data));
  }

  /** The class of a screen; each loader runs once, later calls share its answer. */
  component(name: PageName): Promise<Type<unknown>> {
    let pending = this.loaded.get(name);
    if (!pending) {
      const entry = this.page(name);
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

  /**
   * The screen `address` opens: a screen for members only opens for a signed-in one (the home
   * screen otherwise), and ids the address gives become the objects they name (the home screen
   * when they cannot).
   */
  async resolveAddress(
    address: string,
    memberKnown: () => Promise<boolean>,
  ): Promise<ResolvedAddress> {
    let screen = screenAt(this.registry, address);
    const addressed = screen.page;
    const segment = address.split(/[/?]/)[1] ?? '';
    const named = this.registry.find((page) => page.segment === segment && segment !== '');
    let page = this.page(screen.page);
    if (page?.forMembers || page?.afterSignIn?.(screen.data)) {
      const member = await memberKnown().catch(() => false);
      if (page.forMembers && !member) {
        screen = HOME_SCREEN;
        page = this.page('HomePage');
      }
    }
    if (page?.resolve) {
      screen = await page.resolve(screen.data, this.injector).catch(() => HOME_SCREEN);
      page = this.page(screen.page);
    }
    return { screen, page, addressed, named };
  }
}
