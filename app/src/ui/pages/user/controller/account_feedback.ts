import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { S as SdkS } from '@kavla/classroom_sdk/generated/l10n';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { DialogUtils } from '@kavla/classroom_sdk/util/dialog_utils';

// What the account forms show while and after they talk to the server.

/** The classroom package's texts in the navigator's language. */
export function sdkTexts(): SdkS {
  return SdkS.maybeOf(SdkGlobal.navigatorState.currentContext) ?? SdkS.builtIn;
}

/** Toasts `message`, or `fallback` when the server sent no text worth showing: never an empty toast. */
export function toastOr(message: string | undefined, fallback: string): void {
  showToast(message !== undefined && message.trim() !== '' ? message : fallback);
}

/** Opens the loading dialog over the current page; answers how to close it (nothing to close without a view). */
export function showLoading(): () => void {
  const context = SdkGlobal.navigatorState.currentContext;
  if (context === undefined) return () => {};
  const dialog = DialogUtils.showLoadingDialog(context);
  return () => dialog.close();
}
