import { inject } from '@angular/core';
import { AlertController } from '../../ionic/overlays';
import { TranslateService } from '@ngx-translate/core';
import { Share, type SocialApp } from '../../platform/share';
import { catalogueTexts, type Texts } from './catalogue-texts';

interface ShareTexts {
  title: string;
  input: { placeholder: string };
  button: { cancel: string; share: string };
  success: Texts;
  error: Texts;
}

/**
 * The dialog that shares a question on a social network, with a message of the member's, then
 * tells how it went. Made in a card's injection context.
 */
export class ShareDialog {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly share = inject(Share);

  /** `subject` and `link` are read when the member confirms, so they tell the question as it is then. */
  async open(app: SocialApp, subject: () => string, link: () => string): Promise<void> {
    const t = (await catalogueTexts(
      this.translate,
      'question.share.alert',
    )) as unknown as ShareTexts;
    const alert = await this.alerts.create({
      header: t.title,
      inputs: [{ name: 'message', type: 'text', placeholder: t.input?.placeholder }],
      buttons: [
        { text: t.button?.cancel, role: 'cancel' },
        {
          text: t.button?.share,
          // Runs within the member's tap, which lets the browser open the network's window.
          handler: (data: { message?: string } | undefined) => {
            const shared = this.share.shareVia(app, {
              message: data?.message ?? '',
              subject: subject(),
              image: null,
              link: link(),
            });
            void shared.then((ok) => this._showOutcome(ok ? t.success : t.error));
          },
        },
      ],
    });
    await alert.present();
  }

  private async _showOutcome(t: Texts | undefined): Promise<void> {
    const alert = await this.alerts.create({
      header: t?.['title'],
      subHeader: t?.['message'],
      buttons: [t?.['button'] ?? 'OK'],
    });
    await alert.present();
  }
}
