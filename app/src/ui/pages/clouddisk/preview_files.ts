import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { platformServices } from '@kavla/classroom_sdk/platform/device/services';

/** Our bridge to the device's "open with" of a file, by its path and type. */
export interface FileOpenerPlugin {
  open(options: { path: string; mimeType: string }): Promise<void>;
}

const NativeFileOpener = registerPlugin<FileOpenerPlugin>('KavlaFileOpener');

/** What the preview needs of the device: a permission, a temporary folder, and opening a file. */
export interface PreviewPlatform {
  /** True when the app may keep files it downloads. */
  requestStoragePermission(): Promise<boolean>;
  /** The temporary folder's path; "" when the platform gives none. */
  temporaryDirectory(): Promise<string>;
  /** Opens the stored file with the default application (in a browser: saves it for the user). */
  open(path: string, name: string): Promise<void>;
}

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf', doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  mp3: 'audio/mpeg', wav: 'audio/wav', aac: 'audio/aac', flac: 'audio/flac', m4a: 'audio/mp4', mp4: 'video/mp4',
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', bmp: 'image/bmp', txt: 'text/plain',
};

export function mimeTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

const devicePreview: PreviewPlatform = {
  async requestStoragePermission() {
    try {
      const status = await Filesystem.requestPermissions();
      return status.publicStorage === 'granted';
    } catch {
      return false;
    }
  },
  async temporaryDirectory() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  },
  open: (path, name) => NativeFileOpener.open({ path, mimeType: mimeTypeOf(name) }),
};

/**
 * In a browser "open" means: hand the file to the user as a download. The bytes go out
 * as a generic download (never a page of our own origin), so an HTML, SVG or script
 * file cannot run with the app's rights.
 */
const browserPreview: PreviewPlatform = {
  requestStoragePermission: async () => true,
  temporaryDirectory: async () => '/kavla-preview',
  async open(path, name) {
    const bytes = await platformServices().fileStore.read(path);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the address to the download already.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
};

let override: PreviewPlatform | undefined;

export function previewPlatform(): PreviewPlatform {
  return override ?? (Capacitor.isNativePlatform() ? devicePreview : browserPreview);
}

/** Puts another platform in place (tests); undefined restores the real one. */
export function setPreviewPlatform(next: PreviewPlatform | undefined): void {
  override = next;
}
