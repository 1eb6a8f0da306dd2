import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ApkInstaller, type PackageFileInfo } from './apk_installer.ts';

/** The running app as the platform knows it. */
export interface PackageInfo {
  /** The installed version text, "1.2.3". */
  version: string;
  /** The application id, "com.example.app". */
  packageName: string;
}

/** What the in-app upgrade needs of an Android device. */
export interface UpgradePlatform {
  packageInfo(): Promise<PackageInfo>;
  /** True when the app may write its package file. */
  requestStoragePermission(): Promise<boolean>;
  /** Full path of the app's external files folder, or none when the device has none. */
  externalStorageDirectory(): Promise<string | undefined>;
  fileInfo(path: string): Promise<PackageFileInfo>;
  /** Hands the package file to the system installer. */
  install(path: string, packageName: string): Promise<void>;
  /** Ends the app. */
  exitApp(): void;
}

/** A "file://" address as a plain path; a plain path as it is. */
export function pathOfUri(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
}

/** The Capacitor plugins of an Android device. */
export const capacitorUpgradePlatform: UpgradePlatform = {
  async packageInfo() {
    const info = await App.getInfo();
    return { version: info.version, packageName: info.id };
  },
  async requestStoragePermission() {
    const status = await Filesystem.requestPermissions();
    return status.publicStorage === 'granted';
  },
  async externalStorageDirectory() {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
      return uri ? pathOfUri(uri).replace(/\/+$/, '') : undefined;
    } catch {
      // No external storage mounted.
      return undefined;
    }
  },
  fileInfo: (path) => ApkInstaller.fileInfo({ path }),
  install: (path, packageName) => ApkInstaller.install({ path, packageName }),
  exitApp: () => void App.exitApp(),
};
