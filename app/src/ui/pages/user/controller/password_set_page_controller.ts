import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { S } from '../../../../generated/l10n.ts';
import { KEY_PHONE, SharedPreferenceUtils } from '../../../../utils/shared_preference_utils.ts';
import { KEY_PASSWORD, SecureStorageUtils } from '../../../../utils/secure_storage_utils.ts';
import { TextEditingController } from '../../../widgets/text_editing_controller.ts';
import { hasCode, hasPhoneLength, isRightPwd } from '../password_rules.ts';
import { sdkTexts, showLoading, toastOr } from './account_feedback.ts';

const TAG = 'PasswordSetPageController';

/** The two jobs of the code page: a new account, or a new password for a forgotten one. */
export enum PasswordSetPageType {
  register = 'register',
  resetPwd = 'resetPwd',
}

/** The texts that differ between the two jobs. */
export const StringProperty = {
  title: (type: PasswordSetPageType): string =>
    type === PasswordSetPageType.register ? S.current().registerAccount : S.current().resetPwd,
  buttonName: (type: PasswordSetPageType): string =>
    type === PasswordSetPageType.register ? S.current().register : sdkTexts().comfirmModify,
  pwdString: (type: PasswordSetPageType): string =>
    type === PasswordSetPageType.register ? sdkTexts().password : sdkTexts().newPwd,
};

/** State and requests of the registration and password-reset page. */
export class PasswordSetPageController {
  readonly phoneController = new TextEditingController();
  readonly codeController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  /** All three fields hold text. */
  readonly buttonEnabled = new ObservableValue(false);
  /** The agreement box is ticked (registration only). */
  readonly privacyAgreed = new ObservableValue(false);
  private readonly unlisten: Array<() => void> = [];

  constructor(
    readonly onSuccess: () => void,
    readonly type: PasswordSetPageType = PasswordSetPageType.register,
  ) {}

  onInit(): void {
    for (const field of [this.phoneController, this.codeController, this.passwordController]) {
      this.unlisten.push(field.addListener(() => this._inputChange()));
    }
  }

  onClose(): void {
    for (const stop of this.unlisten.splice(0)) stop();
    this.phoneController.dispose();
    this.codeController.dispose();
    this.passwordController.dispose();
    this.buttonEnabled.close();
    this.privacyAgreed.close();
  }

  togglePrivacy(): void {
    this.privacyAgreed.value = !this.privacyAgreed.value;
  }

  _inputChange(): void {
    this.buttonEnabled.value = this.phoneController.text !== ''
      && this.codeController.text !== ''
      && this.passwordController.text !== '';
  }

  /** True when the inputs may be sent; otherwise it has told why in a toast. */
  _isDataValid(): boolean {
    const s = S.current();
    if (!hasPhoneLength(this.phoneController.text)) {
      showToast(sdkTexts().phoneError);
      return false;
    }
    if (!hasCode(this.codeController.text)) {
      showToast(s.verifyCodeError);
      return false;
    }
    if (!isRightPwd(this.passwordController.text)) {
      showToast(sdkTexts().pwdRegularError);
      return false;
    }
    if (this.type === PasswordSetPageType.register && !this.privacyAgreed.value) {
      showToast(s.allowPrivacy);
      return false;
    }
    return true;
  }

  /**
   * The phone field's code button: asks for a code without waiting for the answer, and
   * starts the countdown whenever the phone has eleven digits.
   */
  readonly onFetchVerifyCode = (): boolean => {
    void this.fetchVerifyCode();
    return hasPhoneLength(this.phoneController.text);
  };

  async fetchVerifyCode(): Promise<void> {
    const phone = this.phoneController.text;
    if (!hasPhoneLength(phone)) {
      showToast(sdkTexts().phoneError);
      return;
    }
    const result = await RequestManager().request('clients/users/codes', { phone: `+86-${phone}` }, { method: 'POST' });
    if (result.errorCode === 200) showToast(S.current().verifyCodeSuccess);
    else toastOr(result.msg, S.current().verifyCodeFailed);
  }

  buttonClick(): Promise<void> {
    return this.type === PasswordSetPageType.register ? this._register() : this._changePwd();
  }

  private form(): Record<string, string> {
    return {
      phone: `+86-${this.phoneController.text}`,
      code: this.codeController.text,
      password: this.passwordController.text,
    };
  }

  /** Registers the new account; the student then signs in on the login page. */
  async _register(): Promise<void> {
    if (!this._isDataValid()) return;
    const closeLoading = showLoading();
    const result = await RequestManager().request('clients/users/registers', this.form(), { method: 'POST' });
    closeLoading();
    if (result.errorCode !== 200) {
      toastOr(result.msg, S.current().registerFailed);
      return;
    }
    showToast(S.current().registerSuccess);
    this.onSuccess();
  }

  /** Sets a new password by code; the remembered sign-in follows it when it is this phone's. */
  async _changePwd(): Promise<void> {
    if (!this._isDataValid()) return;
    const phone = this.phoneController.text;
    const password = this.passwordController.text;
    const closeLoading = showLoading();
    const result = await RequestManager().request('clients/users/passwords/sets', this.form(), { method: 'PUT' });
    closeLoading();
    if (result.errorCode !== 200) {
      toastOr(result.msg, sdkTexts().requestUnknownException);
      return;
    }
    showToast(sdkTexts().changeSuccess);
    await this.rememberNewPassword(phone, password);
    this.onSuccess();
  }

  /**
   * The remembered password belongs to the remembered phone: it takes the new password
   * only when the reset was for that phone, and another phone's pair stays as it was.
   */
  private async rememberNewPassword(phone: string, password: string): Promise<void> {
    try {
      const rememberedPhone = await SharedPreferenceUtils.getString(KEY_PHONE);
      if (rememberedPhone === phone) await SecureStorageUtils.write(KEY_PASSWORD, password);
    } catch (error) {
      LogUtils.w(TAG, `new password not remembered: ${String(error)}`);
    }
  }
}
