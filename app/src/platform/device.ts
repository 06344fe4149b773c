import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';

export type DevicePlatform = 'android' | 'ios' | 'web';

/** Key of the browser's own device id, drawn once and kept so a visitor stays the same visitor. */
const WEB_DEVICE_ID_KEY = 'deviceId';

/** A whole number from 0 to 10^10 − 1 in decimal, without leading zeros. */
export function randomDeviceId(): string {
  return String(Math.floor(Math.random() * 1e10));
}

/** The device's identity and kind. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  getPlatform(): DevicePlatform {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  isAndroid(): boolean {
    return this.getPlatform() === 'android';
  }

  isIos(): boolean {
    return this.getPlatform() === 'ios';
  }

  /**
   * The device's own unique id on Android and iOS. A browser has none, so one is drawn and
   * stored the first time; null when neither works.
   */
  async getId(): Promise<string | null> {
    try {
      if (this.getPlatform() !== 'web') {
        const { identifier } = await Device.getId();
        return identifier || null;
      }
      const { value } = await Preferences.get({ key: WEB_DEVICE_ID_KEY });
      if (value) return value;
      const drawn = randomDeviceId();
      await Preferences.set({ key: WEB_DEVICE_ID_KEY, value: drawn });
      return drawn;
    } catch {
      return null;
    }
  }
}
