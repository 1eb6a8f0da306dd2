import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import type { CancelToken } from '@kavla/classroom_sdk/network/cancel_token';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { platformServices } from '@kavla/classroom_sdk/platform/device/services';
import { errorMessage } from '@kavla/classroom_sdk/platform/errors';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { StateHolder } from '@kavla/classroom_sdk/platform/ui/state_holder';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { S } from '../generated/l10n.ts';
import { isJsonObject, readInt, readText } from '../model/json_fields.ts';
import { capacitorUpgradePlatform, type PackageInfo, type UpgradePlatform } from '../plugin/upgrade_platform.ts';
import {
  isAllowedPackageAddress,
  isNewerVersion,
  isPlainVersion,
  normalDigest,
  normalSize,
  packageFileName,
} from './upgrade_rules.ts';
import { NeedUpgrade, OnUpgrading, UpgradeError, UpgradeState, UpgradeSuccess } from './upgrade_state.ts';

const TAG = 'UpgradeCubit';

/** The Android client's kind in the release query. */
export const ANDROID_CLIENT_TYPE = 3;
/** The update kind that the user may not decline. */
export const FORCED_UPDATE_TYPE = 3;
export const RELEASE_PATH = 'clients/types/:clientType/finals';

/** Shown while the last bytes are checked: the bar stops just short of full. */
const LAST_STEP = 0.999;

/**
 * The Android in-app upgrade of one main page: asks the server for its latest release,
 * downloads the package into the app's external files folder and hands it to the system
 * installer. The installer is reached only with a file that arrived whole: the download
 * ended successfully, its size is the announced one and, when the server gives a digest,
 * its SHA-256 matches. A failed or cancelled download leaves no package file behind.
 */
export class UpgradeCubit extends StateHolder<UpgradeState> {
  releaseVersion: string | undefined;
  fileUrl: string | undefined;
  type: number | undefined;
  packageName = '';
  /** Announced by the release answer ("fileSize", "fileSha256"), when it gives them. */
  fileSize: number | undefined;
  fileSha256: string | undefined;

  private _cancelToken: CancelToken | undefined;
  /** The package file that passed every check and has not gone to the installer yet. */
  private _verifiedPath: string | undefined;

  constructor(
    private readonly context: BuildContext,
    private readonly platform: UpgradePlatform = capacitorUpgradePlatform,
  ) {
    super(new UpgradeState());
  }

  private get texts(): S {
    return S.maybeOf(this.context) ?? S.current();
  }

  async checkForUpgrade(): Promise<void> {
    try {
      const result = await RequestManager().request(RELEASE_PATH, {}, { pathParams: { clientType: ANDROID_CLIENT_TYPE } });
      if (result.errorCode !== 200 || !isJsonObject(result.data)) return;
      const data = result.data;
      this.releaseVersion = readText(data, 'releaseVersion');
      this.fileUrl = readText(data, 'fileUrl');
      this.type = readInt(data, 'updateType');
      this.fileSize = normalSize(data['fileSize']);
      this.fileSha256 = normalDigest(data['fileSha256']);
      const info = await this.platform.packageInfo();
      this.packageName = info.packageName;
      if (!this._needUpgrade(info, this.releaseVersion)) return;
      if (!isAllowedPackageAddress(this.fileUrl, SdkGlobal.serverUrl)) {
        // Offering a package that may not be fetched would only end in a failure.
        LogUtils.e(TAG, `package address refused: ${this.fileUrl ?? ''}`);
        return;
      }
      this.emit(new NeedUpgrade(String(this.releaseVersion), readText(data, 'updateInfo') ?? 'update'));
    } catch (error) {
      // A broken answer or version is a fault for the logs, not for the student.
      LogUtils.e(TAG, `upgrade check failed: ${errorMessage(error)}`);
    }
  }

  /** Whether `latest` is newer than the installed version; throws on a broken installed version. */
  _needUpgrade(packageInfo: PackageInfo, latest: string | undefined): boolean {
    const result = isNewerVersion(latest, packageInfo.version);
    LogUtils.v(TAG, `最新版本:${latest},当前版本:${packageInfo.version},是否需要更新:${result}`);
    return result;
  }

  /** The package file's full path, or "" without an external files folder or a plain version. */
  get path(): Promise<string> {
    return this._path();
  }

  private async _path(): Promise<string> {
    const directory = await this.platform.externalStorageDirectory();
    if (!directory || !isPlainVersion(this.releaseVersion)) return '';
    return `${directory}/${packageFileName(this.releaseVersion)}`;
  }

  async upgrade(): Promise<void> {
    if (this._cancelToken || this.isClosed) return;
    if (!(await this.platform.requestStoragePermission())) {
      this.emit(new UpgradeError(this.texts.storagePermissionTips));
      return;
    }
    const path = await this.path;
    const fileUrl = this.fileUrl;
    if (!path || !fileUrl || !isAllowedPackageAddress(fileUrl, SdkGlobal.serverUrl)) {
      LogUtils.e(TAG, 'path or fileUrl empty');
      return;
    }
    LogUtils.v(TAG, `apk存储地址:${path}`);
    const token = RequestManager().createCancelToken();
    this._cancelToken = token;
    this._verifiedPath = undefined;
    let announced = this.fileSize;
    let reported = -1;
    try {
      const ok = await RequestManager().download(fileUrl, path, (received, total) => {
        if (token.isCancelled) return;
        if (total > 0) reported = total;
        // Until the file is whole and checked the bar stays short of full.
        this.emit(new OnUpgrading(total > 0 ? Math.min(received / total, LAST_STEP) : 0));
      }, { cancelToken: token });
      LogUtils.v(TAG, `下载成功:${ok}`);
      if (!ok) throw new Error('the package answer was not 200');
      announced ??= reported > 0 ? reported : undefined;
      await this._verify(path, announced);
      if (token.isCancelled) throw new Error('cancelled');
      this._verifiedPath = path;
      this.emit(new UpgradeSuccess());
    } catch (error) {
      LogUtils.e(TAG, `upgrade download failed: ${errorMessage(error)}`);
      // The download never leaves a part behind; a file that failed its checks goes too.
      await platformServices().fileStore.remove(path).catch(() => undefined);
      this.emit(new UpgradeError(this.texts.upgradeNetworkError));
    } finally {
      this._cancelToken = undefined;
    }
  }

  /** Throws unless the file has the announced size and, when one was given, the digest. */
  private async _verify(path: string, announcedSize: number | undefined): Promise<void> {
    const info = await this.platform.fileInfo(path);
    if (announcedSize !== undefined && info.size !== announcedSize) {
      throw new Error(`package has ${info.size} bytes of ${announcedSize}`);
    }
    if (info.size <= 0) throw new Error('package is empty');
    if (this.fileSha256 !== undefined && info.sha256.toLowerCase() !== this.fileSha256) {
      throw new Error('package digest differs from the announced one');
    }
  }

  /** Hands the checked package to the installer, once per completed download. */
  async install(): Promise<void> {
    const path = await this.path;
    if (!path) {
      LogUtils.e(TAG, 'path empty');
      return;
    }
    if (this._verifiedPath !== path) {
      LogUtils.e(TAG, 'no checked package to install');
      return;
    }
    this._verifiedPath = undefined;
    // The installer runs in its own screen; its outcome is not waited for.
    this.platform.install(path, this.packageName).catch((error: unknown) => {
      LogUtils.e(TAG, `installer failed: ${errorMessage(error)}`);
    });
  }

  /** A forced update that was declined ends the app. */
  exitAppIfNeed(): void {
    if (this.type === FORCED_UPDATE_TYPE) this.platform.exitApp();
  }

  /** Gives up a running download (the main page is gone). */
  override close(): void {
    this._cancelToken?.cancel();
    super.close();
  }
}
