import { createElement } from 'react';
import { config } from '@kavla/classroom_sdk/config/config';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { routeNamed } from '@kavla/classroom_sdk/platform/ui/navigator/route';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { Global } from '../../../../common/global.ts';
import { TextEditingController } from '../../../widgets/text_editing_controller.ts';
import { MainPage } from '../../main_page_chunk.tsx';
import { showEduConfirmDialog } from '../edu_confirm_widget.tsx';
import { EduLoginModel } from '../model/edu_login_model.ts';
import { sdkTexts, showLoading } from './account_feedback.ts';

const TAG = 'EduLoginController';

/** The account shown for a platform user: the last "-"-separated piece of the reply's phone. */
export function accountOfPhone(phone: string): string {
  return phone.split('-').at(-1) ?? '';
}

/**
 * The password a first sign-on gave the new account: the configured prefix and the
 * account's characters from the eighth on (the last four digits of a phone number).
 */
export function initialPasswordOf(account: string, prefix: string = config.initialPasswordPrefix): string {
  return `${prefix}${account.slice(7)}`;
}

function replyPhone(reply: Record<string, unknown>): string | undefined {
  const user = reply['user'];
  if (typeof user !== 'object' || user === null) return undefined;
  const phone = (user as Record<string, unknown>)['phone'];
  return typeof phone === 'string' && phone !== '' ? phone : undefined;
}

/** Sign-on with an account of the education platform. */
export class EduLoginController {
  readonly accountController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly buttonEnabled = new ObservableValue(false);
  private readonly unlisten: Array<() => void> = [];

  constructor(readonly loginModel: EduLoginModel = new EduLoginModel()) {}

  onInit(): void {
    this.unlisten.push(
      this.accountController.addListener(() => this._inputChange()),
      this.passwordController.addListener(() => this._inputChange()),
    );
  }

  onClose(): void {
    for (const stop of this.unlisten.splice(0)) stop();
    this.accountController.dispose();
    this.passwordController.dispose();
    this.buttonEnabled.close();
  }

  _inputChange(): void {
    this.buttonEnabled.value = this.accountController.text !== '' && this.passwordController.text !== '';
  }

  /** The three exchanges, then the sign-in; a failed step ends it with its toast and the page as it was. */
  async buttonClick(): Promise<void> {
    const closeLoading = showLoading();
    const certUrl = await this.loginModel.getCertUrl(this.accountController.text, this.passwordController.text);
    if (certUrl === '') {
      closeLoading();
      return;
    }
    const ticket = await this.loginModel.getTicket(certUrl);
    if (ticket === '') {
      closeLoading();
      return;
    }
    const reply = await this.loginModel.eduLogin(ticket);
    closeLoading();
    if (Object.keys(reply).length === 0) return;
    try {
      Global.saveLoginData(reply);
    } catch (error) {
      LogUtils.e(TAG, `login answer not understood: ${String(error)}`);
      showToast(sdkTexts().requestUnknownException);
      return;
    }
    const phone = replyPhone(reply);
    if (reply['firstLogin'] === true && phone !== undefined) {
      const account = accountOfPhone(phone);
      showEduConfirmDialog(account, initialPasswordOf(account), () => this.getToMain());
      return;
    }
    if (reply['firstLogin'] === true) LogUtils.w(TAG, 'a first sign-on without a phone: no account to show');
    this.getToMain();
  }

  /** The main page above the root route; every other route goes (all of them when none is named "/"). */
  getToMain(): void {
    const navigator = SdkGlobal.navigatorState.currentState;
    if (navigator === undefined) return;
    void navigator.pushAndRemoveUntil(() => createElement(MainPage), routeNamed('/'));
  }
}
