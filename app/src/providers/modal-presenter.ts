import { DOCUMENT } from '@angular/common';
import { inject, type Type } from '@angular/core';
import { ModalController } from '../ionic/overlays';
import { TranslateService } from '@ngx-translate/core';
import type { DialogScreen, NavData } from './nav-registry';

/**
 * Makes the modal of a screen: the dialog is named by the screen's title, and the focus goes back
 * to what had it before once the modal is gone, so keyboard and screen-reader users keep their place.
 */
export class ModalPresenter {
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);

  /** Creates the modal of `component`, not yet shown, remembering what has the focus now. */
  async create(component: Type<unknown>, navData: NavData): Promise<HTMLIonModalElement> {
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
    void element.onDidDismiss().then(() => this.returnFocus(opener));
    return element;
  }

  /** Closes the top modal; with none open there is nothing to do. */
  async dismiss(data?: unknown): Promise<void> {
    await this.modals.dismiss(data).catch(() => false);
  }

  /** Unless something else took the focus meanwhile, it goes back to what had it before. */
  private returnFocus(opener: HTMLElement | null): void {
    const current = this.document.activeElement;
    const lost = !current || current === this.document.body || !current.isConnected;
    if (lost && opener?.isConnected) {
      opener.focus();
    }
  }
}
