import { inject } from '@angular/core';
import { Ads } from '../../platform/ads';
import { DeviceService } from '../../platform/device';
import { ConfigService } from '../../providers/config.service';

/** The feed's interstitial ads, on the phones that have an ad unit set for the feed. */
export class FeedAds {
  private readonly config = inject(ConfigService);
  private readonly device = inject(DeviceService);
  private readonly ads = inject(Ads);

  show(): void {
    const platform = this.device.getPlatform();
    const key =
      platform === 'android'
        ? 'adMobAndroidQuestionsPageId'
        : platform === 'ios'
          ? 'adMobIosQuestionsPageId'
          : null;
    const adId = key ? this.config.get<string>(key) : null;
    if (!adId) {
      return;
    }
    // The outcome of the preparation is of no concern to the feed.
    this.ads.prepareInterstitial({ adId, isTesting: false, autoShow: true }).catch(() => undefined);
  }
}
