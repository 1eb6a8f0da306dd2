import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { isCancellation, type CancelToken } from '@kavla/classroom_sdk/network/cancel_token';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { SUCCESS } from '@kavla/classroom_sdk/network/response_result';
import { isCancelledError } from '@kavla/classroom_sdk/platform/errors';
import { platformServices } from '@kavla/classroom_sdk/platform/device/services';
import { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { DialogUtils } from '@kavla/classroom_sdk/util/dialog_utils';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { diskNameProblem } from '../../../utils/disk_name.ts';
import { diskTexts } from './disk_texts.ts';
import { previewPlatform } from './preview_files.ts';

const TAG = 'CloudDiskPreviewHelper';

/** The user gave the preview up: no message, nothing kept. */
class PreviewCancelled extends Error {}

/** A name that is safe as the last part of a local path; the id stands in for any other. */
function localName(name: string, fileId: string): string {
  return diskNameProblem(name) === undefined && name.trim() !== '' ? name : fileId;
}

/**
 * Opens a disk file: downloads it once into the temporary folder under a progress dialog
 * the user can cancel, keeps it under "final", and opens it with the platform's default
 * application. The kept copy is found by the file's id and size, so another file of the
 * same name (in another folder, or a new version) is never opened in its place.
 */
export class CloudDiskPreviewHelper {
  async requestPreview(name: string, fileId: string, size?: number): Promise<void> {
    const s = diskTexts();
    const platform = previewPlatform();
    if (!(await platform.requestStoragePermission())) {
      showToast(s.storagePermissionTips);
      return;
    }
    const temporary = await platform.temporaryDirectory().catch(() => '');
    if (temporary === '') {
      showToast(s.loadFailed);
      return;
    }
    const fileName = localName(name, fileId);
    const key = `${fileId}_${size ?? 'unknown'}`;
    const downloadPath = `${temporary}/${key}_${fileName}`;
    const keptPath = `${temporary}/final/${key}/${fileName}`;
    LogUtils.v(TAG, `file cache path: ${downloadPath}`);
    LogUtils.v(TAG, `file final path: ${keptPath}`);
    const store = platformServices().fileStore;

    if (await store.exists(keptPath).catch(() => false)) {
      try {
        await platform.open(keptPath, fileName);
      } catch (error) {
        LogUtils.e(TAG, `opening the kept copy failed: ${String(error)}`);
        showToast(s.loadFailed);
      }
      return;
    }

    const context = SdkGlobal.navigatorState.currentContext;
    if (context === undefined) return;
    const progress = new ObservableValue(0);
    const token = RequestManager().createCancelToken();
    const dialog = DialogUtils.showProgressDialog(context, progress, () => RequestManager().cancelRequests(token), s.fileLoading);
    try {
      const url = await this._requestDownloadUrl(token, fileId);
      const downloaded = await this._downloadFile(token, url, downloadPath, progress);
      dialog.close();
      if (!downloaded) {
        showToast(s.loadFailed);
        return;
      }
      await store.move(downloadPath, keptPath);
      await platform.open(keptPath, fileName);
    } catch (error) {
      dialog.close();
      if (token.isCancelled || error instanceof PreviewCancelled || isCancellation(error) || isCancelledError(error)) {
        LogUtils.v(TAG, '_requestPreview: canceled');
        await store.remove(downloadPath).catch(() => undefined);
        return;
      }
      LogUtils.e(TAG, `preview failed: ${String(error)}`);
      showToast(s.loadFailed);
    } finally {
      progress.close();
    }
  }

  async _requestDownloadUrl(cancelToken: CancelToken, fileId: string): Promise<string> {
    const result = await RequestManager().request('clients/files/:fileId/downloads/infos', { type: 1 }, {
      cancelToken, pathParams: { fileId },
    });
    if (cancelToken.isCancelled) throw new PreviewCancelled();
    const data = result.data as Record<string, unknown> | undefined;
    const url = typeof data === 'object' && data !== null ? data['url'] : undefined;
    if (result.errorCode !== SUCCESS || typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
      throw new Error('requestDownloadUrl failed');
    }
    LogUtils.v(TAG, `_downloadFile: downloadUrl = ${url}`);
    return url;
  }

  async _downloadFile(cancelToken: CancelToken, url: string, path: string, progress: ObservableValue<number>): Promise<boolean> {
    const downloaded = await RequestManager().download(url, path, (received, total) => {
      // Never shown as complete before the file is in place; no total leaves the bar as it is.
      if (total > 0 && received < total) progress.value = received / total;
    }, { cancelToken });
    LogUtils.v(TAG, `_downloadFile: downloadSuc = ${downloaded}`);
    return downloaded;
  }
}
