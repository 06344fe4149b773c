import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share as NativeShare } from '@capacitor/share';

/** The social apps a question can be shared to. */
export type SocialApp = 'facebook' | 'twitter';

export interface ShareContent {
  /** The member's own words; may be empty. */
  message: string;
  subject: string;
  image: string | null;
  link: string;
}

/** Share addresses of the networks, opened in a new window on the web. */
export function webShareUrl(app: SocialApp, content: ShareContent): string {
  const link = encodeURIComponent(content.link);
  if (app === 'facebook') {
    return `https://www.facebook.com/sharer/sharer.php?u=${link}`;
  }
  const text = [content.message, content.subject].filter((t) => t.trim() !== '').join(' — ');
  return (
    `https://twitter.com/intent/tweet?url=${link}` +
    (text ? `&text=${encodeURIComponent(text)}` : '')
  );
}

/**
 * Sharing through a social app, reporting success or failure. On the web the network's share
 * address opens in a new window, which counts as success when the window opened; it must be
 * called straight from the member's tap so that the browser allows the window. On Android and
 * iOS the system share sheet opens, where the member picks the app.
 */
@Injectable({ providedIn: 'root' })
export class Share {
  shareVia(app: SocialApp, content: ShareContent): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      return NativeShare.share({
        title: content.subject,
        text: content.message || content.subject,
        url: content.link,
        dialogTitle: content.subject,
      }).then(
        () => true,
        () => false,
      );
    }
    const opened = window.open(webShareUrl(app, content), '_blank');
    if (opened) {
      // The network's page gets no handle on the app's window.
      opened.opener = null;
    }
    return Promise.resolve(opened !== null);
  }
}
