// @vitest-environment node
// The app's modules are entered where the app enters them (its global state first), so
// that the disk controllers are defined before the pages that use them.
import '../../../../common/global.ts';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { ResponseResult } from '@kavla/classroom_sdk/network/response_result';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { diskStoreOf } from '@kavla/devserver/routes/disk_routes';
import { Infos } from '../../../../model/disk_path_files.ts';
import { CloudDiskOperateController, KEY_OPERATE_FILES, KEY_OPERATE_TYPE } from './cloud_disk_operate_controller.ts';
import { settle, startDiskTestKit, type DiskTestKit } from '../../../../testing/clouddisk/disk_test_kit.ts';

/**
 * Both are replaced for each test: the kit is started anew, and the controller is whichever one
 * `chooser` built last.
 */
let kit: DiskTestKit;
let controller: CloudDiskOperateController | undefined;

beforeEach(async () => {
  kit = await startDiskTestKit();
});

afterEach(async () => {
  // Spies go first so that closing runs against the real methods. The controller is closed before
  // the kit it talks to, and `?.` covers a test that failed before building one.
  vi.restoreAllMocks();
  controller?.onClose();
  controller = undefined;
  await kit.close();
});

/**
 * Leaves a key out entirely for an undefined type or an empty list, which lets a test reach the
 * constructor's defaults. The page's closing is replaced by a spy so tests can tell whether it was
 * asked for.
 */
function chooser(type: unknown, files: Infos[], callback = vi.fn()): CloudDiskOperateController {
  const args: Record<string, unknown> = {};
  if (type !== undefined) args[KEY_OPERATE_TYPE] = type;
  if (files.length > 0) args[KEY_OPERATE_FILES] = files;
  controller = new CloudDiskOperateController(callback, args);
  controller.closePage = vi.fn();
  return controller;
}

/**
 * Reads the shared controller at each call, so it follows later listings but needs `chooser` to
 * have run first.
 */
const names = () => controller!.files.value.map((entry) => entry.name);

async function listed(): Promise<void> {
  controller!.onInit();
  // The test waits for entries to appear, so this helper suits only a folder that has at least one
  // subfolder.
  await settle(() => controller!.files.value.length > 0, 'the folders');
}

describe('the chooser', () => {
  test('lists folders only, at the root and below; the texts follow the folder shown', async () => {
    const files = [Infos.folder('/作业'), new Infos({ type: 2, path: '/f_1_a.txt' }), new Infos({ type: 2, path: '/f_2_b.txt' })];
    const copy = chooser('copy', files);
    await listed();
    expect(names()).toEqual(['作业', '课件']);
    // The 3 counts the entries passed in, one folder and two files, not the two folders listed.
    expect(copy.getOperateTips()).toBe('复制(3)');
    expect(copy.dstPath()).toBe('选择目标文件夹（已选：我的云盘）');
    copy.nextPath(copy.files.value.find((entry) => entry.name === '课件')!);
    await settle(() => names().includes('第一单元_分数.初步'));
    expect(names()).toEqual(['第一单元_分数.初步']);
    expect(copy.dstPath()).toBe('选择目标文件夹（已选：课件）');
  });

  test('missing arguments: a move of nothing, and the button only logs', async () => {
    const records: string[] = [];
    vi.spyOn(LogUtils, 'd').mockImplementation((_tag, message) => { records.push(message); });
    const operate = chooser(undefined, []);
    // With no type, `operateType` is empty, and every value other than "copy" gets the move text;
    // with no files the count is 0.
    expect(operate.getOperateTips()).toBe('移动(0)');
    const spy = vi.spyOn(RequestManager(), 'request');
    await operate.operate();
    expect(records).toContain('unknown operate');
    expect(spy).not.toHaveBeenCalled();
    expect(operate.closePage).not.toHaveBeenCalled();
    expect(kit.dialogs()).toHaveLength(0);
  });

  // The rows cover equality, the prefix test and the path normalising: "//课件/第一单元_分数.初步" becomes
  // "/课件/第一单元_分数.初步", which starts with "/课件/".
  test.each([
    ['the folder itself', '/课件'],
    ['its own subfolder', '/课件/第一单元_分数.初步'],
    ['its own subfolder written with two slashes', '//课件/第一单元_分数.初步'],
  ])('a move into %s is refused before anything is sent', async (_case, target) => {
    const callback = vi.fn();
    const move = chooser('move', [Infos.folder('/课件')], callback);
    // Sets the target directly, without listing it, so that the spy below sees only what `operate`
    // itself would send.
    move.currentPath.value = Infos.folder(target);
    const spy = vi.spyOn(RequestManager(), 'request');
    await move.operate();
    expect(spy).not.toHaveBeenCalled();
    expect(kit.toasts.at(-1)).toBe('不能移动到所选文件夹自身或其子文件夹');
    expect(move.closePage).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  test('a move of two where one is refused: the failure, the page closes, the callback runs', async () => {
    const callback = vi.fn();
    const root = diskStoreOf(kit.api.state).list('10001', '/');
    // Looked up by its ending, so the test does not depend on the full stored path.
    const photo = root.find((entry) => entry.path.endsWith('黑板照片.png'))!.path;
    const move = chooser('move', [new Infos({ type: 2, path: photo }), new Infos({ type: 2, path: '/missing_1_x.txt' })], callback);
    await listed();
    move.nextPath(move.files.value.find((entry) => entry.name === '作业')!);
    // An empty list alone would not show which folder it belongs to, so the current path is
    // checked as well.
    await settle(() => names().length === 0 && move.currentPath.value.name === '作业');
    await move.operate();
    expect(kit.toasts.at(-1)).toBe('移动失败');
    expect(move.closePage).toHaveBeenCalledOnce();
    expect(callback).toHaveBeenCalledOnce();
    expect(kit.dialogs()).toHaveLength(0);
    // The refused entry does not undo the accepted one: the toast reports failure, yet the photo
    // is in the target folder.
    const homework = diskStoreOf(kit.api.state).list('10001', '/作业').map((entry) => entry.path);
    expect(homework.some((path) => path.endsWith('黑板照片.png'))).toBe(true);
  });

  test('a copy that the server accepts reports success and lists the folder again', async () => {
    const copy = chooser('copy', [Infos.folder('/作业')]);
    await listed();
    copy.nextPath(copy.files.value.find((entry) => entry.name === '课件')!);
    await settle(() => names().length === 1);
    await copy.operate();
    expect(kit.toasts.at(-1)).toBe('复制成功');
    // `_requestOperate` starts its reload without awaiting it, so the new folder may appear only
    // after `operate` has returned.
    await settle(() => names().includes('作业'), 'the copied folder');
  });

  test('without a signed-in user nothing is sent and nothing is reported as done', async () => {
    kit.signOut();
    const copy = chooser('copy', [Infos.folder('/作业')]);
    // The spy would answer with success, so a request sent by mistake could lead to the success
    // toast and fail both checks.
    const spy = vi.spyOn(RequestManager(), 'request').mockResolvedValue(new ResponseResult({ errorCode: 200 }));
    await copy.operate();
    expect(spy).not.toHaveBeenCalled();
    expect(kit.toasts).not.toContain('复制成功');
  });
});
