/*
 * Drives the cloud disk's main tab on top of the base controller, whose listed entries and current
 * path it reads. Selection lives in the entries' own `isChecked` marks, while `selectCount` and
 * `isEditing` are observable summaries refreshed after marks change. Rename, delete and upload
 * send their requests under the signed-in user's id, report the outcome by toast and then bring
 * the listing or the space figures up to date. An upload takes three dependent steps per file:
 * obtain an address, send the bytes, register the path. Copy and move go to a separate chooser
 * page, whose callback ends edit mode and reloads here.
 */
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { failureText, RequestManager, type ByteSource } from '@kavla/classroom_sdk/network/request_manager';
import { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { DialogUtils } from '@kavla/classroom_sdk/util/dialog_utils';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import type { Infos } from '../../../../model/disk_path_files.ts';
import { FILE_TYPE, FOLDER_TYPE, parentPath, uploadedFilePath } from '../../../../model/infos_extension.ts';
import { MAX_DISK_NAME_LENGTH, diskNameProblem, diskNameProblemText } from '../../../../utils/disk_name.ts';
import { pushOperatePage } from '../cloud_disk_operate_page.tsx';
import { CloudDiskPreviewHelper } from '../cloud_disk_preview_helper.ts';
import { diskTexts } from '../disk_texts.ts';
import { filePicker, type PickKind, type PickedFile } from '../file_picker.ts';
import { CloudDiskBaseController, maxLengthFormatter } from './cloud_disk_base_controller.ts';
import { KEY_OPERATE_FILES, KEY_OPERATE_TYPE } from './cloud_disk_operate_controller.ts';
import { diskUserId } from './disk_account.ts';
import { PRIVATE_DISK, diskRequest, succeeded } from './disk_requests.ts';

const TAG = 'CloudDiskMainController';

/** The choices of the add sheet, in its order. */
export enum MediaChooseType {
  folder = 'folder',
  image = 'image',
  video = 'video',
  file = 'file',
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * The disk tab's state: the folder shown, the used and total space, the selection and
 * its edit mode, and the operations of the edit mode and the add sheet (rename, delete,
 * upload), plus opening a file.
 */
export class CloudDiskMainController extends CloudDiskBaseController {
  /**
   * Both space figures stay 0 until the first successful answer, so a reader that divides by
   * `capacity` has to allow for zero.
   */
  readonly capacity = new ObservableValue(0);
  readonly usedSize = new ObservableValue(0);
  /**
   * Neither field is computed from the marks by itself: code that changes `isChecked` directly
   * must also bring these two up to date, as `onCheckBoxChange` does.
   */
  readonly isEditing = new ObservableValue(false);
  readonly selectCount = new ObservableValue(0);

  override onInit(): void {
    super.onInit();
    // Not awaited, so `onInit` returns while the space figures are still loading.
    void this._requestSpaceInfo();
  }

  override onClose(): void {
    super.onClose();
    this.capacity.close();
    this.usedSize.close();
    this.isEditing.close();
    this.selectCount.close();
  }

  override async reload(): Promise<void> {
    // The listing starts only after the space answer. A refused space request merely shows a toast
    // and returns, so the listing is still refreshed.
    await this._requestSpaceInfo();
    await super.reload();
  }

  /** A tap on a row: selects while selecting, else opens a file or enters a folder. */
  override nextPath(entry: Infos): void {
    // One marked entry is enough to turn every tap into a toggle. With only A marked, tapping
    // folder B marks B instead of entering it; tapping A again unmarks it, the count drops to 0
    // and the next tap opens things as usual.
    if (this.files.value.some((each) => each.isChecked.value)) {
      entry.isChecked.value = !entry.isChecked.value;
      this.onCheckBoxChange();
      return;
    }
    if (entry.type === FILE_TYPE) {
      void this.requestPreview(entry);
      return;
    }
    super.nextPath(entry);
  }

  /** A check box or a long press marks an entry, then the selection is counted. */
  setChecked(entry: Infos, value: boolean): void {
    entry.isChecked.value = value;
    this.onCheckBoxChange();
  }

  onCheckBoxChange(): void {
    // Recounts from the marks rather than adding or subtracting one, so calling it twice is
    // harmless. Going from one marked entry to none also ends edit mode.
    this.selectCount.value = this.checkedFiles().length;
    this.isEditing.value = this.selectCount.value >= 1;
  }

  /**
   * Marks or unmarks the whole listing and leaves `isEditing` as it is, so clearing everything
   * this way does not end edit mode; `onOperate` does that.
   */
  selectedAction(value: boolean): void {
    for (const entry of this.files.value) entry.isChecked.value = value;
    this.selectCount.value = value ? this.files.value.length : 0;
  }

  checkedFiles(): Infos[] {
    // Builds a new array on each call, but its elements are the listed entries themselves, so
    // changing a mark through the result changes the row.
    return this.files.value.filter((entry) => entry.isChecked.value);
  }

  /** Leaves edit mode with nothing selected ("取消", and the chooser's return). */
  onOperate(): void {
    for (const entry of this.files.value) entry.isChecked.value = false;
    this.selectCount.value = 0;
    this.isEditing.value = false;
  }

  /** The back key on the tab: true lets it go on (at the root), else goes one folder up. */
  willPop(): boolean {
    if (this.isRootPath()) return true;
    this.prePath();
    return false;
  }

  copy(): void {
    this._openChooser('copy');
  }

  move(): void {
    this._openChooser('move');
  }

  /** The chooser gets the selected entries themselves; on its return edit mode ends and the list follows. */
  private _openChooser(type: 'copy' | 'move'): void {
    pushOperatePage({ [KEY_OPERATE_FILES]: this.checkedFiles(), [KEY_OPERATE_TYPE]: type }, () => {
      // Clears the marks on the current entries before the reload is started, so the screen leaves
      // edit mode without waiting for the network.
      this.onOperate();
      void this.reload();
    });
  }

  async _requestSpaceInfo(): Promise<void> {
    const userId = diskUserId();
    // Without a signed-in user the figures keep their last values and no message appears.
    if (userId === undefined) return;
    const result = await diskRequest('GET', 'clients/disks/infos', userId);
    if (!succeeded(result)) {
      showToast(failureText(result));
      return;
    }
    const data = (typeof result.data === 'object' && result.data !== null ? result.data : {}) as Record<string, unknown>;
    // A missing, non-numeric or non-finite figure becomes 0: 2048 stays 2048, while the string
    // "2048" gives 0.
    const bytes = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    this.capacity.value = bytes(data['defaultSize']);
    this.usedSize.value = bytes(data['useSize']);
  }

  /** The rename's name: normalised, or "" after "文件名重复" when another entry has it. */
  _isNewNameValid(text: string): string {
    const name = this.isNewNameValid(text);
    if (name === '') return name;
    const extension = this.checkedFiles()[0]?.fileTypeStr ?? '';
    // The name typed has no extension, but listed names do, so it is put back before comparing:
    // renaming a.txt to "b" looks for "b.txt" among the others.
    const candidate = extension === '' ? name : `${name}.${extension}`;
    // Marked entries are skipped, so the entry being renamed never clashes with itself here;
    // `rename` tests for an unchanged name separately.
    if (this.files.value.some((entry) => !entry.isChecked.value && entry.name === candidate)) {
      showToast(diskTexts().fileDuplicated);
      return '';
    }
    return name;
  }

  // ---- rename ---------------------------------------------------------------------

  async rename(): Promise<void> {
    // Works on the first marked entry only; any further marked entries are ignored by the rename.
    const entry = this.checkedFiles()[0];
    const context = SdkGlobal.navigatorState.currentContext;
    if (entry === undefined || context === undefined) return;
    const s = diskTexts();
    // The field starts with the name without its extension. A rejected dialog is turned into null,
    // so it ends the rename silently, just like an empty answer.
    const answer = await DialogUtils.showInputDialog(context, s.rename, s.inputFilenamePlease,
      [maxLengthFormatter(MAX_DISK_NAME_LENGTH)], { content: entry.rawName }).catch(() => null);
    if (!answer) return;
    const label = entry.type === FOLDER_TYPE ? s.folder : s.file;
    // This check comes first because it can name the exact problem in its toast; the call below
    // only answers with an empty string.
    const problem = diskNameProblem(this.isNewNameValid(answer));
    if (problem !== undefined) {
      showToast(diskNameProblemText(problem));
      return;
    }
    const name = this._isNewNameValid(answer);
    const userId = diskUserId();
    if (name === '' || userId === undefined || entry.path === undefined) {
      showToast(s.renameFailed(label));
      return;
    }
    // Compares names without extension, since `name` has none either. An unchanged name stops here
    // and no request is sent.
    if (name === entry.rawName) {
      showToast(s.fileDuplicated);
      return;
    }
    const extension = entry.fileTypeStr;
    const destination = extension === '' ? name : `${name}.${extension}`;
    // The folder and the two names travel separately: for /a/old.txt renamed to "new", the path is
    // the parent folder, the source is the entry's name and the destination is "new.txt".
    const renamed = await this._renameResource(userId, entry.type, parentPath(entry.path), entry.name, destination,
      entry.fileId, entry.size);
    if (renamed) {
      showToast(s.renameSuccess(label));
      void this.reload();
      this.onOperate();
    } else {
      showToast(s.renameFailed(label));
    }
  }

  async _renameResource(
    id: string,
    fileType: number | undefined,
    path: string,
    src: string | undefined,
    dst: string,
    fileId: string | undefined,
    size: number | undefined,
  ): Promise<boolean> {
    if (fileType === undefined || src === undefined) return false;
    // The two optional values are added only when known, so the server never gets an undefined
    // `fileId` or the text "undefined" as `desc`.
    const params: Record<string, unknown> = { fileType, path, src, dst };
    if (fileId !== undefined) params['fileId'] = fileId;
    if (size !== undefined) params['desc'] = String(size);
    try {
      return succeeded(await diskRequest('PUT', 'clients/disks/renames', id, params));
    } catch (error) {
      LogUtils.v(TAG, `rename failed: ${String(error)}`);
      return false;
    }
  }

  // ---- delete ---------------------------------------------------------------------

  async handleDelete(): Promise<void> {
    const context = SdkGlobal.navigatorState.currentContext;
    if (context === undefined) return;
    const s = diskTexts();
    const confirmed = await DialogUtils.showConfirmDialog(context, s.deleteFileTitle, s.deleteFileContent, s.delete, s.cancel)
      .catch(() => null);
    // Only an explicit true deletes; cancelling, dismissing or a failed dialog all leave the
    // entries alone.
    if (confirmed !== true) return;
    void this._requestDeleteFile();
  }

  /** Deletes every selected entry at once; each answer changes only its own entry. */
  async _requestDeleteFile(): Promise<void> {
    const context = SdkGlobal.navigatorState.currentContext;
    const userId = diskUserId();
    if (context === undefined || userId === undefined) return;
    const s = diskTexts();
    const loading = DialogUtils.showLoadingDialog(context);
    // `allSettled` waits for every answer and does not reject, so one failed deletion neither
    // hides the others nor leaves the loading dialog open. With two deleted and one refused, the
    // two are gone and the toast reports failure.
    const outcomes = await Promise.allSettled(this.checkedFiles().map((entry) => this._deleteFile(userId, entry)));
    showToast(outcomes.every((outcome) => outcome.status === 'fulfilled') ? s.deleteSuccess : s.deleteFailed);
    loading.close();
    // The used space shrank; the figure on the tab follows.
    void this._requestSpaceInfo();
  }

  /** Fails when the server refuses; a refusal leaves every entry listed and unselected. */
  async _deleteFile(userId: string, entry: Infos): Promise<void> {
    if (!entry.path) throw new Error('delete failed: the entry has no path');
    const result = await diskRequest('DELETE', 'clients/disks', userId, { path: entry.path });
    if (succeeded(result)) {
      entry.isChecked.value = false;
      // Filters the list as it is now, not a copy taken before the request. Deletions run in
      // parallel, and writing back an older copy would bring entries removed by other answers back
      // into view.
      this.files.value = this.files.value.filter((each) => each !== entry);
    } else {
      for (const each of this.files.value) each.isChecked.value = false;
    }
    this.selectCount.value = this.checkedFiles().length;
    // Throws only after the marks and the count have been updated; the rejection is what
    // `_requestDeleteFile` counts as a failure.
    if (!succeeded(result)) throw new Error('delete failed');
  }

  // ---- add sheet and upload --------------------------------------------------------

  selectedMedia(choice: MediaChooseType): void {
    switch (choice) {
      case MediaChooseType.folder:
        void this.createFolder();
        return;
      case MediaChooseType.image:
        void this._chooseFile('image');
        return;
      case MediaChooseType.video:
        void this._chooseFile('video');
        return;
      case MediaChooseType.file:
        void this._chooseFile('any');
    }
  }

  /** Picks files and uploads them all into the folder open now, under a loading dialog. */
  async _chooseFile(kind: PickKind = 'any'): Promise<void> {
    // The context and the user are read after the picker returns, because either may have changed
    // while it was open.
    const picked = await filePicker()(kind);
    const context = SdkGlobal.navigatorState.currentContext;
    const userId = diskUserId();
    if (!picked || picked.length === 0 || context === undefined || userId === undefined) return;
    const s = diskTexts();
    // The folder is fixed now: leaving it while the bytes travel must not move the files.
    const folder = this.currentPathText();
    const loading = DialogUtils.showLoadingDialog(context, { tips: s.waitingForUpload });
    // All files upload in parallel and the dialog closes once the last has settled. A single
    // failure yields the failure toast, although the other files may have arrived.
    const outcomes = await Promise.allSettled(picked.map((file) => this._uploadPicked(userId, folder, file)));
    loading.close();
    showToast(outcomes.every((outcome) => outcome.status === 'fulfilled') ? s.uploadSuccess : s.uploadFailed);
    // Runs after a failure too, so files that did get through show up in the list.
    void this.reload();
  }

  private async _uploadPicked(userId: string, folder: string, file: PickedFile): Promise<void> {
    // The device picker hands back an empty name and no content for a result without an address.
    // Throwing rejects this file alone; the rest carry on.
    if (file.content === undefined || file.name === '') {
      showToast(diskTexts().uploadFileFailed(file.name));
      throw new Error('the picked file cannot be read');
    }
    await this._uploadFile(file.content, file.name, file.length, file.mimeType, { userId, folder });
  }

  /** One file: an upload address, the bytes, then the entry in `folder`. Fails when not uploaded. */
  async _uploadFile(
    stream: ByteSource,
    name: string,
    length: number,
    mimeType: string | undefined,
    { userId, folder }: { userId: string; folder: string },
  ): Promise<void> {
    const s = diskTexts();
    // Checked before the first request, so an unusable name costs no traffic and reserves no
    // upload address.
    const problem = diskNameProblem(name);
    if (problem !== undefined) {
      showToast(`${diskNameProblemText(problem)}：${name}`);
      throw new Error('upload refused: the name is not usable');
    }
    // Calls the request manager directly because this endpoint takes the disk kind as `dirType`
    // and the user's id as `schoolId`, whereas `diskRequest` would send them as `type` and `id`.
    const answer = await RequestManager().request('clients/files/uploads/infos', {
      fileName: name, dataSize: length, dirType: PRIVATE_DISK, schoolId: userId,
    });
    // A refused answer or one without an object leaves `data` undefined, so both end in the
    // address check below.
    const data = succeeded(answer) && typeof answer.data === 'object' && answer.data !== null
      ? answer.data as Record<string, unknown> : undefined;
    const url = data?.['url'];
    const fileId = data?.['fileId'];
    if (typeof url !== 'string' || !isWebAddress(url) || typeof fileId !== 'string' || fileId === '') {
      showToast(s.uploadFileFailed(name));
      LogUtils.i(TAG, '上传参数不对');
      throw new Error('upload address missing');
    }
    // Reached only with a usable address and file id, so an answer that lacks them is reported as
    // a failed upload even if its state is 1.
    if (data?.['state'] === 1) {
      showToast(s.spaceNotEnough);
      throw new Error('no room on the disk');
    }
    const sent = await RequestManager().uploadFile(stream, length, url, name, { contentType: mimeType });
    if (!sent) {
      showToast(s.uploadFileFailed(name));
      LogUtils.i(TAG, '上传腾讯云失败');
      throw new Error('upload failed');
    }
    const path = uploadedFilePath(folder, fileId, length, name);
    // Registers the file under the chosen folder once its bytes are sent. A refusal shows no toast
    // of its own; the caller's summary toast reports it.
    const registered = await diskRequest('POST', 'clients/disks/uploads', userId, { path });
    if (!succeeded(registered)) throw new Error('通知上传失败');
  }

  // ---- preview --------------------------------------------------------------------

  requestPreview(entry: Infos): Promise<void> {
    const name = entry.name;
    const fileId = entry.fileId;
    // An entry without a name or file id is ignored silently, and the promise still resolves.
    if (!name || !fileId) return Promise.resolve();
    return new CloudDiskPreviewHelper().requestPreview(name, fileId, entry.size);
  }
}
