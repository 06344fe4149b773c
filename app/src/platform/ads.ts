import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface InterstitialOptions {
  adId: string;
  isTesting: boolean;
  autoShow: boolean;
}

/** The part of a native interstitial ad plugin that the app uses. */
interface AdPlugin {
  prepareInterstitial(options: { adId: string; isTesting: boolean }): Promise<unknown>;
  showInterstitial(): Promise<void>;
}

/** Name under which a native ad plugin registers itself with Capacitor. */
const AD_PLUGIN_NAME = 'AdMob';

/**
 * Interstitial advertisements. Nothing happens on the web. On Android and iOS the ad goes to the
 * native ad plugin registered as "AdMob" when the native project ships one; without it the
 * preparation is a no-op, and its outcome is never awaited by the screens.
 */
@Injectable({ providedIn: 'root' })
export class Ads {
  private plugin: AdPlugin | null = null;

  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(AD_PLUGIN_NAME)) {
      return;
    }
    this.plugin ??= registerPlugin<AdPlugin>(AD_PLUGIN_NAME);
    await this.plugin.prepareInterstitial({ adId: options.adId, isTesting: options.isTesting });
    if (options.autoShow) {
      await this.plugin.showInterstitial();
    }
  }
}
