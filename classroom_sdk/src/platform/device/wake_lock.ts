import { LogUtils } from '../../util/log_utils.ts';
import { errorMessage } from '../errors.ts';

/**
 * Keeps the screen on during a lesson. Both calls resolve in every case; where the platform
 * has no wake lock or refuses one the screen simply may sleep, and that is logged.
 */
export interface WakeLockService {
  keepOn(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The parts of the Screen Wake Lock API used here. */
export interface ScreenWakeLock {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WebWakeLockEnvironment {
  /** `navigator.wakeLock`; undefined where the browser has none. */
  wakeLock: ScreenWakeLock | undefined;
  document: Document;
}

function browserEnvironment(): WebWakeLockEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { wakeLock?: ScreenWakeLock });
  return { wakeLock: nav?.wakeLock, document };
}

/**
 * `navigator.wakeLock` (browsers and the devices' web views). The browser drops the lock
 * whenever the page is hidden, so while the screen is wanted on it is asked for again each
 * time the page becomes visible.
 */
export class WebWakeLock implements WakeLockService {
  private wanted = false;
  private handle: WakeLockHandle | undefined;
  private pending: Promise<void> | undefined;

  private _env: WebWakeLockEnvironment | undefined;

  /** Without an environment the browser's is taken at first use. */
  constructor(env?: WebWakeLockEnvironment) {
    this._env = env;
  }

  private get env(): WebWakeLockEnvironment {
    this._env ??= browserEnvironment();
    return this._env;
  }

  async keepOn(): Promise<void> {
    if (!this.env.wakeLock) {
      LogUtils.i('WebWakeLock', 'no wake lock on this platform; the screen may sleep');
      return;
    }
    if (!this.wanted) {
      this.wanted = true;
      this.env.document.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    if (!this.wanted) return;
    this.wanted = false;
    this.env.document.removeEventListener('visibilitychange', this.onVisibilityChange);
    // A request still running is let go once granted, unless the screen was wanted on again meanwhile.
    await this.pending;
    if (!this.wanted) await this.release();
  }

  private readonly onVisibilityChange = (): void => {
    if (this.env.document.visibilityState === 'visible') void this.acquire();
  };

  private acquire(): Promise<void> {
    const wakeLock = this.env.wakeLock;
    if (!wakeLock || (this.handle && !this.handle.released)) return Promise.resolve();
    this.pending ??= (async () => {
      try {
        this.handle = await wakeLock.request('screen');
      } catch (error) {
        const reason = errorMessage(error);
        LogUtils.w('WebWakeLock', `wake lock refused: ${reason}`);
      } finally {
        this.pending = undefined;
      }
    })();
    return this.pending;
  }

  private async release(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    if (!handle || handle.released) return;
    try {
      await handle.release();
    } catch (error) {
      const reason = errorMessage(error);
      LogUtils.w('WebWakeLock', `wake lock release failed: ${reason}`);
    }
  }
}
