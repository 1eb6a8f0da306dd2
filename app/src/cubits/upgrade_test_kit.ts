// Helpers of the upgrade tests: an Android device in memory and the scripted release answer.
import { createHash } from 'node:crypto';
import { vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { ResponseResult } from '@kavla/classroom_sdk/network/response_result';
import { setPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import { memoryFileStoreWithTransfers, type MemoryFileStore, type ScriptedTransfer } from '@kavla/classroom_sdk/platform/testing/memory_file_store';
import type { PackageInfo, UpgradePlatform } from '../plugin/upgrade_platform.ts';

export const SERVER = 'https://api.kavla.test/';
export const PACKAGE_URL = 'https://api.kavla.test/packages/kavla-1.2.4.apk';
export const EXTERNAL_DIR = '/storage/emulated/0/Android/data/com.kavla.student/files';
export const PACKAGE_PATH = `${EXTERNAL_DIR}/1.2.4.apk`;
export const PACKAGE_BYTES = Uint8Array.from({ length: 40 }, (_, i) => (i * 7) % 256);

export function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export type FakeAndroid = UpgradePlatform & {
  info: PackageInfo;
  granted: boolean;
  directory: string | undefined;
  /** Whether the device reports a file's digest in capitals (some Android builds do). */
  digestInCapitals: boolean;
  readonly install: ReturnType<typeof vi.fn<(path: string, packageName: string) => Promise<void>>>;
  readonly exitApp: ReturnType<typeof vi.fn<() => void>>;
  store: MemoryFileStore & { readonly transfers: ScriptedTransfer[] };
};

/**
 * An Android device in memory: its file store plays the device's own downloads (the test
 * finishes them), the file facts are read from what was stored, the installer and the exit
 * are recorded.
 */
export function fakeAndroid(): FakeAndroid {
  const store = memoryFileStoreWithTransfers();
  setPlatformServices({ fileStore: store });
  SdkGlobal.serverUrl = SERVER;
  const device: FakeAndroid = {
    info: { version: '1.2.3', packageName: 'com.kavla.student' },
    granted: true,
    directory: EXTERNAL_DIR,
    digestInCapitals: false,
    store,
    packageInfo: async () => device.info,
    requestStoragePermission: async () => device.granted,
    externalStorageDirectory: async () => device.directory,
    async fileInfo(path) {
      const bytes = await device.store.read(path);
      const sha256 = sha256Of(bytes);
      return { size: bytes.length, sha256: device.digestInCapitals ? sha256.toUpperCase() : sha256 };
    },
    install: vi.fn(async () => undefined),
    exitApp: vi.fn(),
  };
  return device;
}

/** The release answer of the server; `answer` replaces or removes ("undefined") its keys. */
export function releaseData(answer: Record<string, unknown> = {}): Record<string, unknown> {
  const data: Record<string, unknown> = {
    releaseVersion: '1.2.4',
    fileUrl: PACKAGE_URL,
    updateType: 1,
    updateInfo: '修复已知问题',
    ...answer,
  };
  for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
  return data;
}

/** Scripts the release query; answers the list of the paths and path values it was asked with. */
export function scriptRelease(result: Partial<Pick<ResponseResult, 'errorCode' | 'msg' | 'data'>>) {
  const calls: { path: string; pathParams: unknown }[] = [];
  vi.spyOn(RequestManager(), 'request').mockImplementation(async (path, _params, options = {}) => {
    calls.push({ path, pathParams: options.pathParams });
    if (path !== 'clients/types/:clientType/finals') return new ResponseResult({ errorCode: 200, msg: '', data: {} });
    return new ResponseResult({ errorCode: 200, msg: '', ...result });
  });
  return calls;
}
