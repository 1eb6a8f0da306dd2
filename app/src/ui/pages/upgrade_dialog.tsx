import { S as SdkS } from '@kavla/classroom_sdk/generated/l10n';
import { isCancelledError } from '@kavla/classroom_sdk/platform/errors';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { useStateHolder, useStateListener } from '@kavla/classroom_sdk/platform/ui/state_holder';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { DialogUtils } from '@kavla/classroom_sdk/util/dialog_utils';
import type { UpgradeCubit } from '../../cubits/upgrade_cubit.ts';
import { NeedUpgrade, OnUpgrading, UpgradeError, UpgradeSuccess, type UpgradeState } from '../../cubits/upgrade_state.ts';
import { S } from '../../generated/l10n.ts';
import { UpgradeWidget } from '../widgets/upgrade_widget.tsx';

/**
 * The upgrade dialog: the release's version over its notes. Confirming starts the download;
 * declining, or closing it without a button, ends the app when the update is forced.
 */
export async function _showUpgradeDialog(context: BuildContext, cubit: UpgradeCubit, state: NeedUpgrade): Promise<void> {
  const cancel = (SdkS.maybeOf(context) ?? SdkS.builtIn).cancel;
  let answer: boolean | null;
  try {
    answer = await DialogUtils.showConfirmDialog(context, state.version, state.message, S.current().upgrade, cancel);
  } catch (error) {
    // Closed by a later dialog: no button was pressed.
    if (!isCancelledError(error)) throw error;
    answer = null;
  }
  if (answer === true) await cubit.upgrade();
  else cubit.exitAppIfNeed();
}

export interface UpgradeHostProps {
  cubit: UpgradeCubit;
  context: BuildContext;
  /** Told of every state, so the page can start its back guard afresh. */
  onState?: (state: UpgradeState) => void;
}

/** Follows the upgrade holder for the main page: dialog, toast, installer, download overlay. */
export function UpgradeHost({ cubit, context, onState }: UpgradeHostProps) {
  const state = useStateHolder(cubit);
  useStateListener(cubit, (next) => {
    onState?.(next);
    if (next instanceof NeedUpgrade) void _showUpgradeDialog(context, cubit, next);
    else if (next instanceof UpgradeError) showToast(next.message);
    else if (next instanceof UpgradeSuccess) void cubit.install();
  });
  return state instanceof OnUpgrading ? <UpgradeWidget value={state.progress} /> : null;
}
