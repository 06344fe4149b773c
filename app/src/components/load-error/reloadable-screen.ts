import type { RefresherCustomEvent } from '@ionic/core/components';

/** Why a screen fetches its content: opening shows the loading indicator, the others their own. */
export type LoadMode = 'open' | 'refresh' | 'retry';

/**
 * A screen whose content is fetched on opening, again by pull-to-refresh, and again from its
 * error state (`app-load-error`).
 */
export abstract class ReloadableScreen {
  /** The last fetch failed: the screen says so, with a retry, instead of an empty list. */
  loadError = false;
  retrying = false;

  protected abstract _load(mode: LoadMode): Promise<void>;

  /** Pull-to-refresh: what is shown stays until the new content arrives. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    await this._load('refresh');
    await event.target.complete();
  }

  /** From the error state; a second press while the first attempt runs does nothing. */
  async retry(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      await this._load('retry');
    } finally {
      this.retrying = false;
    }
  }
}
