import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { DialogUtils } from '@kavla/classroom_sdk/util/dialog_utils';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { StringUtils } from '@kavla/classroom_sdk/util/string_utils';
import type { Infos } from '../../../../model/disk_path_files.ts';
import { FOLDER_TYPE } from '../../../../model/infos_extension.ts';
import { diskTexts } from '../disk_texts.ts';
import { CloudDiskBaseController } from './cloud_disk_base_controller.ts';
import { diskUserId } from './disk_account.ts';
import { diskRequest, succeeded } from './disk_requests.ts';

const TAG = 'CloudDiskOperateController';

export const KEY_OPERATE_FILES = 'key_operate_files';
export const KEY_OPERATE_TYPE = 'key_operate_type';

export type OperateArguments = Readonly<Record<string, unknown>>;

/** One spelling of a path, so that "//a" and "/a" compare equal. */
function samePathForm(path: string): string {
  return path.replace(/\/{2,}/g, '/');
}

/** True when `target` is the folder `entry` itself or lies inside it. */
export function isInsideEntry(entry: Infos, target: string): boolean {
  if (entry.type !== FOLDER_TYPE || !entry.path) return false;
  const folder = samePathForm(entry.path);
  const into = samePathForm(target);
  return into === folder || into.startsWith(`${folder}/`);
}

/**
 * The chooser of a copy or move target: walks the folder tree (folders only) from the
 * root and copies or moves the passed entries into the folder shown.
 */
export class CloudDiskOperateController extends CloudDiskBaseController {
  readonly operateType: string;
  readonly operateFiles: readonly Infos[];
  readonly callback: (() => void) | undefined;
  /** Closes the chooser's own page. */
  closePage: () => void = () => {};

  constructor(callback: (() => void) | undefined, args: OperateArguments = {}) {
    super();
    this.callback = callback;
    const type = args[KEY_OPERATE_TYPE];
    this.operateType = type === 'copy' || type === 'move' ? type : '';
    const files = args[KEY_OPERATE_FILES];
    this.operateFiles = Array.isArray(files) ? files as Infos[] : [];
  }

  override filterFile(): boolean {
    return true;
  }

  dstPath(): string {
    const s = diskTexts();
    return StringUtils.format(s.dstPathTips, [this.isRootPath() ? s.myCloudDisk : (this.currentPath.value.name ?? '')]);
  }

  getOperateTips(): string {
    const s = diskTexts();
    return StringUtils.format(this.operateType === 'copy' ? s.copyFilesTip : s.moveFilesTips, [this.operateFiles.length]);
  }

  async operate(): Promise<void> {
    if (this.operateType !== 'copy' && this.operateType !== 'move') {
      LogUtils.d(TAG, 'unknown operate');
      return;
    }
    const copying = this.operateType === 'copy';
    const s = diskTexts();
    const target = this.currentPathText();
    // A folder cannot go into itself or below itself; refused before anything is sent.
    if (this.operateFiles.some((entry) => isInsideEntry(entry, target))) {
      showToast(copying ? '不能复制到所选文件夹自身或其子文件夹' : '不能移动到所选文件夹自身或其子文件夹');
      return;
    }
    const userId = diskUserId();
    const context = SdkGlobal.navigatorState.currentContext;
    if (userId === undefined || context === undefined) return;
    const loading = DialogUtils.showLoadingDialog(context);
    const outcomes = await Promise.allSettled(this.operateFiles.map((entry) => this._requestOperate(userId, entry.path ?? '', target)));
    const failed = outcomes.some((outcome) => outcome.status === 'rejected');
    showToast(copying ? (failed ? s.copyFailed : s.copySuccess) : (failed ? s.moveFailed : s.moveSuccess));
    loading.close();
    this.closePage();
    this.callback?.();
  }

  /** Fails when the server refuses, or when the entry has no path. */
  async _requestOperate(userId: string, src: string, dst: string): Promise<void> {
    if (src === '') throw new Error('operate failed: the entry has no path');
    const path = this.operateType === 'copy' ? 'clients/disks/copies' : 'clients/disks/moves';
    const result = await diskRequest('PUT', path, userId, { src, dst });
    if (!succeeded(result)) throw new Error('operate failed');
    void this.reload();
  }
}
