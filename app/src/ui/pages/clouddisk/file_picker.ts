import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { ByteSource } from '@kavla/classroom_sdk/network/request_manager';

/** What the user may pick: images, videos or any file. */
export type PickKind = 'image' | 'video' | 'any';

/** A picked file: its name, its length and its bytes, read as they are sent. */
export interface PickedFile {
  readonly name: string;
  readonly length: number;
  readonly mimeType: string | undefined;
  /** Undefined when the picker handed out no readable file. */
  readonly content: ByteSource | undefined;
}

/** Opens the platform's picker for several files; undefined when the user cancelled. */
export type FilePicker = (kind: PickKind) => Promise<readonly PickedFile[] | undefined>;

const ACCEPT: Record<PickKind, string> = { image: 'image/*', video: 'video/*', any: '' };

/** The last component of a path or address. */
export function lastComponent(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  return decodeURIComponent(clean.slice(clean.lastIndexOf('/') + 1));
}

function fromFile(file: File): PickedFile {
  // A File is a handle on the bytes: they are read while the upload sends them.
  return { name: file.name, length: file.size, mimeType: file.type || undefined, content: file };
}

/** The browser's file chooser; cancelling it answers undefined. */
export const browserFilePicker: FilePicker = (kind) => new Promise((resolve) => {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  if (ACCEPT[kind]) input.accept = ACCEPT[kind];
  input.style.display = 'none';
  const finish = (files: readonly PickedFile[] | undefined) => {
    input.remove();
    resolve(files);
  };
  input.addEventListener('change', () => {
    const files = [...(input.files ?? [])];
    finish(files.length === 0 ? undefined : files.map(fromFile));
  });
  input.addEventListener('cancel', () => finish(undefined));
  document.body.append(input);
  input.click();
});

/** Photos and videos from the device's gallery; other files through the web view's chooser. */
const deviceFilePicker: FilePicker = async (kind) => {
  if (kind === 'any') return browserFilePicker(kind);
  let results;
  try {
    ({ results } = await Camera.chooseFromGallery({
      mediaType: kind === 'image' ? MediaTypeSelection.Photo : MediaTypeSelection.Video,
      allowMultipleSelection: true,
    }));
  } catch {
    // The gallery was closed without a choice.
    return undefined;
  }
  if (results.length === 0) return undefined;
  return Promise.all(results.map(async (result): Promise<PickedFile> => {
    const address = result.webPath ?? result.uri;
    if (!address) return { name: '', length: 0, mimeType: undefined, content: undefined };
    const blob = await (await fetch(address)).blob();
    return { name: lastComponent(result.uri ?? address), length: blob.size, mimeType: blob.type || undefined, content: blob };
  }));
};

let picker: FilePicker | undefined;

export function filePicker(): FilePicker {
  return picker ?? (Capacitor.isNativePlatform() ? deviceFilePicker : browserFilePicker);
}

/** Puts another picker in place (tests); undefined restores the platform's. */
export function setFilePicker(next: FilePicker | undefined): void {
  picker = next;
}
