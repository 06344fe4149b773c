import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import type { IonNav } from '@ionic/angular/standalone';

/** Named values handed to a screen when it is made; every screen reads them from its `navData` input. */
export type NavData = Record<string, unknown>;

/**
 * The one way screens open one another: as the new root, pushed on top, or as a modal.
 * `AppComponent` attaches its `ion-nav` at start; the screens then address it through this service.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly modals = inject(ModalController);
  private nav: IonNav | null = null;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** Makes `page` the root; the previous stack is dropped. */
  async setRoot(page: Type<unknown>, navData: NavData = {}): Promise<void> {
    await this.nav?.setRoot(page, { navData }, { animated: false });
  }

  async push(page: Type<unknown>, navData: NavData = {}): Promise<void> {
    await this.nav?.push(page, { navData });
  }

  async pop(): Promise<void> {
    await this.nav?.pop();
  }

  /** Shows `page` as a modal screen over the current one; the page closes itself through `ModalController`. */
  async openModal(page: Type<unknown>, navData: NavData = {}): Promise<HTMLIonModalElement> {
    const modal = await this.modals.create({ component: page, componentProps: { navData } });
    await modal.present();
    return modal;
  }

  async closeModal(data?: unknown): Promise<void> {
    await this.modals.dismiss(data).catch(() => false);
  }
}
