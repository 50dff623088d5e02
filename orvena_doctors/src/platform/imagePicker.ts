import { Capacitor } from '@capacitor/core';

/** A picture chosen on the device: a path whose last segment is its file name, and its bytes. */
export interface PickedImage {
  path: string;
  data: Blob;
}

/** The device's photo gallery. */
export interface ImagePicker {
  /** Resolves with the chosen picture, or null when the doctor cancels. */
  pick(): Promise<PickedImage | null>;
}

/** A hidden file input; it must be clicked within the doctor's tap, so nothing is awaited first. */
const webPicker: ImagePicker = {
  pick() {
    // A browser that never reported a cancel may have left an earlier input behind.
    for (const stale of document.querySelectorAll('input[data-image-picker]')) stale.remove();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.setAttribute('data-image-picker', '');
      const finish = (image: PickedImage | null) => {
        input.remove();
        resolve(image);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { path: 'picked/' + file.name, data: file } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  },
};

const nativePicker: ImagePicker = {
  async pick() {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100 });
    } catch (error) {
      // The plugin reports a cancelled gallery as an error.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    if (photo.webPath === undefined) return null;
    const data = await (await fetch(photo.webPath)).blob();
    const name = (photo.path ?? photo.webPath).split('/').pop() || 'photo.' + photo.format;
    return { path: 'picked/' + name, data };
  },
};

let chosen: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  chosen ??= Capacitor.isNativePlatform() ? nativePicker : webPicker;
  return chosen;
}
