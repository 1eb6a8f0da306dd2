import { Capacitor } from '@capacitor/core';
import { config } from '@kavla/classroom_sdk/config/config';
import { reportError, setErrorHandler } from '@kavla/classroom_sdk/platform/device/error_reporter';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';

/** What the crash-reporting start answers: logged, never thrown. */
export interface CrashReportAnswer {
  readonly message: string;
  readonly appId: string;
  readonly isSuccess: boolean;
}

/** The crash-reporting service's own part, so that tests can stand in for it. */
export interface CrashReportService {
  start(options: { dsn: string; appId: string; platform: string }): Promise<void>;
  capture(error: unknown): void;
}

/** The Sentry SDK's error capture, loaded only when crash reporting is switched on. */
const sentryService: CrashReportService = {
  async start({ dsn, appId, platform }) {
    const { startSentry } = await import('./sentry_capture.ts');
    startSentry({ dsn, release: appId || undefined, environment: platform });
  },
  capture(error) {
    void import('./sentry_capture.ts').then(({ captureError }) => captureError(error));
  },
};

/** The application id of the running platform: one for Android, one for iOS, none on the web. */
export function crashReportAppId(platform: string = Capacitor.getPlatform()): string {
  if (platform === 'android') return config.crashReportAndroidId;
  if (platform === 'ios') return config.crashReportIosId;
  return '';
}

let windowHandlersInstalled = false;

/** Uncaught errors and unhandled rejections of the page go to the process-wide handler. */
function routeWindowErrors(): void {
  if (windowHandlersInstalled || typeof window === 'undefined') return;
  windowHandlersInstalled = true;
  window.addEventListener('error', (event) => reportError(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
}

/**
 * Starts crash reporting when its build settings are given (a DSN), else does nothing
 * beyond routing uncaught errors to the process-wide handler. A refusal of the service
 * is logged and start-up goes on.
 */
export async function startCrashReport(
  service: CrashReportService = sentryService,
  settings: { dsn: string; platform: string } = { dsn: config.crashReportDsn, platform: Capacitor.getPlatform() },
): Promise<CrashReportAnswer> {
  routeWindowErrors();
  const appId = crashReportAppId(settings.platform);
  if (!settings.dsn) return { message: 'crash reporting is off: no DSN in this build', appId, isSuccess: false };
  try {
    await service.start({ dsn: settings.dsn, appId, platform: settings.platform });
  } catch (error) {
    return { message: `crash reporting refused: ${String(error)}`, appId, isSuccess: false };
  }
  setErrorHandler((error) => {
    LogUtils.e('CrashReport', `uncaught error: ${String(error)}`, error instanceof Error ? error.stack : undefined);
    service.capture(error);
  });
  return { message: 'crash reporting started', appId, isSuccess: true };
}
