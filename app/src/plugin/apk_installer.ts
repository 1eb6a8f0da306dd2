import { registerPlugin } from '@capacitor/core';

/** What the native side knows of a downloaded package file. */
export interface PackageFileInfo {
  /** Bytes of the file. */
  size: number;
  /** SHA-256 of the file's bytes, as 64 lower-case hexadecimal digits. */
  sha256: string;
}

/**
 * Our own Android bridge to the system's package installer (see `app/native/android/`).
 * It has no web side: the in-app upgrade exists only on Android.
 */
export interface ApkInstallerPlugin {
  /** Size and digest of the file at the full path `path`, read natively as a stream. */
  fileInfo(options: { path: string }): Promise<PackageFileInfo>;
  /**
   * Opens the system installer for the package file at `path` (inside the app's external
   * files folder), shared through the app's file provider of `packageName`.
   */
  install(options: { path: string; packageName: string }): Promise<void>;
}

export const ApkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller');
