import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { errorMessage } from '@kavla/classroom_sdk/platform/errors';

export type PhotoSource = 'camera' | 'gallery';

/** One picked picture: its file name (for the extension) and its bytes. */
export interface PickedPhoto {
  readonly name: string;
  readonly blob: Blob;
}

/** Takes one picture from the camera or the gallery; undefined when the student cancels. */
export type PhotoPicker = (source: PhotoSource) => Promise<PickedPhoto | undefined>;

function isCancel(error: unknown): boolean {
  return /cancel/i.test(errorMessage(error));
}

/** The camera plugin on a device: the picture comes back as a file address of the web view. */
const nativePicker: PhotoPicker = async (source) => {
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 90,
    });
  } catch (error) {
    if (isCancel(error)) return undefined;
    throw error;
  }
  const address = photo.webPath ?? photo.path;
  if (address === undefined) return undefined;
  const blob = await (await fetch(address)).blob();
  const fromPath = /[^/\\]+$/.exec(photo.path ?? '')?.[0];
  const name = fromPath?.includes('.') ? fromPath : `photo.${photo.format}`;
  return { name, blob };
};

/** A file input in a browser (the camera on a phone's browser when asked for it). */
const webPicker: PhotoPicker = (source) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset['photoPicker'] = source;
    const finish = (photo: PickedPhoto | undefined) => {
      input.remove();
      resolve(photo);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { name: file.name, blob: file } : undefined);
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });

let current: PhotoPicker | undefined;

/** The picker of this platform; tests put their own with `setPhotoPicker`. */
export function photoPicker(): PhotoPicker {
  return current ?? (Capacitor.isNativePlatform() ? nativePicker : webPicker);
}

export function setPhotoPicker(picker: PhotoPicker | undefined): void {
  current = picker;
}
