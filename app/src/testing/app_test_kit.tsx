import { act, render } from '@testing-library/react';
import { isValidElement, type ReactNode } from 'react';
import { vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { ResponseResult } from '@kavla/classroom_sdk/network/response_result';
import {
  fakeCredentialStore,
  fakePreferences,
  type FakeCredentialStore,
  type FakePreferences,
} from '@kavla/classroom_sdk/testing/platform/fake_device';
import { setPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import { Navigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import type { NavigatorState } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_state';
import { loadAppLocalizations } from '../kavla_app.tsx';
import { SharedPreferenceUtils } from '../utils/shared_preference_utils.ts';

// Helpers of the app's view tests: stores in memory, a mounted root navigator, scripted
// REST answers and the toasts shown.

export interface TestStores {
  prefs: FakePreferences;
  secrets: FakeCredentialStore;
}

export async function memoryStores(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}): Promise<TestStores> {
  const stores = { prefs: fakePreferences(prefs), secrets: fakeCredentialStore(secrets) };
  setPlatformServices({ preferences: stores.prefs, credentialStore: stores.secrets });
  await SharedPreferenceUtils.init();
  // The screens' texts, loaded as the root view loads them.
  await loadAppLocalizations('zh-CN');
  return stores;
}

/** Mounts the app's navigator under the shared key with `page` as its first route. */
export function mountNavigator(page: () => ReactNode): NavigatorState {
  render(<Navigator navigatorKey={SdkGlobal.navigatorState} handleSystemBack={false} initialPage={page} />);
  return SdkGlobal.navigatorState.currentState!;
}

/** The texts of the toasts shown now. */
export function toasts(navigator: NavigatorState): string[] {
  return navigator.overlays.flatMap((overlay) => {
    const node = overlay.node;
    if (!isValidElement(node)) return [];
    const text = (node.props as { children?: unknown }).children;
    return typeof text === 'string' ? [text] : [];
  });
}

export type Answer = Partial<Pick<ResponseResult, 'errorCode' | 'msg' | 'data'>>;

/**
 * Scripts the REST answers: each call takes the answer for its path (a function of the
 * call's parameters, or one answer). Answers the list of calls made to the account and
 * file paths; other tabs' calls (the timetable's) get an empty success and are not listed.
 */
export function scriptRequests(answers: Record<string, Answer | ((params: Record<string, unknown>) => Answer)>) {
  const calls: { path: string; params: Record<string, unknown>; method: string }[] = [];
  vi.spyOn(RequestManager(), 'request').mockImplementation(async (path, params = {}, options = {}) => {
    const own = path.startsWith('clients/users') || path.startsWith('clients/files');
    if (!own && !(path in answers)) return new ResponseResult({ errorCode: 200, msg: '', data: {} });
    calls.push({ path, params, method: options.method ?? 'GET' });
    const scripted = answers[path];
    const answer = typeof scripted === 'function' ? scripted(params) : scripted;
    return new ResponseResult({ errorCode: 404, msg: 'not scripted', ...answer });
  });
  return calls;
}

/** Lets promises started by a tap settle inside React's act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
