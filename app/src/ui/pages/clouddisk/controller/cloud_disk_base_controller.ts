import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { failureText } from '@kavla/classroom_sdk/network/request_manager';
import type { Lifecycle } from '@kavla/classroom_sdk/platform/ui/registry';
import { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { DialogUtils, type InputFormatter } from '@kavla/classroom_sdk/util/dialog_utils';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { DiskPathFiles, Infos } from '../../../../model/disk_path_files.ts';
import { FOLDER_TYPE, ROOT_PATH, childPath, parentPath } from '../../../../model/infos_extension.ts';
import { MAX_DISK_NAME_LENGTH, diskNameProblem, diskNameProblemText } from '../../../../utils/disk_name.ts';
import { diskTexts } from '../disk_texts.ts';
import { diskUserId } from './disk_account.ts';
import { diskRequest, succeeded } from './disk_requests.ts';

const TAG = 'CloudDiskBaseController';

/** Characters a folder name may not hold; dropped as they are typed. */
const FOLDER_NAME_FORBIDDEN = /[\\/:*?"<>|]/g;

/** Keeps at most `max` characters (a character of several code units counts once). */
export function maxLengthFormatter(max: number): InputFormatter {
  return (oldText, newText) => ([...newText].length <= max ? newText : oldText);
}

const dropForbidden: InputFormatter = (_oldText, newText) => newText.replace(FOLDER_NAME_FORBIDDEN, '');

/**
 * The folder shown and its entries, shared by the disk tab and the copy/move chooser:
 * listing, going into a folder and back up, making a folder.
 */
export class CloudDiskBaseController implements Lifecycle {
  readonly currentPath = new ObservableValue<Infos>(Infos.folder(ROOT_PATH));
  readonly files = new ObservableValue<readonly Infos[]>([]);
  /**
   * Why the folder shown has no entries to show: its listing failed before any of it was
   * shown (a failure over a shown list keeps the list). Undefined while listing or listed.
   */
  readonly listingFailure = new ObservableValue<string | undefined>(undefined);
  readonly formatters: readonly InputFormatter[] = [maxLengthFormatter(MAX_DISK_NAME_LENGTH), dropForbidden];

  /** Bumped for each listing, so that only the newest one fills the list. */
  private listingGeneration = 0;

  /** True keeps only folders in the listings. */
  filterFile(): boolean {
    return false;
  }

  onInit(): void {
    void this.requestFilesByPath(this.currentPathText());
  }

  onClose(): void {
    this.files.close();
    this.listingFailure.close();
    this.currentPath.close();
  }

  protected currentPathText(): string {
    return this.currentPath.value.path ?? ROOT_PATH;
  }

  /**
   * Lists `path`. An answer applies only while it is the newest listing and `path` is
   * still the folder shown: a slow answer for a folder the user has left is dropped.
   */
  async requestFilesByPath(path: string): Promise<void> {
    const userId = diskUserId();
    if (userId === undefined) return;
    if (path !== this.currentPathText()) this.files.value = [];
    this.listingFailure.value = undefined;
    const generation = ++this.listingGeneration;
    const result = await diskRequest('GET', 'clients/disks/files', userId, { path });
    if (generation !== this.listingGeneration || path !== this.currentPathText()) return;
    if (!succeeded(result)) {
      this.listingFailed(failureText(result));
      return;
    }
    // An answer without its list is no empty folder: the student is told, the list stays.
    let entries: Infos[] | undefined;
    try {
      entries = DiskPathFiles.fromJson(result.data).infos;
    } catch (error) {
      LogUtils.e(TAG, `listing of ${path} does not decode: ${String(error)}`);
    }
    if (entries === undefined) {
      this.listingFailed(failureText(result));
      return;
    }
    this.files.value = this.filterFile() ? entries.filter((entry) => entry.type === FOLDER_TYPE) : entries;
  }

  private listingFailed(text: string): void {
    showToast(text);
    if (this.files.value.length === 0) this.listingFailure.value = text;
  }

  reload(): Promise<void> {
    return this.requestFilesByPath(this.currentPathText());
  }

  nextPath(entry: Infos): void {
    void this.requestFilesByPath(entry.path ?? ROOT_PATH);
    this.currentPath.value = entry;
  }

  prePath(): void {
    const parent = parentPath(this.currentPathText());
    void this.requestFilesByPath(parent);
    this.currentPath.value = Infos.folder(parent);
  }

  isRootPath(): boolean {
    return this.currentPath.value.path === ROOT_PATH;
  }

  /** Trims both ends and folds each run of blanks into one; empty means no usable name. */
  isNewNameValid(name: string): string {
    return name.trim().replace(/ +/g, ' ');
  }

  async createFolder(): Promise<void> {
    const context = SdkGlobal.navigatorState.currentContext;
    if (context === undefined) return;
    const s = diskTexts();
    const answer = await DialogUtils.showInputDialog(context, s.createFolder, s.createFolderHint, this.formatters)
      .catch(() => null);
    if (!answer) return;
    const name = this.isNewNameValid(answer);
    if (name === '') {
      showToast(s.folderCreateFailed);
      return;
    }
    const problem = diskNameProblem(name);
    if (problem !== undefined) {
      showToast(diskNameProblemText(problem));
      return;
    }
    const userId = diskUserId();
    if (userId === undefined) return;
    const path = childPath(this.currentPathText(), name);
    LogUtils.d(TAG, `createFolder: path = ${path}`);
    const result = await diskRequest('POST', 'clients/disks', userId, { path });
    if (succeeded(result)) await this.reload();
    else showToast(s.folderCreateFailed);
  }
}
