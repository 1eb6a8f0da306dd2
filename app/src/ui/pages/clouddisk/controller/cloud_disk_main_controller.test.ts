// @vitest-environment node
// The app's modules are entered where the app enters them (its global state first), so
// that the disk controllers are defined before the pages that use them.
import '../../../../common/global.ts';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { ResponseResult } from '@kavla/classroom_sdk/network/response_result';
import { diskStoreOf } from '@kavla/devserver/routes/disk_routes';
import { hostileNames } from '@kavla/devserver/disk/hostile_names';
import type { Infos } from '../../../../model/disk_path_files.ts';
import { CloudDiskMainController, MediaChooseType } from './cloud_disk_main_controller.ts';
import { setFilePicker } from '../file_picker.ts';
import { settle, startDiskTestKit, type DiskTestKit } from './disk_test_kit.ts';

/**
 * Kit and controller are rebuilt for each test, so ticks, listings, toasts and server state do not
 * carry over from one test to the next.
 */
let kit: DiskTestKit;
let controller: CloudDiskMainController;

beforeEach(async () => {
  kit = await startDiskTestKit();
  controller = new CloudDiskMainController();
});

afterEach(async () => {
  // Spies are restored before the teardown, so whatever closing the controller and the kit still
  // triggers runs against the real methods and not against a canned answer.
  vi.restoreAllMocks();
  controller.onClose();
  await kit.close();
});

const names = () => controller.files.value.map((entry) => entry.name);
/**
 * Returns the live entry out of the controller's list, not a copy. Tests rely on this when they
 * tick it or change its type. A missing name throws with the names present, which makes a wrong
 * listing readable in the failure.
 */
const entryNamed = (name: string): Infos => {
  const entry = controller.files.value.find((each) => each.name === name);
  if (!entry) throw new Error(`no entry ${name} in ${names().join(', ')}`);
  return entry;
};

/**
 * onInit starts its requests without returning a promise, so readiness has to be polled. Both
 * conditions are needed: the entries and the space figure are separate values, and a test that
 * looked after the first alone could still read a capacity of 0.
 */
async function started(): Promise<void> {
  controller.onInit();
  await settle(() => controller.files.value.length > 0 && controller.capacity.value > 0, 'the first listing');
}

async function createFolder(answer: string): Promise<void> {
  // The promise is kept and not awaited here, because createFolder stays pending until its dialog
  // is answered; awaiting it at once would hang. By the time `done` resolves, a successful
  // creation has also awaited its reload, so callers can check names() directly.
  const done = controller.createFolder();
  await kit.waitForDialog('input');
  kit.answerDialog(answer);
  await done;
}

function select(...entries: Infos[]): void {
  // Ticking only changes the entries; the controller recounts and enters or leaves edit mode when
  // onCheckBoxChange is called. Earlier ticks stay, so a second select adds to the selection.
  for (const entry of entries) entry.isChecked.value = true;
  controller.onCheckBoxChange();
}

describe('listing and browsing', () => {
  test('the root lists the demo folders and files with the space; entering and leaving a folder', async () => {
    await started();
    expect(names().slice(0, 2)).toEqual(['作业', '课件']);
    expect(names()).toContain('黑板照片.png');
    expect(controller.capacity.value).toBe(1024 ** 3);
    expect(controller.usedSize.value).toBeGreaterThan(0);
    expect(controller.isRootPath()).toBe(true);

    controller.nextPath(entryNamed('课件'));
    // No waiting here on purpose: '/课件' differs from the current '/', so requestFilesByPath
    // empties the list before it sends anything. The entries of the old folder must not stay
    // visible under the new path.
    expect(controller.files.value).toEqual([]);
    expect(controller.isRootPath()).toBe(false);
    await settle(() => names().includes('分数的初步认识.pdf'));
    expect(names()).toEqual(['第一单元_分数.初步', '分数的初步认识.pdf']);
    // willPop goes up one folder and answers false while there is a parent to go to; at the root
    // it answers true. The path changes at once, so it can be checked before the parent's listing
    // has arrived.
    expect(controller.willPop()).toBe(false);
    expect(controller.currentPath.value.path).toBe('/');
    await settle(() => names().includes('作业'));
    expect(controller.willPop()).toBe(true);
  });

  test('an entry of an unknown type opens as a folder', async () => {
    await started();
    const odd = controller.files.value[0]!;
    odd.type = 3;
    controller.nextPath(odd);
    // Identity is checked, not equality: nextPath stores the given entry itself as the current
    // folder, whatever its type says.
    expect(controller.currentPath.value).toBe(odd);
  });

  test('a listing answer that arrives after the user went elsewhere does not fill the new folder', async () => {
    await started();
    // The real method is taken and bound before the spy replaces it. Calling
    // RequestManager().request inside the mock would call the mock again without end.
    const original = RequestManager().request.bind(RequestManager());
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let heldListing: Promise<unknown> | undefined;
    vi.spyOn(RequestManager(), 'request').mockImplementation((path, params, options) => {
      // The request goes out and is answered as usual; only the delivery of the answer for '/课件'
      // waits on `held`. Other requests pass straight through, so the root listing can overtake
      // it.
      const answer = original(path, params, options).then(async (result) => {
        if (params?.['path'] === '/课件') await held;
        return result;
      });
      if (params?.['path'] === '/课件') heldListing = answer;
      return answer;
    });
    // Each call starts a listing and raises the generation: if the first listing was 1, these are
    // 2 and 3. When answer 2 is released, 2 no longer equals 3 and '/课件' is no longer the current
    // path, so it is dropped.
    controller.nextPath(entryNamed('课件'));
    controller.prePath();
    await settle(() => names().includes('作业'));
    release();
    // The controller awaits this same answer and was first to: it has handled it by now.
    await heldListing;
    expect(names()).toContain('作业');
    expect(names()).not.toContain('分数的初步认识.pdf');
  });

  test('a refused listing shows the server message and keeps the entries', async () => {
    await started();
    const before = controller.files.value;
    // The spy reaches the controller because RequestManager() hands out the same object on each
    // call. From here on every request gets this refusal, which is why the first listing has to be
    // in place already.
    vi.spyOn(RequestManager(), 'request').mockResolvedValue(new ResponseResult({ errorCode: 500, msg: '服务器忙' }));
    await controller.reload();
    // toBe demands the very same array, so a failure that assigned an equal copy would also be
    // caught. Reloading the current path skips the early emptying, which is what leaves the old
    // entries to keep.
    expect(controller.files.value).toBe(before);
    expect(kit.toasts).toContain('服务器忙');
  });

  // The first two rows fail by their error code. The other three carry the success code 200 and
  // fail only when the body is decoded, where `entries` stays undefined. Both ways must end in one
  // toast with the same general text.
  test.each([
    ['an error page', { errorCode: -1, msg: '未知异常，请稍后再试' }],
    ['an error envelope without a message', { errorCode: 5001, data: { errorCode: 5001 } }],
    ['a success whose body is no JSON', { errorCode: 200, msg: '', data: '<html>ok</html>' }],
    ['a success without "infos"', { errorCode: 200, msg: '', data: {} }],
    ['a success whose "infos" is no list', { errorCode: 200, msg: '', data: { infos: 'none' } }],
  ])('a listing that fails with %s says so and keeps the entries', async (_name, answer) => {
    await started();
    const before = controller.files.value;
    vi.spyOn(RequestManager(), 'request').mockResolvedValue(new ResponseResult(answer));
    await controller.requestFilesByPath('/');
    expect(controller.files.value).toBe(before);
    expect(kit.toasts).toEqual(['未知异常，请稍后再试']);
  });

  test('without a signed-in user nothing is requested', async () => {
    kit.signOut();
    const spy = vi.spyOn(RequestManager(), 'request');
    controller.onInit();
    await controller.reload();
    // The dialog still opens when signed out, because createFolder asks for the user id only after
    // the name has been entered and checked. It then returns silently, hence no request and no
    // toast.
    await createFolder('abc');
    expect(spy).not.toHaveBeenCalled();
    expect(kit.toasts).toEqual([]);
  });
});

describe('new folder', () => {
  test('a folder made in the root is sent with two leading slashes, blanks folded, and listed', async () => {
    await started();
    const spy = vi.spyOn(RequestManager(), 'request');
    await createFolder('  my   notes ');
    // Traced: trimming gives 'my   notes', folding the blanks gives 'my notes', and joining it to
    // the root '/' gives '//my notes'. createFolder passes only the path; type and id are added by
    // diskRequest.
    expect(spy.mock.calls.find(([path]) => path === 'clients/disks')?.[1]).toEqual({ path: '//my notes', type: 'private', id: '10001' });
    expect(names()).toContain('my notes');
  });

  test('the dialog drops the characters a folder name may not hold and stops at 200', async () => {
    await started();
    const done = controller.createFolder();
    await kit.waitForDialog('input');
    const { inputFormatters } = kit.topDialog<{ inputFormatters: ((a: string, b: string) => string)[] }>();
    // Runs the formatters in their order as a text field would: each gets the same old text and
    // the result of the one before it.
    const typed = (oldText: string, newText: string) => inputFormatters.reduce((text, format) => format(oldText, text), newText);
    expect(typed('', 'a/b:c*d?"<>|\\e')).toBe('abcde');
    // 201 characters exceed the limit, so the length formatter returns the old text of 200 and
    // does not cut the new one. In the line above, the length check passes and the second
    // formatter removes the forbidden characters.
    expect(typed('x'.repeat(200), 'x'.repeat(201))).toBe('x'.repeat(200));
    // An empty answer counts as a cancelled dialog, which lets the pending createFolder finish
    // without a request.
    kit.answerDialog('');
    await done;
  });

  // Three blanks are not an empty answer, so they pass the cancel check, shrink to '' and get the
  // general failure text. The other two rows stay non-empty and are stopped by diskNameProblem
  // with a text of their own.
  test.each([
    ['   ', '文件夹创建失败'],
    ['..', '名称不能含有 ..，也不能只由点组成'],
    ['a\u202Efdp.exe', '名称不能含有控制字符或方向标记'],
  ])('the name %j is refused before any request', async (answer, toast) => {
    await started();
    const spy = vi.spyOn(RequestManager(), 'request');
    await createFolder(answer);
    expect(spy).not.toHaveBeenCalled();
    expect(kit.toasts.at(-1)).toBe(toast);
  });

  test('a folder the server refuses shows the fixed failure text', async () => {
    await started();
    // The demo disk already has a folder of this name, so the refusal comes from the real test
    // server. createFolder shows its own fixed text and not the server's message.
    await createFolder('作业');
    expect(kit.toasts.at(-1)).toBe('文件夹创建失败');
  });
});

describe('rename', () => {
  // A function as answer receives the text the dialog was prefilled with, so a test can check the
  // proposed name or send it back unchanged.
  async function rename(answer: string | ((content: string) => string)): Promise<void> {
    const done = controller.rename();
    await kit.waitForDialog('input');
    const { content } = kit.topDialog<{ content: string }>();
    kit.answerDialog(typeof answer === 'string' ? answer : answer(content));
    await done;
  }

  // A second picture beside the demo one: a name is a duplicate only with its extension.
  beforeEach(() => {
    // This hook runs after the outer one, so the kit already exists, and before started(), so the
    // first listing includes the added picture.
    const disk = diskStoreOf(kit.api.state);
    disk.list('10001', '/'); // lays out the demo disk first
    disk.seedFile('10001', '/', '板书.png', Buffer.from('png'));
  });

  test('a file keeps its extension and id; edit mode ends and the list shows the new name', async () => {
    await started();
    const photo = entryNamed('黑板照片.png');
    select(photo);
    const spy = vi.spyOn(RequestManager(), 'request');
    await rename((content) => {
      // The dialog offers the name without '.png'. The answer 'plan' therefore goes out as
      // 'plan.png': the extension is put back by the controller and not typed by the user.
      expect(content).toBe('黑板照片');
      return 'plan';
    });
    const sent = spy.mock.calls.find(([path]) => path === 'clients/disks/renames')?.[1];
    expect(sent).toMatchObject({ src: '黑板照片.png', dst: 'plan.png', path: '/', fileId: photo.fileId, desc: String(photo.size), fileType: 2 });
    expect(kit.toasts).toContain('文件重命名成功');
    expect(controller.isEditing.value).toBe(false);
    // Edit mode has ended by the time rename resolves, but the new name appears only with a later
    // listing, so it is polled for.
    await settle(() => names().includes('plan.png'));
  });

  test('a folder is sent without file id and size', async () => {
    await started();
    select(entryNamed('作业'));
    const spy = vi.spyOn(RequestManager(), 'request');
    await rename('homework');
    const sent = spy.mock.calls.find(([path]) => path === 'clients/disks/renames')?.[1];
    expect(sent).not.toHaveProperty('fileId');
    expect(sent).not.toHaveProperty('desc');
    expect(kit.toasts).toContain('文件夹重命名成功');
  });

  // Names are compared with their extension. Answering '作业' for a .png gives '作业.png', which
  // differs from the folder '作业', so the rename is sent.
  test.each([
    ['a folder', '作业', '作业.png'],
    ['a file of another type', '手抄报', '手抄报.png'],
  ])('a file may take the name of %s', async (_case, answer, destination) => {
    await started();
    select(entryNamed('黑板照片.png'));
    const spy = vi.spyOn(RequestManager(), 'request');
    await rename(answer);
    const sent = spy.mock.calls.find(([path]) => path === 'clients/disks/renames')?.[1];
    expect(sent).toMatchObject({ src: '黑板照片.png', dst: destination });
    expect(kit.toasts).toContain('文件重命名成功');
  });

  // The last column holds the final toasts in order. An unchanged name gets only the duplicate
  // notice, while a clash with another entry adds the failure text after it. In each row edit mode
  // stays on, so the user can try again.
  test.each([
    ['the proposed name unchanged', '黑板照片.png', (content: string) => content, ['文件名重复']],
    ['the name of another entry', '作业', () => '课件', ['文件名重复', '文件夹重命名失败']],
    ['the base name of another file of its type', '黑板照片.png', () => '板书', ['文件名重复', '文件重命名失败']],
    ['a name with a separator', '黑板照片.png', () => 'a/b', ['名称不能含有 / 或 \\']],
    ['blanks only', '黑板照片.png', () => '   ', ['文件重命名失败']],
  ])('%s sends nothing', async (_case, selected, answer, toasts) => {
    await started();
    select(entryNamed(selected));
    const spy = vi.spyOn(RequestManager(), 'request');
    await rename(answer);
    expect(spy.mock.calls.filter(([path]) => path === 'clients/disks/renames')).toHaveLength(0);
    expect(kit.toasts.slice(-toasts.length)).toEqual(toasts);
    expect(controller.isEditing.value).toBe(true);
  });

  test('a refused rename keeps edit mode and the selection', async () => {
    await started();
    const photo = entryNamed('黑板照片.png');
    select(photo);
    vi.spyOn(RequestManager(), 'request').mockResolvedValue(new ResponseResult({ errorCode: 409, msg: 'x' }));
    await rename('other');
    expect(kit.toasts.at(-1)).toBe('文件重命名失败');
    expect(controller.isEditing.value).toBe(true);
    expect(photo.isChecked.value).toBe(true);
  });
});

describe('selection', () => {
  test('select all, none, and unticking the last keep the rules of the edit mode', async () => {
    await started();
    const [first] = controller.files.value;
    select(first!);
    expect(controller.isEditing.value).toBe(true);
    controller.selectedAction(true);
    expect(controller.selectCount.value).toBe(controller.files.value.length);
    // Clearing the selection with selectedAction(false) leaves edit mode on, and onOperate is what
    // ends it. Unticking the last entry by hand, as at the end of this test, does end it.
    controller.selectedAction(false);
    expect(controller.selectCount.value).toBe(0);
    expect(controller.isEditing.value).toBe(true);
    controller.onOperate();
    expect(controller.isEditing.value).toBe(false);

    select(first!);
    const file = entryNamed('黑板照片.png');
    // In edit mode nextPath ticks the entry and does not open it, so the count goes from 1 to 2.
    controller.nextPath(file);
    expect(file.isChecked.value).toBe(true);
    expect(controller.selectCount.value).toBe(2);
    first!.isChecked.value = false;
    file.isChecked.value = false;
    controller.onCheckBoxChange();
    expect(controller.isEditing.value).toBe(false);
  });
});

describe('delete', () => {
  async function deleteSelected(confirm: boolean | null): Promise<void> {
    const done = controller.handleDelete();
    await kit.waitForDialog('confirm');
    // null stands for a dialog closed without a choice: it is passed on as undefined, which must
    // count as a no just like false.
    kit.answerDialog(confirm ?? undefined);
    await done;
  }

  test('three entries deleted: gone from the list, the count at 0, edit mode on', async () => {
    await started();
    const chosen = ['学习计划.txt', '黑板照片.png', '作业'].map(entryNamed);
    select(...chosen);
    // The figure is read before deleting because usedSize is live; it drops only after the space
    // has been asked for again, hence the polling at the end.
    const used = controller.usedSize.value;
    await deleteSelected(true);
    await settle(() => kit.toasts.includes('删除成功'), 'the outcome');
    expect(names()).not.toContain('学习计划.txt');
    expect(names()).not.toContain('作业');
    expect(controller.selectCount.value).toBe(0);
    expect(controller.isEditing.value).toBe(true);
    expect(kit.dialogs()).toHaveLength(0);
    await settle(() => controller.usedSize.value < used, 'the space figure');
  });

  test('a delete that partly fails keeps the refused entry listed, reports the failure and counts what is selected', async () => {
    await started();
    const kept = entryNamed('黑板照片.png');
    const gone = entryNamed('学习计划.txt');
    select(kept, gone);
    const original = RequestManager().request.bind(RequestManager());
    // Only requests whose path is the kept entry's are refused. The other delete and the listing
    // of the folder reach the real server, so the list shows what was really removed.
    vi.spyOn(RequestManager(), 'request').mockImplementation((path, params, options) =>
      params?.['path'] === kept.path
        ? Promise.resolve(new ResponseResult({ errorCode: 500, msg: 'refused' }))
        : original(path, params, options));
    await deleteSelected(true);
    await settle(() => kit.toasts.includes('删除失败'), 'the outcome');
    expect(names()).toContain('黑板照片.png');
    expect(names()).not.toContain('学习计划.txt');
    expect(controller.selectCount.value).toBe(controller.checkedFiles().length);
    expect(kit.toasts).not.toContain('删除成功');
  });

  test.each([false, null])('an answer of %s deletes nothing', async (answer) => {
    await started();
    select(entryNamed('作业'));
    const spy = vi.spyOn(RequestManager(), 'request');
    await deleteSelected(answer);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('upload', () => {
  const file = (name: string, bytes: Uint8Array) => ({ name, length: bytes.length, mimeType: undefined, content: new Blob([bytes as Uint8Array<ArrayBuffer>]) });

  async function upload(kind = MediaChooseType.file): Promise<void> {
    controller.selectedMedia(kind);
    // Waits for the closing toast of the whole batch. The comparison is exact, so the toast of a
    // single file, such as 'x.pdf上传失败', does not end the wait early.
    await settle(() => kit.toasts.some((text) => text === '上传成功' || text === '上传失败'), 'the outcome');
  }

  test('a picked file registers in the folder open when it started, not the one open when it ended', async () => {
    await started();
    controller.nextPath(entryNamed('课件'));
    await settle(() => names().includes('分数的初步认识.pdf'));
    kit.pick([file('a_b.pdf', new Uint8Array(2048))]);
    const original = RequestManager().uploadFile.bind(RequestManager());
    // Leaves the folder in the middle of the upload, before the bytes are sent. The file must
    // still be registered under '/课件', so the target path has to be fixed at the start and not
    // read again at the end.
    vi.spyOn(RequestManager(), 'uploadFile').mockImplementation(async (...args) => {
      controller.prePath();
      return original(...args);
    });
    await upload();
    expect(kit.toasts.at(-1)).toBe('上传成功');
    const listed = diskStoreOf(kit.api.state).list('10001', '/课件').map((entry) => entry.path);
    // The stored name is sixteen hex digits, the size and the original name, joined by
    // underscores. The picked name has an underscore itself, which shows that it survives this
    // joining.
    expect(listed.some((path) => /^\/课件\/[0-9a-f]{16}_2048_a_b\.pdf$/.test(path))).toBe(true);
  });

  test('two files, the first without room: its toast, then the failure; the second is listed', async () => {
    await started();
    const original = RequestManager().request.bind(RequestManager());
    vi.spyOn(RequestManager(), 'request').mockImplementation(async (path, params, options) => {
      const answer = await original(path, params, options);
      if (path === 'clients/files/uploads/infos' && params?.['fileName'] === 'big.mp4') {
        // The server's real answer is changed for the first file only, so the second goes through
        // the whole upload. One failing file must not stop the ones after it, yet the batch as a
        // whole counts as failed.
        (answer.data as Record<string, unknown>)['state'] = 1;
      }
      return answer;
    });
    kit.pick([file('big.mp4', new Uint8Array(10)), file('small.txt', new Uint8Array(5))]);
    await upload(MediaChooseType.video);
    expect(kit.toasts.slice(-2)).toEqual(['云盘空间不足', '上传失败']);
    await settle(() => names().includes('small.txt'));
    expect(names()).not.toContain('big.mp4');
  });

  test.each([
    ['no upload address', { fileId: 'f1' }, 'x.pdf上传失败'],
    ['an address that is no web address', { url: 'file:///etc/passwd', fileId: 'f1' }, 'x.pdf上传失败'],
  ])('%s fails the file', async (_case, data, toast) => {
    await started();
    // The listing gets a valid empty list so that a reload does not add a failure toast of its own
    // and disturb the last two checked below.
    const answers: Record<string, unknown> = { 'clients/files/uploads/infos': data, 'clients/disks/files': { infos: [] } };
    vi.spyOn(RequestManager(), 'request').mockImplementation(async (path) =>
      new ResponseResult({ errorCode: 200, msg: '', data: answers[path] ?? {} }));
    const put = vi.spyOn(RequestManager(), 'uploadFile');
    kit.pick([file('x.pdf', new Uint8Array(3))]);
    await upload();
    expect(kit.toasts.slice(-2)).toEqual([toast, '上传失败']);
    expect(put).not.toHaveBeenCalled();
  });

  test('a picked file that cannot be read is reported as failed, not uploaded', async () => {
    await started();
    kit.pick([{ name: 'gone.pdf', length: 0, mimeType: undefined, content: undefined }]);
    await upload();
    expect(kit.toasts.slice(-2)).toEqual(['gone.pdf上传失败', '上传失败']);
  });

  test('a cancelled picker does nothing', async () => {
    await started();
    kit.pick(undefined);
    const spy = vi.spyOn(RequestManager(), 'request');
    // Called directly because its promise can be awaited; selectedMedia gives nothing to wait for,
    // and a cancelled pick leaves no toast to poll for.
    await controller._chooseFile('image');
    expect(spy).not.toHaveBeenCalled();
    expect(kit.dialogs()).toHaveLength(0);
  });

  test('a 50 MB file is sent as it is read, never held whole; the token never goes to the upload address', async () => {
    await started();
    const size = 50 * 1024 * 1024;
    const chunk = 1024 * 1024;
    const disk = diskStoreOf(kit.api.state);
    let read = 0;
    // How far reading ran ahead of what the server had received: a client that gathered
    // the file before sending would read all 50 MB first.
    let ahead = 0;
    const content = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (read >= size) {
          controller.close();
          return;
        }
        read += chunk;
        // Measured as each chunk of 1 MB is produced: bytes read so far minus bytes the server has
        // received. The largest gap is kept, since a single moment of gathering the file is enough
        // to fail.
        ahead = Math.max(ahead, read - disk.uploadBytesReceived);
        controller.enqueue(new Uint8Array(chunk).fill(7));
      },
    }, { highWaterMark: 0 });
    kit.pick([{ name: 'lecture.mp4', length: size, mimeType: 'video/mp4', content }]);
    await upload(MediaChooseType.video);
    expect(kit.toasts.at(-1)).toBe('上传成功');
    await settle(() => names().includes('lecture.mp4'));
    expect(entryNamed('lecture.mp4').size).toBe(size);
    // The limit is 25 MB, which leaves room for the buffers between client and server but not for
    // a client that reads all 50 MB before sending.
    expect(ahead).toBeLessThan(size / 2);
    expect(disk.storageRequestsWithAuthorization).toBe(0);
  }, 30_000);
});

describe('hostile names', () => {
  test('every hostile name is refused before a request or kept as one plain entry of the folder', async () => {
    await started();
    for (const name of hostileNames()) {
      const spy = vi.spyOn(RequestManager(), 'request');
      await createFolder(name);
      const sent = spy.mock.calls.filter(([path]) => path === 'clients/disks');
      // Restoring inside the loop gives each name a fresh spy, so `sent` holds the requests of
      // this name alone. It is empty for a refused name, and the loop below then checks nothing.
      spy.mockRestore();
      for (const [, params] of sent) {
        expect(String(params?.['path'])).toBe(`//${controller.isNewNameValid(name)}`);
      }
    }
    const tree = diskStoreOf(kit.api.state).list('10001', '/');
    // The search starts after the leading slash: '/a' gives -1, while '/a/b' would give 2 and
    // reveal a name that was split into a nested path.
    for (const entry of tree) expect(entry.path.indexOf('/', 1)).toBe(-1);
  }, 30_000);
});

describe('the add sheet', () => {
  test.each([
    [MediaChooseType.image, 'image'],
    [MediaChooseType.video, 'video'],
    [MediaChooseType.file, 'any'],
  ])('%s opens the picker for %s files', async (choice, kind) => {
    await started();
    // Answering undefined is the same as cancelling the picker, so the test sees which kind was
    // asked for without starting an upload.
    const picker = vi.fn(async () => undefined);
    setFilePicker(picker);
    controller.selectedMedia(choice);
    await settle(() => picker.mock.calls.length > 0, 'the picker');
    expect(picker).toHaveBeenCalledWith(kind);
  });

  test('a new folder opens the folder dialog', async () => {
    await started();
    controller.selectedMedia(MediaChooseType.folder);
    await kit.waitForDialog('input');
    expect(kit.topDialog<{ title: string; hint: string }>()).toMatchObject({ title: '新建文件夹', hint: '请输入文件夹名称' });
    // The empty answer cancels the dialog, so the folder creation does not stay pending when the
    // test ends.
    kit.answerDialog('');
  });
});
