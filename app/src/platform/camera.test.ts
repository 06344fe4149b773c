/*
 * Checks how `CameraService` picks a path, device plugin or file input, and that both end in the
 * same re-encoding step. `service` builds an instance whose platform check, plugin and encoder are
 * replaced, so no device or picture decoder is needed. The browser tests play the member's part:
 * they find the input that `getPicture` added to the page and dispatch the event that settles its
 * promise.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';
import { CameraService, type PictureOptions } from './camera';

const OPTIONS: Omit<PictureOptions, 'source'> = { quality: 100, width: 200, height: 200 };

function service(
  native: boolean,
  getPhoto: (options: ImageOptions) => Promise<Photo> = vi.fn(),
): CameraService {
  const camera = new CameraService();
  camera.isNative = () => native;
  camera.plugin = { getPhoto };
  // The `png(...)` wrapper marks text that went through `encode`, so an expected value tells a
  // re-encoded picture from a raw one.
  camera.encode = vi.fn(async (base64: string) => `png(${base64})`);
  return camera;
}

function fileInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file picker in the page');
  return input;
}

describe('CameraService', () => {
  // `fileInput` takes the first match in the page, so an input left by a failed test would be
  // picked up by the next one.
  afterEach(() => document.body.querySelectorAll('input[type="file"]').forEach((i) => i.remove()));

  it.each([
    ['camera', 'CAMERA'],
    ['library', 'PHOTOS'],
  ] as const)(
    'on a device, asks the %s for one front-facing base64 picture and re-encodes it',
    async (source, expected) => {
      const getPhoto = vi
        .fn()
        .mockResolvedValue({ base64String: 'AAAA', format: 'jpeg', saved: false });
      const camera = service(true, getPhoto);
      await expect(camera.getPicture({ source, ...OPTIONS })).resolves.toBe('png(AAAA)');
      expect(getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({
          quality: 100,
          width: 200,
          height: 200,
          resultType: 'base64',
          source: expected,
          direction: 'FRONT',
        }),
      );
      expect(camera.encode).toHaveBeenCalledWith('AAAA', 200, 200);
    },
  );

  it('gives null when the member cancels on the device', async () => {
    // The plugin reports a cancel as a rejection, which `getPicture` catches before it reaches
    // `encode`.
    const camera = service(true, vi.fn().mockRejectedValue(new Error('User cancelled photos app')));
    await expect(camera.getPicture({ source: 'camera', ...OPTIONS })).resolves.toBeNull();
    expect(camera.encode).not.toHaveBeenCalled();
  });

  it('in a browser, reads the chosen file as base64 and takes the file picker away', async () => {
    const camera = service(false);
    const picture = camera.getPicture({ source: 'library', ...OPTIONS });
    // No wait is needed: `getPicture` runs synchronously up to its first await, by which time the
    // input is in the page.
    const input = fileInput();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', {
      type: 'image/png',
    });
    // An own property hides the input's built-in `files`, which accepts only a `FileList`. It must
    // be set before `change` fires, because the handler reads it then.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    // Four bytes give eight base64 characters, two of them padding, and the `data:` prefix is
    // already cut off.
    await expect(picture).resolves.toBe('png(iVBORw==)');
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('in a browser, asks for the front camera and gives null when the picker is cancelled', async () => {
    const camera = service(false);
    const picture = camera.getPicture({ source: 'camera', ...OPTIONS });
    const input = fileInput();
    expect(input.getAttribute('capture')).toBe('user');
    input.dispatchEvent(new Event('cancel'));
    await expect(picture).resolves.toBeNull();
    expect(camera.encode).not.toHaveBeenCalled();
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });
});
