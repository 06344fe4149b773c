import { Injectable, Injector, inject } from '@angular/core';
import type { MemberServiceSet } from './member-service-set';
import { ScreenRefresh } from './screen-refresh';

type Action = (services: MemberServiceSet) => void;

/**
 * What the shell needs of the services that follow a signed-in member (notifications,
 * conversations and their activity): two unread counts, and switching them on and off. Their code
 * is fetched apart from the first screens', at start-up while the browser is idle or at the first
 * sign-in, whichever comes first. Once it is here every call acts at once; before, calls act in
 * their order as soon as it arrives. A fetch that failed (offline) is tried again when the
 * network is back.
 */
@Injectable({ providedIn: 'root' })
export class MemberServices {
  private readonly injector = inject(Injector);
  private readonly screens = inject(ScreenRefresh);
  private services: MemberServiceSet | null = null;
  private pending: Promise<MemberServiceSet> | null = null;

  /** Unread notifications, for the footer's badge. */
  get notificationNumber(): number {
    return this.services?.notifications.notificationNumber ?? 0;
  }

  /** Conversations with unread messages, for the footer's badge. */
  get conversationNotReadNumber(): number {
    return this.services?.messenger.conversationNotReadNumber ?? 0;
  }

  /** Fetches the services' code without building them. */
  prefetch(): void {
    this.load().catch(() => undefined);
  }

  /** Switches on the services that follow the real-time channel for the signed-in member. */
  enable(): void {
    this.run((s) => {
      s.notifications.enable();
      void s.messenger.enable();
      // The activity service (read marks, writing, last-seen moments) follows from its creation,
      // the messenger open or not; the set builds it.
    });
  }

  disable(): void {
    // Services never switched on have nothing to switch off.
    if (!this.services && !this.pending) return;
    this.run((s) => {
      s.notifications.disable();
      s.messenger.disable();
      s.activity.clear();
    });
  }

  /** The unread count a sign-in answer gives. */
  setNotificationNumber(count: number): void {
    this.run((s) => {
      s.notifications.notificationNumber = count;
    });
  }

  private run(action: Action): void {
    if (this.services) {
      action(this.services);
      return;
    }
    // A call acted on once the code is here changes what the shell shows, after no Angular event.
    this.load().then(
      (services) => this.screens.run(() => action(services)),
      () => globalThis.addEventListener('online', () => this.run(action), { once: true }),
    );
  }

  private load(): Promise<MemberServiceSet> {
    if (!this.pending) {
      const pending = import('./member-service-set').then((m) => {
        this.services ??= m.memberServiceSet(this.injector);
        return this.services;
      });
      pending.catch((error: unknown) => {
        if (this.pending === pending) this.pending = null;
        console.error('The member services could not be fetched', error);
      });
      this.pending = pending;
    }
    return this.pending;
  }
}
