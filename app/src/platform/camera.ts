import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
} from '@capacitor/camera';

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** 0–100. */
  quality: number;
  /** Target size in pixels; the picture is scaled to fit inside it, keeping its proportions. */
  width: number;
  height: number;
}

/**
 * One picture from the device's camera or photo library, as base64 text of a PNG (no `data:` prefix).
 * On Android and iOS the Capacitor Camera takes it, facing the front; in a browser a file picker
 * gives it (on a phone's browser, the camera source asks for the front camera).
 * Completes with null when the member cancels or the device cannot give a picture; never rejects.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  /** The device plugin and the platform check, replaceable where no device is at hand. */
  plugin: Pick<CameraPlugin, 'getPhoto'> = Camera;
  isNative: () => boolean = () => Capacitor.isNativePlatform();
  /** Re-encoding to PNG at the target size; replaceable where no web view decodes pictures. */
  encode: (base64: string, width: number, height: number) => Promise<string> = toPng;

  async getPicture(options: PictureOptions): Promise<string | null> {
    try {
      const base64 = this.isNative()
        ? await this._fromDevice(options)
        : await this._fromFilePicker(options);
      if (base64 === null) return null;
      return await this.encode(base64, options.width, options.height);
    } catch {
      return null;
    }
  }

  private async _fromDevice(options: PictureOptions): Promise<string | null> {
    const photo = await this.plugin.getPhoto({
      quality: options.quality,
      width: options.width,
      height: options.height,
      resultType: CameraResultType.Base64,
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      direction: CameraDirection.Front,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    });
    return photo.base64String ?? null;
  }

  /** A hidden file input, opened once; it goes away as soon as the member has chosen or cancelled. */
  private _fromFilePicker(options: PictureOptions): Promise<string | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'user');
      input.style.display = 'none';
      let settled = false;
      const finish = (value: string | null): void => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(null);
          return;
        }
        readAsBase64(file).then(finish, () => finish(null));
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** The file's bytes as base64 text, without the `data:` prefix. */
export function readAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(stripDataPrefix(String(reader.result)));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

export function stripDataPrefix(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return dataUrl.startsWith('data:') && comma !== -1 ? dataUrl.slice(comma + 1) : dataUrl;
}

/**
 * Re-encodes the picture as a PNG scaled down to fit the target size. A picture the web view cannot
 * decode is handed on unchanged, so the service judges it and the member reads its answer.
 */
function toPng(base64: string, width: number, height: number): Promise<string> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => {
      const scale = Math.min(1, width / image.naturalWidth, height / image.naturalHeight);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
      canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
      const context = canvas.getContext('2d');
      if (!context) {
        resolve(base64);
        return;
      }
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      resolve(stripDataPrefix(canvas.toDataURL('image/png')));
    };
    image.onerror = () => resolve(base64);
    image.src = `data:${sniffImageType(base64)};base64,${base64}`;
  });
}

/** The picture type from its first bytes, for the data address the web view decodes. */
function sniffImageType(base64: string): string {
  if (base64.startsWith('/9j/')) return 'image/jpeg';
  if (base64.startsWith('R0lG')) return 'image/gif';
  if (base64.startsWith('UklGR')) return 'image/webp';
  return 'image/png';
}
