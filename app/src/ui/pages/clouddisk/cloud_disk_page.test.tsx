/*
 * Drives the disk tab through the real page, controller and navigator, with only the server's
 * answers scripted. Each test calls mount, which signs a user in, scripts the listing and space
 * requests, and leaves the navigator and controller in shared variables for the test to act on.
 * Assertions go through the visible texts and roles, or through the controller's observables where
 * the screen says too little. The hook after each test removes the controller, the login and open
 * dialogs, so that the next mount starts afresh.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import type { NavigatorState } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_state';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { Global } from '../../../common/global.ts';
import { Login } from '../../../model/login.ts';
import { memoryStores, mountNavigator, scriptRequests, type Answer } from '../../../testing/app_test_kit.tsx';
import { CloudDiskPage } from './cloud_disk_page.tsx';
import { CloudDiskMainController } from './controller/cloud_disk_main_controller.ts';

/**
 * Keyed by the folder path that the request carries. A file's last path part holds two fields
 * before its name, cut at the first two underscores only: "f1_2048_a_b.pdf" is shown as "a_b.pdf",
 * with the later underscore kept.
 */
const LISTINGS: Record<string, { type: number; path: string; updateTime: string }[]> = {
  '/': [
    { type: 1, path: '/docs', updateTime: '2026-03-01 08:00:00' },
    { type: 2, path: '/f1_2048_a_b.pdf', updateTime: '2026-03-02 09:00:00' },
    { type: 2, path: '/f2_10_song.mp3', updateTime: '2026-03-03 10:00:00' },
  ],
  '/docs': [],
};

/**
 * Both are assigned anew by mount, so a test may read them only after awaiting it.
 */
let navigator: NavigatorState;
let controller: CloudDiskMainController;

/**
 * A function of the request's parameters, so one script can answer differently by folder or from
 * one call to the next.
 */
type FilesAnswer = (params: Record<string, unknown>) => Answer;

/** The folder listings above, as the disk server answers them. */
const listing: FilesAnswer = (params) => ({ errorCode: 200, data: { infos: LISTINGS[String(params['path'])] ?? [] } });

/** Opens the disk tab on these listings; by default waits for the root's rows. */
async function mount({ hidden = false, files = listing, waitForRows = true }: { hidden?: boolean; files?: FilesAnswer; waitForRows?: boolean } = {}): Promise<void> {
  await memoryStores();
  Global._login = Login.fromJson({ user: { id: '10001' } });
  scriptRequests({
    'clients/disks/files': files,
    'clients/disks/infos': { errorCode: 200, data: { defaultSize: 1073741824, useSize: 1536 } },
  });
  // The controller is registered inside the builder, before the page element is returned, because
  // CloudDiskPage looks it up during its first render.
  navigator = mountNavigator(() => {
    controller = registry.put(new CloudDiskMainController());
    return <div hidden={hidden}><CloudDiskPage /></div>;
  });
  // A test whose first listing fails must turn this off, as the row it waits for would not come.
  if (waitForRows) await screen.findByText('a_b.pdf');
}

// The long-press test switches to fake timers; left in place they would stall the waiting queries
// of the tests after it.
beforeEach(() => {
  vi.useRealTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The registry outlives a test, so the controller is taken out by hand.
  registry.delete(CloudDiskMainController);
  Global._login = undefined;
  SdkGlobal.navigatorState.currentState?.closeAllDialogs();
});

describe('the disk tab', () => {
  test('a first listing that fails shows its failure and a retry, not an empty folder; the retry lists the folder', async () => {
    // The scripted answer reads this flag on each request, so flipping it changes the next reload
    // without mounting again.
    let failing = true;
    await mount({ files: (params) => (failing ? { errorCode: -1, msg: '未知异常，请稍后再试' } : listing(params)), waitForRows: false });
    expect((await screen.findByRole('alert')).textContent).toBe('未知异常，请稍后再试');
    expect(screen.queryByText('这里是空的哟~')).toBeNull();

    failing = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('a_b.pdf');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();

    // A failure over a shown list keeps the list, with no failure in its place.
    failing = true;
    // The controller is called directly, since no retry button is on the screen while rows are
    // shown.
    await act(() => controller.reload());
    expect(screen.getByText('a_b.pdf')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  test('the root shows the title, the space and the rows; a folder shows its name, the back button and no space bar', async () => {
    await mount();
    expect(screen.getByRole('heading').textContent).toBe('云盘');
    expect(screen.queryByText('返回')).toBeNull();
    // The scripted sizes come out as 1536 / 1024 = 1.5KB and 1073741824 / 1024³ = 1.0GB.
    expect(screen.getByText('容量：已用1.5KB/1.0GB')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((row) => row.getAttribute('data-entry'))).toEqual(['docs', 'a_b.pdf', 'song.mp3']);

    fireEvent.click(screen.getByText('docs'));
    await screen.findByText('这里是空的哟~');
    expect(screen.getByRole('heading').textContent).toBe('docs');
    expect(screen.getByText('返回')).toBeTruthy();
    expect(screen.queryByText(/容量/)).toBeNull();
  });

  test('the back key goes up while in a folder and is passed on at the root', async () => {
    await mount();
    fireEvent.click(screen.getByText('docs'));
    await screen.findByText('这里是空的哟~');
    // True means the page used the key to go up a folder; the false at the root below means that
    // nothing here took it.
    expect(await act(() => navigator.handleBack())).toBe(true);
    expect(controller.currentPath.value.path).toBe('/');
    await screen.findByText('a_b.pdf');
    expect(await act(() => navigator.handleBack())).toBe(false);
  });

  test('while the tab is hidden the back key is not taken', async () => {
    await mount({ hidden: true });
    // The first listed entry is the folder "/docs". Being inside a folder matters: at the root the
    // key would be passed on anyway, and the test would prove nothing about hiding.
    act(() => controller.nextPath(controller.files.value[0]!));
    expect(await act(() => navigator.handleBack())).toBe(false);
    expect(controller.currentPath.value.path).toBe('/docs');
  });

  test('ticking rows shows the overlay; rename only for one; select all flips its label; cancel leaves', async () => {
    await mount();
    // Queried again at each use, so that a click goes to the boxes as they are rendered at that
    // moment.
    const boxes = () => screen.getAllByRole('checkbox');
    fireEvent.click(boxes()[1]!);
    expect(screen.getByText('已选1项')).toBeTruthy();
    expect(screen.getByText('重命名')).toBeTruthy();
    // The add button stays in the document while editing; only its data-shown attribute tells that
    // it is put away.
    expect(screen.queryByRole('button', { name: '添加至云盘' })?.getAttribute('data-shown')).toBe('false');
    fireEvent.click(boxes()[2]!);
    expect(screen.getByText('已选2项')).toBeTruthy();
    expect(screen.queryByText('重命名')).toBeNull();
    fireEvent.click(screen.getByText('全选'));
    expect(screen.getByText('已选3项')).toBeTruthy();
    fireEvent.click(screen.getByText('全不选'));
    expect(screen.getByText('已选0项')).toBeTruthy();
    fireEvent.click(screen.getByText('删除'));
    // One route is the disk page alone: deleting with nothing ticked opens no confirmation.
    expect(navigator.routes).toHaveLength(1);
    fireEvent.click(screen.getByText('取消'));
    expect(screen.queryByText(/已选/)).toBeNull();
    expect(controller.isEditing.value).toBe(false);
  });

  test('a long press selects a row; then a tap selects instead of opening', async () => {
    await mount();
    // Switched on only after mount, whose wait for the rows relies on real timers.
    vi.useFakeTimers();
    const song = screen.getByText('song.mp3').closest('[role="listitem"]')!;
    fireEvent.pointerDown(song, { clientX: 10, clientY: 10 });
    // Exactly the page's long-press delay, so the timer fires before the pointer is lifted.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(song);
    // Browsers send a click after the pointer is lifted. The count staying at 1 shows that this
    // click neither unticks the row nor opens it.
    fireEvent.click(song);
    expect(controller.selectCount.value).toBe(1);
    fireEvent.click(screen.getByText('a_b.pdf'));
    expect(controller.selectCount.value).toBe(2);
    expect(navigator.routes).toHaveLength(1);
  });

  test('the add sheet closes before its choice runs; the formats sheet lists six kinds', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '添加至云盘' }));
    expect(screen.getByText('添加至云盘', { selector: 'div' })).toBeTruthy();
    fireEvent.click(screen.getByText('新建文件夹'));
    await waitFor(() => expect(document.querySelector('[data-dialog="input"]')).not.toBeNull());
    // The input dialog is the only one left, so the sheet did not stay open beneath it.
    expect(navigator.routes.filter((route) => route.kind === 'dialog')).toHaveLength(1);
    expect(document.querySelector('[data-widget="media-choose"]')).toBeNull();
    // Clears the input dialog before the second half opens another sheet.
    act(() => navigator.closeAllDialogs());

    fireEvent.click(screen.getByText('支持文件格式'));
    const sheet = document.querySelector('[data-widget="support-file-type"]')!;
    expect(sheet.textContent).toContain('扩展名为mp3、wav、wma、aac、flac、m4a。');
    expect(sheet.querySelectorAll('img')).toHaveLength(6);
  });
});
