import { ScreenOrientation } from '@capacitor/screen-orientation';
import { LogUtils } from '../../util/log_utils.ts';
import { errorMessage } from '../errors.ts';

/**
 * `portrait` and `landscape` allow either side; the `-primary` forms hold one side:
 * portrait the right way up, and landscape turned to the left (the home side on the right).
 */
export type ScreenOrientationLock = 'portrait' | 'landscape' | 'portrait-primary' | 'landscape-primary';

/**
 * Locks the screen's orientation. Every call resolves: a refusal (a browser outside full
 * screen, a desktop) is logged and otherwise ignored, so start-up never waits on it.
 */
export interface ScreenOrientationService {
  lock(orientation: ScreenOrientationLock): Promise<void>;
  unlock(): Promise<void>;
}

type OrientationPlugin = Pick<typeof ScreenOrientation, 'lock' | 'unlock'>;

/** Longest wait for the platform's answer; some browsers keep a lock request pending. */
export const ORIENTATION_ANSWER_TIMEOUT_MS = 1000;

/** Capacitor's screen orientation: native on a device, the Screen Orientation API on the web. */
export class CapacitorScreenOrientation implements ScreenOrientationService {
  constructor(private readonly plugin: OrientationPlugin = ScreenOrientation) {}

  lock(orientation: ScreenOrientationLock): Promise<void> {
    return this.quietly(`lock ${orientation}`, () => this.plugin.lock({ orientation }));
  }

  unlock(): Promise<void> {
    return this.quietly('unlock', () => this.plugin.unlock());
  }

  private quietly(what: string, call: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        LogUtils.w('CapacitorScreenOrientation', `${what}: no answer in ${ORIENTATION_ANSWER_TIMEOUT_MS} ms, going on`);
        resolve();
      }, ORIENTATION_ANSWER_TIMEOUT_MS);
      const settle = (error?: unknown) => {
        clearTimeout(timer);
        if (error !== undefined) {
          const reason = errorMessage(error);
          LogUtils.w('CapacitorScreenOrientation', `${what} refused: ${reason}`);
        }
        resolve();
      };
      try {
        call().then(() => settle(), (error: unknown) => settle(error ?? 'rejected'));
      } catch (error) {
        settle(error ?? 'threw');
      }
    });
  }
}
