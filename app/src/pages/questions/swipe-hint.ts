import { inject } from '@angular/core';
import { ToastController } from '../../ionic/overlays';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { User } from '../../models/user';
import { CURRENT_USER_CHANNEL, CurrentUser } from '../../providers/current-user';
import { ObserverService } from '../../providers/observer.service';

export const SWIPE_HINT_DURATION_MS = 10_000;

/**
 * The toast that tells a visitor to swipe, once per run. Made in the feed's injection context; it
 * speaks of that feed's deck, so the feed dismisses it when it goes.
 */
export class SwipeHint {
  private readonly currentUser = inject(CurrentUser);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly observer = inject(ObserverService);
  /** The hint while it shows. */
  private toast: HTMLIonToastElement | null = null;

  /** `gone` tells whether the feed has left meanwhile: the hint then waits for the next feed. */
  async show(gone: () => boolean): Promise<void> {
    if (this.currentUser.isAuth() || this.currentUser.haveShowToast) {
      return;
    }
    this.currentUser.haveShowToast = true;
    const message = String(await firstValueFrom(this.translate.get('instruction.message')));
    const toast = await this.toasts.create({
      message,
      duration: SWIPE_HINT_DURATION_MS,
      position: 'bottom',
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    if (gone()) {
      // Left before the hint could show: the next feed of the run shows it.
      this.currentUser.haveShowToast = false;
      return;
    }
    this.toast = toast;
    await toast.present();
    if (gone()) {
      void toast.dismiss();
      return;
    }
    // The hint is for visitors: once a member is signed in (the automatic sign-in often ends while it
    // shows), it goes, so it never lies over the footer that members get.
    const watch = this.observer.observe<User>(CURRENT_USER_CHANNEL).subscribe((user) => {
      if (user) void toast.dismiss();
    });
    void toast.onDidDismiss().then(() => {
      watch.unsubscribe();
      this.toast = null;
    });
  }

  dismiss(): void {
    void this.toast?.dismiss();
  }
}
