import type { BuildContext } from '../platform/ui/navigator/build_context.ts';
import { ConfirmDialog } from '../widget/dialog/confirm_dialog.tsx';
import { texts } from '../widget/dialog/dialog_parts.tsx';
import { InputDialog, type InputFormatter } from '../widget/dialog/input_dialog.tsx';
import { LoadingDialog } from '../widget/dialog/loading_dialog.tsx';
import { SelectedDialog, type Alignment, type SelectedChoice } from '../widget/dialog/selected_dialog.tsx';
import { ProgressDialogWidget, type ObservableNumber } from '../widget/progress_dialog_widget.tsx';
import { closeDialogsOnTop, openDialog, type SharedDialog } from './dialog_stack.ts';

export { Alignment } from '../widget/dialog/selected_dialog.tsx';
export type { InputFormatter } from '../widget/dialog/input_dialog.tsx';
export type { SharedDialog } from './dialog_stack.ts';

/** The modal dialogs both packages share, opened on the context's navigator. */
export class DialogUtils {
  private constructor() {}

  /**
   * A confirmation, after closing the dialogs on top of the page. With `cancelText` it
   * answers true (confirm) or false (cancel); with an empty `cancelText` its one button
   * answers false. The back key answers null; an outside tap does nothing.
   */
  static showConfirmDialog(
    context: BuildContext,
    title: string,
    message: string,
    confirmText: string,
    cancelText: string,
    { animate = false }: { animate?: boolean } = {},
  ): Promise<boolean | null> {
    closeDialogsOnTop(context.navigator);
    return openDialog<boolean>(
      context,
      (close) => (
        <ConfirmDialog title={title} message={message} confirmText={confirmText} cancelText={cancelText} animate={animate} close={close} />
      ),
      { barrierDismissible: false },
    ).result;
  }

  /**
   * A one-line input. Confirm answers the text as typed (an empty field is refused with
   * `hint` as a toast); cancel answers ""; the back key and an outside tap answer null.
   */
  static showInputDialog(
    context: BuildContext,
    title: string,
    hint: string,
    inputFormatters: readonly InputFormatter[] = [],
    { content = '' }: { content?: string } = {},
  ): Promise<string | null> {
    return openDialog<string>(
      context,
      (close, ctx) => (
        <InputDialog title={title} hint={hint} inputFormatters={inputFormatters} content={content} context={ctx} close={close} />
      ),
      { barrierDismissible: true },
    ).result;
  }

  /**
   * Two options over a cancel button, placed at `alignment`. An option's tap runs its
   * callback, which closes the dialog with the function it is given when it is done.
   */
  static showSelectedDialog(
    context: BuildContext,
    topText: string,
    bottomText: string,
    alignment: Alignment,
    onTop: (close: () => void) => void,
    onBottom: (close: () => void) => void,
  ): Promise<void> {
    const choice: SelectedChoice = { topText, bottomText, alignment, onTop, onBottom };
    return openDialog<void>(
      context,
      (close, ctx) => <SelectedDialog {...choice} context={ctx} close={() => close()} />,
      { barrierDismissible: true },
    ).result.then(() => undefined);
  }

  /**
   * A spinner over `tips` ("加载中，请稍后..." when none). The caller closes it through
   * the handle (or `dismissDialog(handle)`) when its work is done; the back key closes it too.
   */
  static showLoadingDialog(context: BuildContext, { tips }: { tips?: string | null } = {}): SharedDialog<void> {
    return openDialog<void>(
      context,
      (_close, ctx) => <LoadingDialog tips={tips ?? texts(ctx).loadingDefault} />,
      { barrierDismissible: false },
    );
  }

  /**
   * A bar that follows `progress`. The back key calls `onCancel` and keeps the dialog;
   * the caller closes it through the handle. A later confirmation calls `onCancel` too,
   * then closes it.
   */
  static showProgressDialog(
    context: BuildContext,
    progress: ObservableNumber,
    onCancel: () => void,
    title: string,
  ): SharedDialog<void> {
    return openDialog<void>(
      context,
      () => <ProgressDialogWidget title={title} progress={progress} onCancel={onCancel} />,
      { barrierDismissible: false },
      onCancel,
    );
  }
}
