import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { platformServices } from '@kavla/classroom_sdk/platform/device/services';
import { reportError } from '@kavla/classroom_sdk/platform/device/error_reporter';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { Global } from './common/global.ts';
import { KavlaApp } from './kavla_app.tsx';

/**
 * Starts the app: the start-up steps and the portrait lock, then the root view, whose
 * uncaught render errors go to the crash-reporting handler. A start-up that fails
 * shows a short notice instead of a blank screen.
 */
export async function main(container: HTMLElement): Promise<void> {
  // The portrait lock needs nothing of the start-up steps: both run together. (The lock
  // always resolves, a refusal included.)
  const portrait = platformServices().screenOrientation.lock('portrait');
  try {
    await Global.init();
  } catch (error) {
    reportError(error);
    LogUtils.e('main', `start-up failed: ${String(error)}`);
    container.textContent = '启动失败，请检查网络配置后重试';
    return;
  }
  await portrait;
  createRoot(container, {
    onUncaughtError: (error) => reportError(error),
    onRecoverableError: (error) => reportError(error),
  }).render(
    <StrictMode>
      <KavlaApp />
    </StrictMode>,
  );
}
