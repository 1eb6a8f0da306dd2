/*
 * Hands the SDK's request manager and its helpers to a browser test as one object on the window,
 * with the log records collected since mounting.
 */
import { Global } from '@kavla/classroom_sdk/global';
import { isCancellation } from '@kavla/classroom_sdk/network/cancel_token';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { originPrivateFileStore } from '@kavla/classroom_sdk/platform/device/file_store';
import { LogUtils, type LogRecord } from '@kavla/classroom_sdk/util/log_utils';

export interface RequestHarness {
  Global: typeof Global;
  RequestManager: typeof RequestManager;
  fileStore: typeof originPrivateFileStore;
  isCancellation: typeof isCancellation;
  /**
   * The very array the log sink pushes to, so it keeps growing after the hand-over.
   */
  logs: LogRecord[];
}

declare global {
  interface Window {
    /**
     * Optional because it is unset until mount has run.
     */
    requestHarness?: RequestHarness;
  }
}

// The request manager in a real browser: its XHR client and the origin-private file store.
export default function mount(root: HTMLElement): void {
  const logs: LogRecord[] = [];
  LogUtils.setSink((record) => logs.push(record));
  window.requestHarness = { Global, RequestManager, fileStore: originPrivateFileStore, isCancellation, logs };
  // Set last, so a test that waits for this text finds the window object in place.
  root.textContent = 'request harness ready';
}
