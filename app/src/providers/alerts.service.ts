import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '../ionic/overlays';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** A shown loading indicator; dismissing it more than once is harmless. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** The platform's loading indicator, error alert and network toast, with their catalogue texts. */
@Injectable({ providedIn: 'root' })
export class AlertsService {
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);

  /** A loading indicator without text. */
  async showLoading(): Promise<LoadingHandle> {
    const loading = await this.loadings.create({});
    let dismissed = false;
    const shown = loading.present().catch(() => undefined);
    return {
      dismiss: async () => {
        if (dismissed) return;
        dismissed = true;
        // Waiting for the presentation keeps a fast answer from leaving the indicator up.
        await shown;
        await loading.dismiss().catch(() => false);
      },
    };
  }

  /** The backend's text, as it comes, under "Oups !" with the single button "Ok !". */
  async showError(text: string): Promise<void> {
    const [header, button] = await Promise.all([
      this._text('alert.error.title'),
      this._text('alert.error.button'),
    ]);
    const alert = await this.alerts.create({ header, message: text, buttons: [button] });
    await alert.present();
  }

  /** Tells the member the backend could not be reached. */
  async showNetworkError(): Promise<void> {
    const [header, message, button] = await Promise.all([
      this._text('alert.network.title'),
      this._text('alert.network.text'),
      this._text('alert.network.close'),
    ]);
    const toast = await this.toasts.create({
      header,
      message,
      duration: 5000,
      position: 'bottom',
      buttons: [{ text: button, role: 'cancel' }],
    });
    await toast.present();
  }

  /** A short confirmation that a save went through ("Profil enregistré"), read out politely. */
  async showDone(key: string): Promise<void> {
    const message = await this._text(key);
    const toast = await this.toasts.create({
      message,
      duration: 2500,
      position: 'bottom',
      cssClass: 'done-toast',
    });
    await toast.present();
  }

  private async _text(key: string): Promise<string> {
    return String(await firstValueFrom(this.translate.get(key)));
  }
}
