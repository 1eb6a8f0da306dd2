/*
 * Keeps the signed-in student's name and avatar address as observable values and carries out the
 * change of avatar. The source dialog leads to the picker, then the picture is checked, uploaded
 * under a file id, set as the avatar by that id, and its address is fetched. The steps run in this
 * order because each needs the result of the one before. The new address goes into the saved login
 * data as well as the observable, so both show the same picture.
 */
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { S as SdkS } from '@kavla/classroom_sdk/generated/l10n';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import type { ResponseResult } from '@kavla/classroom_sdk/network/response_result';
import { errorMessage } from '@kavla/classroom_sdk/platform/errors';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { Alignment, DialogUtils } from '@kavla/classroom_sdk/util/dialog_utils';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { Global } from '../../../../common/global.ts';
import { S } from '../../../../generated/l10n.ts';
import { photoPicker, type PhotoSource } from '../../../../utils/photo_picker.ts';

const TAG = 'UserController';

/** The largest picture accepted as an avatar: 5 MiB. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/**
 * Lower case and with the dot, the form in which extensionOf returns an extension.
 */
const AVATAR_EXTENSIONS = ['.png', '.jpg', '.jpeg'];

/** A step of the avatar change that failed; its text goes to the log only. */
class AvatarStepFailed extends Error {}

/**
 * Gives the answer's data when it is a plain record, otherwise undefined. Null and arrays also
 * have typeof "object", so both are excluded by name.
 */
function dataOf(result: ResponseResult): Record<string, unknown> | undefined {
  const data = result.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined;
}

/**
 * Takes the part from the last dot on, in lower case: "me.photo.JPG" gives ".jpg". A name without
 * a dot gives an empty text, which is not in the accepted list.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** The signed-in student's shown name and avatar address, and the avatar change. */
export class UserController {
  readonly shownName = new ObservableValue('');
  readonly avatarUrl = new ObservableValue('');

  static get to(): UserController {
    return registry.find(UserController);
  }

  onInit(): void {
    // Read once at the start. With nobody signed in both values stay empty, and a later avatar
    // change updates avatarUrl itself.
    const user = Global._login?.user;
    if (user === undefined) return;
    this.shownName.value = user.displayName;
    if (user.avatarUrl) this.avatarUrl.value = user.avatarUrl;
  }

  /** Asks for the picture's source: the camera or the gallery. */
  updateAvatar(context: BuildContext): Promise<void> {
    const sdk = SdkS.maybeOf(context) ?? SdkS.builtIn;
    // On a pad the choice appears in the middle of the screen, on other devices at the bottom
    // edge.
    const alignment = SdkGlobal.deviceType === DeviceType.PAD ? Alignment.center : Alignment.bottomCenter;
    return DialogUtils.showSelectedDialog(
      context,
      sdk.takePhoto,
      sdk.selectFromGallery,
      alignment,
      (close) => void this._pickPhoto(close, 'camera'),
      (close) => void this._pickPhoto(close, 'gallery'),
    );
  }

  /** Checks, uploads and sets the picture; every failure after the checks ends in one text. */
  async _pickPhoto(closeSelection: () => void, source: PhotoSource): Promise<void> {
    // Closed before anything else, so none of the early returns below leaves the selection on
    // screen.
    closeSelection();
    const context = SdkGlobal.navigatorState.currentContext;
    if (context === undefined || !Global._login?.user?.id) return;
    const s = S.current();
    let photo;
    try {
      photo = await photoPicker()(source);
    } catch (error) {
      // A picker that fails is logged and shows no toast; a picker that returns no photo ends the
      // change just as quietly.
      LogUtils.e(TAG, `photo not picked: ${String(error)}`);
      return;
    }
    if (photo === undefined) return;
    if (!AVATAR_EXTENSIONS.includes(extensionOf(photo.name))) {
      showToast(s.imageTypeNotSupport);
      return;
    }
    // The limit itself is allowed: 5242880 bytes pass, 5242881 are refused.
    if (photo.blob.size > MAX_AVATAR_BYTES) {
      showToast(s.imageSizeLarge);
      return;
    }
    // Opened after the checks, so a refused picture shows no loading dialog; from here on the
    // finally block closes it on success and failure alike.
    const loading = DialogUtils.showLoadingDialog(context, { tips: s.updating });
    const sdk = SdkS.maybeOf(context) ?? SdkS.builtIn;
    let accepted = false;
    try {
      const fileId = await this._upload(photo.blob);
      const set = await RequestManager().request('clients/users/avatars', { avatarFileId: fileId }, { method: 'PUT' });
      if (set.errorCode !== 200) throw new AvatarStepFailed('修改头像失败');
      // The turning point for the toast: an error before this line reports a failed update, an
      // error after it still reports success.
      accepted = true;
      const address = await this._pictureAddress(fileId);
      // Read again because requests were awaited since the first check, and the login may have
      // been cleared meanwhile.
      const user = Global._login?.user;
      if (user !== undefined) {
        user.avatarUrl = address;
        await Global.saveUserData();
      }
      this.avatarUrl.value = address;
      showToast(sdk.changeSuccess);
    } catch (error) {
      LogUtils.e(TAG, `upload avatar failed#${errorMessage(error)}`);
      // Once the server has taken the new avatar the change stands, even when its
      // address could not be fetched: the picture shows from the next sign-in on.
      showToast(accepted ? sdk.changeSuccess : sdk.updateFailed);
    } finally {
      loading.close();
    }
  }

  /** Asks for an upload address and PUTs the bytes there; answers the file id. */
  private async _upload(blob: Blob): Promise<string> {
    // The name is the current time in milliseconds plus ".png", whatever the picked file was
    // called. The picture's own type travels as the content type, with image/png for a blob that
    // has none.
    const fileName = `${Date.now()}.png`;
    const info = await RequestManager().request('clients/files/uploads/infos', {
      fileName,
      dataSize: blob.size,
      dirType: 'system',
    });
    const data = dataOf(info);
    const url = data?.['url'];
    // An answer without a usable address ends here, before any bytes are sent; the file id is
    // checked together with the upload's result.
    if (info.errorCode !== 200 || typeof url !== 'string' || url === '') throw new AvatarStepFailed('获取图片上传路径失败');
    const fileId = data?.['fileId'];
    const uploaded = await RequestManager().uploadFile(blob, blob.size, url, fileName, { contentType: blob.type || 'image/png' });
    if (!uploaded || typeof fileId !== 'string' || fileId === '') throw new AvatarStepFailed('上传图片失败');
    return fileId;
  }

  private async _pictureAddress(fileId: string): Promise<string> {
    const answer = await RequestManager().request('clients/files/:fileId/downloads/infos', { type: 2 }, { pathParams: { fileId } });
    const data = dataOf(answer);
    if (answer.errorCode !== 200 || data === undefined) throw new AvatarStepFailed('获取地址失败');
    const url = data['url'];
    if (typeof url !== 'string') throw new AvatarStepFailed('获取地址失败');
    if (url === '') throw new AvatarStepFailed('修改头像后，服务端返回url为空');
    // Accepts absolute http and https addresses in any letter case; a relative path or another
    // scheme counts as a failed step and is not stored.
    if (!/^https?:\/\//i.test(url)) throw new AvatarStepFailed('获取地址失败');
    return url;
  }

  onClose(): void {
    this.shownName.close();
    this.avatarUrl.close();
  }
}
