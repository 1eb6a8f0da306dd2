import { Capacitor } from '@capacitor/core';

/**
 * Where the main page's upgrade holder plugs in. The in-app upgrade exists only on
 * Android; on iOS and in a browser the main page checks nothing.
 */
export interface UpgradeSeam {
  /** Asks once, at the main page's start, whether a newer release is out. */
  checkForUpgrade(): void;
  close(): void;
}

/** The upgrade holder of a new main page, or none where there is no in-app upgrade. */
export function createUpgradeSeam(platform: string = Capacitor.getPlatform()): UpgradeSeam | undefined {
  if (platform !== 'android') return undefined;
  // The Android holder comes with the upgrade screens; until then the check finds nothing.
  return { checkForUpgrade: () => {}, close: () => {} };
}
