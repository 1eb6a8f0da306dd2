import { createElement } from 'react';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { S as SdkS } from '@kavla/classroom_sdk/generated/l10n';
import { failureText, RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { DialogUtils, type SharedDialog } from '@kavla/classroom_sdk/util/dialog_utils';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { StringUtils } from '@kavla/classroom_sdk/util/string_utils';
import { Global } from '../../../../common/global.ts';
import { Login } from '../../../../model/login.ts';
import { SharedPreferenceUtils } from '../../../../utils/shared_preference_utils.ts';
import { KEY_PASSWORD, SecureStorageUtils } from '../../../../utils/secure_storage_utils.ts';
import { TextEditingController } from '../../../widgets/text_editing_controller.ts';
import { MainPage } from '../../main_page_chunk.tsx';
import { openAccountPage } from '../account_pages.tsx';

const TAG = 'LoginPageController';

/** The preference that remembers the last phone that passed the format check. */
export const KEY_PHONE = 'key_phone';
/** The server's code for a wrong password. */
export const WRONG_PASSWORD = 9901;

function sdkTexts(context: BuildContext | undefined): SdkS {
  return SdkS.maybeOf(context) ?? SdkS.builtIn;
}

/** The login page's state: its two fields, whether the button takes taps, the sign-in. */
export class LoginPageController {
  readonly phoneController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  /** True exactly when both fields hold text (blanks count). */
  readonly loginEnabled = new ObservableValue(false);
  private readonly unlisten: Array<() => void> = [];
  private closed = false;

  onInit(): void {
    this.unlisten.push(
      this.phoneController.addListener(() => this._checkPhoneAndPwd()),
      this.passwordController.addListener(() => this._checkPhoneAndPwd()),
    );
    // The remembered phone and password, unless the student typed first.
    void SharedPreferenceUtils.getString(KEY_PHONE).then((phone) => {
      if (!this.closed && phone && this.phoneController.text === '') this.phoneController.setText(phone);
    }, (error: unknown) => LogUtils.w(TAG, `remembered phone not read: ${String(error)}`));
    void SecureStorageUtils.read(KEY_PASSWORD).then((password) => {
      if (!this.closed && password && this.passwordController.text === '') this.passwordController.setText(password);
    }, (error: unknown) => LogUtils.w(TAG, `remembered password not read: ${String(error)}`));
  }

  _checkPhoneAndPwd(): void {
    this.loginEnabled.value = this.phoneController.text !== '' && this.passwordController.text !== '';
  }

  _showLoadingDialog(context: BuildContext): SharedDialog<void> {
    return DialogUtils.showLoadingDialog(context);
  }

  /** Signs in with the typed phone and password; on success the main page replaces this page. */
  async login(): Promise<void> {
    const context = SdkGlobal.navigatorState.currentContext;
    if (context === undefined) return;
    const phone = this.phoneController.text;
    const password = this.passwordController.text;
    if (!StringUtils.isRightPhone(phone)) {
      showToast(sdkTexts(context).phoneError);
      return;
    }
    SharedPreferenceUtils.putString(KEY_PHONE, phone).catch(() => LogUtils.w(TAG, 'phone not remembered'));
    const loading = this._showLoadingDialog(context);
    const result = await RequestManager().request(
      'clients/users/login',
      { phone: `+86-${phone}`, password },
      { method: 'POST' },
    );
    if (result.errorCode !== 200) {
      showToast(result.errorCode === WRONG_PASSWORD ? sdkTexts(context).pwdError : failureText(result, sdkTexts(context).requestUnknownException));
      loading.close();
      return;
    }
    try {
      Login.checkSignIn(result.data);
      Global.saveLoginData(result.data);
    } catch (error) {
      // An answer that is no login: nothing was kept, the student may try again.
      LogUtils.e(TAG, `login answer not understood: ${String(error)}`);
      loading.close();
      showToast(sdkTexts(context).requestUnknownException);
      return;
    }
    SecureStorageUtils.write(KEY_PASSWORD, password).catch(() => LogUtils.w(TAG, 'password not remembered'));
    // Only the loading dialog goes: a dialog that is gone already (back key) takes nothing else along.
    loading.close();
    const navigator = context.navigator;
    if (navigator.currentRoute.kind === 'page') {
      void navigator.pushReplacement(() => createElement(MainPage), { name: '/' });
    }
  }

  register(): void {
    openAccountPage('register');
  }

  forgetPwd(): void {
    openAccountPage('resetPwd');
  }

  eduLogin(): void {
    openAccountPage('eduLogin');
  }

  onClose(): void {
    this.closed = true;
    for (const stop of this.unlisten.splice(0)) stop();
    this.loginEnabled.close();
    this.phoneController.dispose();
    this.passwordController.dispose();
  }
}
