// @vitest-environment node
// The app's modules are entered where the app enters them (its global state first), so
// that the disk controllers are defined before the pages that use them.
import '../../../common/global.ts';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { memoryFileStore } from '@kavla/classroom_sdk/testing/platform/memory_file_store';
import { platformServices, setPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import type { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { diskStoreOf } from '@kavla/devserver/routes/disk_routes';
import { CloudDiskPreviewHelper } from './cloud_disk_preview_helper.ts';
import { settle, startDiskTestKit, type DiskTestKit } from '../../../testing/clouddisk/disk_test_kit.ts';
import { setPreviewPlatform, type PreviewPlatform } from './preview_files.ts';

/**
 * Set anew before each test: a disk server kit, an in-memory file store, and a platform whose
 * opened paths are collected in `opened`.
 */
let kit: DiskTestKit;
let store: ReturnType<typeof memoryFileStore>;
let previous: ReturnType<typeof platformServices>['fileStore'];
let opened: string[];
let platform: PreviewPlatform;

beforeEach(async () => {
  kit = await startDiskTestKit();
  // Remembered before the memory store replaces it, so that it can be put back after the test.
  previous = platformServices().fileStore;
  store = memoryFileStore();
  setPlatformServices({ fileStore: store });
  opened = [];
  platform = {
    requestStoragePermission: async () => true,
    // The root of the paths expected below.
    temporaryDirectory: async () => '/cache',
    // Nothing is really opened; the path is only recorded, in order, repeats included.
    open: async (path) => { opened.push(path); },
  };
  setPreviewPlatform(platform);
});

afterEach(async () => {
  // Spies on the request manager are undone first, so that the next test talks to its own kit
  // again.
  vi.restoreAllMocks();
  setPreviewPlatform(undefined);
  setPlatformServices({ fileStore: previous });
  await kit.close();
});

/**
 * Ids that addFile has already returned. The set is not emptied between tests, so an id that came
 * back would be passed over.
 */
const added = new Set<string>();

/** Stores a file for the demo student; answers its name, id and size. */
function addFile(folder: string, name: string, bytes: Buffer): { name: string; fileId: string; size: number } {
  const disk = diskStoreOf(kit.api.state);
  disk.list('10001', '/');
  disk.seedFile('10001', folder, name, bytes);
  for (const entry of disk.list('10001', folder)) {
    // The last path part reads id, size, name, joined by underscores. Only the first two pieces
    // are taken, so underscores in the name do no harm.
    const [fileId, size] = entry.path.slice(entry.path.lastIndexOf('/') + 1).split('_');
    // The name alone can match an earlier upload too; skipping known ids picks the entry just
    // stored.
    if (entry.path.endsWith(`_${name}`) && !added.has(fileId!)) {
      added.add(fileId!);
      return { name, fileId: fileId!, size: Number(size) };
    }
  }
  // Fails here with the file's name rather than later with an undefined id.
  throw new Error(`${name} was not stored`);
}

test('a first preview downloads under the progress dialog and opens the kept copy; the second opens it at once', async () => {
  const file = addFile('/课件', 'a.pdf', Buffer.from('first'));
  await new CloudDiskPreviewHelper().requestPreview(file.name, file.fileId, file.size);
  // Id and size form the folder, so the file keeps its own name for whatever app opens it. The
  // five bytes of "first" give a folder ending in "_5".
  const kept = `/cache/final/${file.fileId}_${file.size}/a.pdf`;
  expect(opened).toEqual([kept]);
  expect(new TextDecoder().decode(store.files.get(kept))).toBe('first');
  expect(kit.dialogs()).toHaveLength(0);

  // Installed after the first preview, so it counts the requests of the second one only.
  const spy = vi.spyOn(RequestManager(), 'request');
  // A new helper finds the copy, so what is kept lies in the file store and not in the helper.
  await new CloudDiskPreviewHelper().requestPreview(file.name, file.fileId, file.size);
  expect(spy).not.toHaveBeenCalled();
  expect(opened).toEqual([kept, kept]);
});

test('another file of the same name is downloaded, never the kept copy of the first', async () => {
  const first = addFile('/课件', 'a.pdf', Buffer.from('first'));
  const second = addFile('/作业', 'a.pdf', Buffer.from('second one'));
  await new CloudDiskPreviewHelper().requestPreview(first.name, first.fileId, first.size);
  await new CloudDiskPreviewHelper().requestPreview(second.name, second.fileId, second.size);
  expect(opened).toHaveLength(2);
  // Same name, but different ids and sizes (5 and 10 bytes), hence different folders.
  expect(opened[0]).not.toBe(opened[1]);
  expect(new TextDecoder().decode(store.files.get(opened[1]!))).toBe('second one');
});

test('cancelling during the download closes the dialog, shows nothing and leaves no file', async () => {
  // Eight mebibytes, large enough for the download to be still running when it is cancelled.
  const file = addFile('/', 'lecture.mp4', Buffer.alloc(8 * 1024 * 1024, 1));
  // Not awaited yet: the promise settles only after the cancel below.
  const preview = new CloudDiskPreviewHelper().requestPreview(file.name, file.fileId, file.size);
  await kit.waitForDialog('progress');
  const { progress, onCancel } = kit.topDialog<{ progress: ObservableValue<number>; onCancel: () => void }>();
  // Waiting for progress above zero makes sure that bytes are arriving, so this covers the
  // download and not the address request.
  await settle(() => progress.value > 0, 'the first bytes');
  onCancel();
  await preview;
  expect(kit.dialogs()).toHaveLength(0);
  expect(kit.toasts).toEqual([]);
  expect(opened).toEqual([]);
  // The whole store is checked, so a partly written file under a temporary name would fail the
  // test as well.
  expect([...store.files.keys()]).toEqual([]);
});

test('cancelling while the address is asked for is no failure either', async () => {
  const file = addFile('/', 'b.pdf', Buffer.from('b'));
  const preview = new CloudDiskPreviewHelper().requestPreview(file.name, file.fileId, file.size);
  await kit.waitForDialog('progress');
  // Cancelled as soon as the dialog is up, without waiting for progress as the test above does.
  kit.topDialog<{ onCancel: () => void }>().onCancel();
  await preview;
  expect(kit.toasts).toEqual([]);
  expect(opened).toEqual([]);
});

test.each([
  ['a refused address', 'missing-id', '加载失败'],
])('%s closes the dialog and shows the failure', async (_case, fileId, toast) => {
  // The disk holds no file with this id, so the failure comes before a download can start.
  await new CloudDiskPreviewHelper().requestPreview('x.pdf', fileId, 1);
  expect(kit.dialogs()).toHaveLength(0);
  expect(kit.toasts).toEqual([toast]);
});

test('a download answered with another status shows the failure and keeps nothing', async () => {
  const file = addFile('/', 'c.pdf', Buffer.from('c'));
  // Resolving to false stands for a finished exchange with a bad status, as opposed to a thrown
  // error; both the address request and the dialog still run as usual.
  vi.spyOn(RequestManager(), 'download').mockResolvedValue(false);
  await new CloudDiskPreviewHelper().requestPreview(file.name, file.fileId, file.size);
  expect(kit.toasts).toEqual(['加载失败']);
  expect(store.files.size).toBe(0);
});

test.each([
  ['a refused permission', { requestStoragePermission: async () => false }, '请允许文件存储权限'],
  ['no temporary folder', { temporaryDirectory: async () => '' }, '加载失败'],
])('%s stops before any request', async (_case, change, toast) => {
  // The change is spread last, so it replaces one function and leaves the rest of the working
  // platform in place.
  setPreviewPlatform({ ...platform, ...change });
  const spy = vi.spyOn(RequestManager(), 'request');
  await new CloudDiskPreviewHelper().requestPreview('a.pdf', 'f1', 1);
  expect(spy).not.toHaveBeenCalled();
  expect(kit.toasts).toEqual([toast]);
});

test('a name that could leave the temporary folder is stored under the file id', async () => {
  const file = addFile('/', 'plain.pdf', Buffer.from('p'));
  // The id and size are real, so the download succeeds and only the name is refused: the id takes
  // its place as the file name inside the usual folder.
  await new CloudDiskPreviewHelper().requestPreview('../../evil.sh', file.fileId, file.size);
  expect(opened).toEqual([`/cache/final/${file.fileId}_${file.size}/${file.fileId}`]);
});

test('a progress report of 50 of 200 shows a quarter; one without a total leaves the bar', async () => {
  const helper = new CloudDiskPreviewHelper();
  // Imported here as a value, because the import at the top brings in the type alone.
  const { ObservableValue } = await import('@kavla/classroom_sdk/platform/ui/observable_value');
  const progress = new ObservableValue(0);
  // Stands in for the transfer and plays the reports itself, which allows a check between two of
  // them.
  vi.spyOn(RequestManager(), 'download').mockImplementation(async (_url, _path, onProgress) => {
    onProgress?.(50, 200);
    expect(progress.value).toBe(0.25);
    // A total of -1 means the size is unknown; dividing by it would give -120.
    onProgress?.(120, -1);
    onProgress?.(200, 200);
    return true;
  });
  await helper._downloadFile(RequestManager().createCancelToken(), 'http://127.0.0.1/x', '/cache/x', progress);
  // Still a quarter, so the closing report of 200 of 200 does not move the bar either.
  expect(progress.value).toBe(0.25);
});
