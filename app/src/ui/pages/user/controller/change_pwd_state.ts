import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { Global } from '../../../../common/global.ts';
import { S } from '../../../../generated/l10n.ts';
import { KEY_PASSWORD, SecureStorageUtils } from '../../../../utils/secure_storage_utils.ts';
import { TextEditingController } from '../../../widgets/text_editing_controller.ts';
import { allowedPasswordCharacters, isValidNewPassword } from '../password_rules.ts';
import { sdkTexts, showLoading, toastOr } from './account_feedback.ts';

const TAG = 'ChangePwdState';

/** The password change's three fields, its button rule and the change itself. */
export class ChangePwdState {
  readonly oldPwdController = new TextEditingController();
  readonly newPwdController = new TextEditingController();
  readonly confirmPwdController = new TextEditingController();
  /** True while one of the three fields is empty. */
  readonly buttonDisabled = new ObservableValue(true);
  private readonly unlisten: Array<() => void> = [];

  onInit(): void {
    for (const field of [this.oldPwdController, this.newPwdController, this.confirmPwdController]) {
      this.unlisten.push(field.addListener(() => this._checkInput()));
    }
  }

  onClose(): void {
    for (const stop of this.unlisten.splice(0)) stop();
    this.oldPwdController.dispose();
    this.newPwdController.dispose();
    this.confirmPwdController.dispose();
    this.buttonDisabled.close();
  }

  _checkInput(): void {
    this.buttonDisabled.value = this.oldPwdController.text === ''
      || this.newPwdController.text === ''
      || this.confirmPwdController.text === '';
  }

  /** The new-password fields take only letters, digits and a few signs; each field gets its own list. */
  _notContainChineseRule() {
    return [allowedPasswordCharacters];
  }

  _isValid(text: string): boolean {
    return isValidNewPassword(text);
  }

  /** Sends the change; on success the student signs in again with the new password. */
  async _changePwd(): Promise<void> {
    const s = S.current();
    const newPassword = this.newPwdController.text;
    if (!this._isValid(newPassword) || !this._isValid(this.confirmPwdController.text)) {
      showToast(s.pwd_rule);
      return;
    }
    if (newPassword !== this.confirmPwdController.text) {
      showToast(s.pwdNotSample);
      return;
    }
    const closeLoading = showLoading();
    const result = await RequestManager().request(
      'clients/users/passwords/updates',
      { oldPassword: this.oldPwdController.text, newPassword },
      { method: 'PUT' },
    );
    closeLoading();
    if (result.errorCode !== 200) {
      toastOr(result.msg, sdkTexts().requestUnknownException);
      return;
    }
    showToast(sdkTexts().changeSuccess);
    // The remembered password is the old one now: it goes before the login page reads it.
    try {
      await SecureStorageUtils.delete(KEY_PASSWORD);
    } catch (error) {
      LogUtils.w(TAG, `remembered password not removed: ${String(error)}`);
    }
    Global.logout();
  }
}
