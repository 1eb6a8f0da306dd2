import { Capacitor } from '@capacitor/core';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { resetPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { Global } from '../../common/global.ts';
import { memoryStores, mountNavigator, settle, toasts } from '../../testing/app_test_kit.tsx';
import { fakeAndroid, PACKAGE_BYTES, PACKAGE_PATH, releaseData, scriptRelease, type FakeAndroid } from '../../testing/cubits/upgrade_test_kit.ts';
import type { UpgradePlatform } from '../../plugin/upgrade_platform.ts';
import { MainPage } from './main_page.tsx';
import { UserController } from './user/controller/user_controller.ts';

// The main page reaches the device through the Capacitor plugins; here they are an Android device in memory.
const device = vi.hoisted(() => ({ current: undefined as unknown }));
vi.mock('../../plugin/upgrade_platform.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../plugin/upgrade_platform.ts')>()),
  capacitorUpgradePlatform: new Proxy({}, { get: (_target, key) => (device.current as UpgradePlatform)[key as keyof UpgradePlatform] }),
}));

let android: FakeAndroid;

beforeEach(async () => {
  await memoryStores();
  android = fakeAndroid();
  device.current = android;
  Global.saveLoginData({ token: 't', serverTime: 1, user: { id: '10001', phone: '+86-13800000001', nickname: '' } });
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  await settle();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.delete(UserController);
  Global._login = undefined;
  resetPlatformServices();
});

async function mainPageWithRelease(answer: Record<string, unknown> = {}) {
  const calls = scriptRelease({ data: releaseData(answer) });
  const navigator = mountNavigator(() => <MainPage />);
  await settle();
  return { calls, navigator };
}

const overlay = () => document.querySelector('[data-widget="upgrade"]');

test.each([
  [1, 0],
  [3, 1],
])('update type %s declined: the app ends %s times', async (updateType, exits) => {
  await mainPageWithRelease({ updateType });
  expect(screen.getByText('1.2.4')).toBeTruthy();
  expect(screen.getByText('修复已知问题')).toBeTruthy();
  fireEvent.click(screen.getByText('取消'));
  await settle();
  expect(screen.queryByText('立即更新')).toBeNull();
  expect(android.exitApp).toHaveBeenCalledTimes(exits);
  expect(document.querySelector('[data-page="main"]')).not.toBeNull();
});

test('confirmed: the overlay follows the download, goes at its end and the installer opens once', async () => {
  await mainPageWithRelease();
  fireEvent.click(screen.getByText('立即更新'));
  await vi.waitFor(() => expect(android.store.transfers).toHaveLength(1));
  const transfer = android.store.transfers[0]!;
  act(() => transfer.progress(10, 40));
  expect(overlay()?.textContent).toBe('正在下载，已完成25%');
  act(() => transfer.progress(39.96, 40));
  expect(overlay()?.textContent).toBe('正在下载，已完成99%');
  transfer.complete(PACKAGE_BYTES);
  await settle();
  expect(overlay()).toBeNull();
  expect(android.install).toHaveBeenCalledTimes(1);
  expect(android.install).toHaveBeenCalledWith(PACKAGE_PATH, 'com.kavla.student');
});

test('a failed download removes the overlay and shows the failure text', async () => {
  const { navigator } = await mainPageWithRelease();
  fireEvent.click(screen.getByText('立即更新'));
  await vi.waitFor(() => expect(android.store.transfers).toHaveLength(1));
  act(() => android.store.transfers[0]!.progress(10, 40));
  android.store.transfers[0]!.fail(new Error('connection reset'));
  await settle();
  expect(overlay()).toBeNull();
  expect(toasts(navigator)).toContain('升级失败，请检查网络后重试');
  expect(android.install).not.toHaveBeenCalled();
});

test('a refused storage permission shows its text; a forced update stays open', async () => {
  android.granted = false;
  const { navigator } = await mainPageWithRelease({ updateType: 3 });
  fireEvent.click(screen.getByText('立即更新'));
  await settle();
  expect(toasts(navigator)).toContain('请允许文件存储权限');
  expect(android.exitApp).not.toHaveBeenCalled();
  expect(screen.queryByText('立即更新')).toBeNull();
});

test.each(['ios', 'web'])('on %s the main page asks for no release', async (platform) => {
  vi.mocked(Capacitor.getPlatform).mockReturnValue(platform);
  const { calls } = await mainPageWithRelease();
  expect(calls.filter((call) => call.path.includes('finals'))).toEqual([]);
  expect(screen.queryByText('立即更新')).toBeNull();
});
