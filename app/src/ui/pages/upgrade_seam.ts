import { Capacitor } from '@capacitor/core';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { UpgradeCubit } from '../../cubits/upgrade_cubit.ts';
import type { UpgradePlatform } from '../../plugin/upgrade_platform.ts';

/**
 * The upgrade holder of a new main page, or none where there is no in-app upgrade: it
 * exists only on Android; on iOS and in a browser the main page checks nothing.
 */
export function createUpgradeSeam(
  context: BuildContext,
  platform: string = Capacitor.getPlatform(),
  device?: UpgradePlatform,
): UpgradeCubit | undefined {
  if (platform !== 'android') return undefined;
  return new UpgradeCubit(context, device);
}
