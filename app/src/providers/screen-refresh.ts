import { DOCUMENT } from '@angular/common';
import { ChangeDetectorRef, DestroyRef, Injectable, inject } from '@angular/core';

/** What a person does on a screen. */
const INPUT_EVENTS = ['click', 'keydown', 'input', 'change'] as const;

/**
 * Redraws every screen after a change that came from outside Angular's own events.
 *
 * The domain objects are shared and changed in place by the factories, and the screens bind to them
 * directly, so a real-time event, an answer from the backend or a timer may change what any screen
 * shows. Angular redraws by itself only the view whose template listener ran, a signal it reads or
 * a view marked for check. The shell and every screen (each a view of its own, attached by the
 * navigation container or a modal) follow here, and the places where outside changes arrive
 * (real-time events, HTTP answers, navigation, timers) call `changed`: Angular then checks them all
 * in one pass, as it would have after any task before.
 *
 * A person's input counts too: a tap in one screen may change what another shows (opening a
 * conversation lowers the footer's unread count), while Angular checks only the tapped view.
 */
@Injectable({ providedIn: 'root' })
export class ScreenRefresh {
  private readonly views = new Set<ChangeDetectorRef>();

  constructor() {
    const document = inject(DOCUMENT);
    const changed = () => this.changed();
    // Captured before the screens' own listeners run: the check itself comes in a later task.
    for (const type of INPUT_EVENTS) document.addEventListener(type, changed, true);
    inject(DestroyRef).onDestroy(() => {
      for (const type of INPUT_EVENTS) document.removeEventListener(type, changed, true);
    });
  }

  /** Makes the calling component's view follow outside changes while it lives; call it in a constructor. */
  follow(): void {
    // Absent when the class is made outside a view (a test of its logic alone): nothing to draw.
    const view = inject(ChangeDetectorRef, { optional: true });
    if (!view) return;
    this.views.add(view);
    inject(DestroyRef).onDestroy(() => this.views.delete(view));
  }

  /** Asks for a check of every followed view; Angular runs one pass for all the calls of a task. */
  changed(): void {
    for (const view of this.views) view.markForCheck();
  }

  /** Runs `change`, then asks for a check of every followed view. */
  run<T>(change: () => T): T {
    try {
      return change();
    } finally {
      this.changed();
    }
  }
}
