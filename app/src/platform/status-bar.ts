import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';

/** The device's status bar; a browser has none, so nothing happens there. */
@Injectable({ providedIn: 'root' })
export class StatusBar {
  styleDefault(): void {
    if (!Capacitor.isNativePlatform()) return;
    // A device without a status bar plugin keeps its own style; nothing depends on this.
    CapacitorStatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}
