import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';

/** The native launch picture, hidden once the app is ready; a browser shows none. */
@Injectable({ providedIn: 'root' })
export class SplashScreen {
  hide(): void {
    if (!Capacitor.isNativePlatform()) return;
    CapacitorSplashScreen.hide().catch(() => undefined);
  }
}
