/*
 * Runs the profile flows through the real main page, with a signed-in user, in-memory stores and
 * scripted server answers. Each flow is checked from several sides: the requests sent, the toasts,
 * the current route, UserController's observable values, and the stored user or the log. The
 * helpers openInfoPage, submit and change walk the same path a user would, so a test supplies just
 * the input and the answers. Global, the registry and the photo picker are shared between tests,
 * hence the resets after each one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { resetPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import { captureLogs } from '@kavla/classroom_sdk/testing/platform/log_capture';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { Global } from '../../../common/global.ts';
import { memoryStores, mountNavigator, scriptRequests, settle, toasts, type Answer, type TestStores } from '../../../testing/app_test_kit.tsx';
import { setPhotoPicker, type PickedPhoto } from '../../../utils/photo_picker.ts';
import { MainPage } from '../main_page.tsx';
import { showLoginAsOnlyRoute } from './login_route.tsx';
import { MAX_AVATAR_BYTES, UserController } from './controller/user_controller.ts';

const logs = captureLogs();
let stores: TestStores;

beforeEach(async () => {
  stores = await memoryStores();
  Global._showSignedOut = showLoginAsOnlyRoute;
  // The empty nickname makes the app show the masked phone number, "138xxxx0001", which later
  // steps use to find the header and to tell that the name has not changed.
  Global.saveLoginData({ token: 't', serverTime: 1, user: { id: '10001', phone: '+86-13800000001', nickname: '' } });
  await settle();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setPhotoPicker(undefined);
  // The controller holds the shown name and avatar address. Left registered, it would carry one
  // test's values into the next.
  registry.delete(UserController);
  Global._login = undefined;
  resetPlatformServices();
});

/**
 * Goes from the main page to the profile tab and on to the information page by pressing the shown
 * name. This works only while the nickname is empty, as the text searched for is the masked
 * number.
 */
async function openInfoPage() {
  const navigator = mountNavigator(() => <MainPage />);
  fireEvent.click(screen.getByRole('tab', { name: '我的' }));
  fireEvent.click(screen.getByText('138xxxx0001'));
  await settle();
  return navigator;
}

describe('nickname', () => {
  async function submit(typed: string) {
    const navigator = await openInfoPage();
    // A pattern is needed because the row is one button whose accessible name holds the label and
    // the current name together.
    fireEvent.click(screen.getByRole('button', { name: /昵称/ }));
    fireEvent.change(screen.getByLabelText('昵称'), { target: { value: typed } });
    // More than one button can carry this name, so the first is taken.
    fireEvent.click(screen.getAllByRole('button', { name: '确认修改' })[0]!);
    await settle();
    return navigator;
  }

  test('a name with outer blanks is sent trimmed; the header, the information page and the store follow', async () => {
    const calls = scriptRequests({ 'clients/users/nicknames': { errorCode: 200, msg: '' } });
    const navigator = await submit('  小明 ');
    // Comparing the whole list also proves that exactly one request went out.
    expect(calls).toEqual([{ path: 'clients/users/nicknames', params: { nickname: '小明' }, method: 'PUT' }]);
    expect(toasts(navigator)).toEqual(['修改成功']);
    expect(navigator.currentRoute.name).toBe('userInfo');
    expect(UserController.to.shownName.value).toBe('小明');
    expect(JSON.parse(stores.prefs.entries.get('key_user')!).user.nickname).toBe('小明');
  });

  // An undefined answer stands for input refused locally: nothing is scripted and no call may be
  // recorded. The other rows expect one call. In all of them the nickname page stays open and the
  // shown name remains the masked number.
  test.each([
    ['blanks only are refused before any call', '   ', undefined, '请输入昵称'],
    ['a refusal shows the server\'s text', '小明', { errorCode: 400, msg: '昵称不能超过20个字' }, '昵称不能超过20个字'],
    ['a refusal without a text never shows an empty toast', '小明', { errorCode: 500, msg: '' }, '未知异常，请稍后再试'],
    ['a network failure shows the request manager\'s text', '小明', { errorCode: 1, msg: '网络异常，请稍后再试' }, '网络异常，请稍后再试'],
  ])('%s', async (_name, typed, answer, text) => {
    const calls = scriptRequests(answer ? { 'clients/users/nicknames': answer } : {});
    const navigator = await submit(typed);
    expect(calls).toHaveLength(answer ? 1 : 0);
    expect(toasts(navigator)).toEqual([text]);
    expect(navigator.currentRoute.name).toBe('nickName');
    expect(UserController.to.shownName.value).toBe('138xxxx0001');
  });

  test('the clear icon shows with text and empties the field', async () => {
    await openInfoPage();
    fireEvent.click(screen.getByRole('button', { name: /昵称/ }));
    const field = screen.getByLabelText('昵称') as HTMLInputElement;
    expect(field.value).toBe('');
    expect(screen.queryByRole('button', { name: 'clear' })).toBeNull();
    fireEvent.change(field, { target: { value: 'a' } });
    fireEvent.click(screen.getByRole('button', { name: 'clear' }));
    expect(field.value).toBe('');
  });
});

describe('avatar', () => {
  const PICTURE_URL = 'http://127.0.0.1:9/files/f1';
  // Answers for the complete chain: get an upload address and file id, set the avatar by that id,
  // then ask for the picture's download address. Failing cases spread this object and override a
  // single step.
  const good: Record<string, Answer | ((params: Record<string, unknown>) => Answer)> = {
    'clients/files/uploads/infos': { errorCode: 200, msg: '', data: { url: 'http://127.0.0.1:9/files/uploads/f1?key=k', fileId: 'f1' } },
    'clients/users/avatars': { errorCode: 200, msg: '' },
    'clients/files/:fileId/downloads/infos': { errorCode: 200, msg: '', data: { url: PICTURE_URL } },
  };

  // The blob has the PNG type and zero bytes whatever the name says, so the GIF case can be
  // refused by its name alone.
  function picture(name: string, size = 1024): PickedPhoto {
    return { name, blob: new Blob([new Uint8Array(size)], { type: 'image/png' }) };
  }

  // Opens the information page, presses the avatar row and picks from the album. An undefined
  // photo plays a cancelled picker, and uploaded is what the replaced uploadFile resolves to, so
  // no file leaves the test. The picker and the answers must be in place before the presses.
  async function change(photo: PickedPhoto | undefined, answers = good, uploaded = true) {
    const calls = scriptRequests(answers);
    const upload = vi.spyOn(RequestManager(), 'uploadFile').mockResolvedValue(uploaded);
    setPhotoPicker(() => Promise.resolve(photo));
    const navigator = await openInfoPage();
    fireEvent.click(screen.getByRole('button', { name: /头像/ }));
    await settle();
    fireEvent.click(screen.getByText('从手机相册选取'));
    await settle();
    return { navigator, calls, upload };
  }

  test('success: JPEG uploaded under a ".png" name, avatar set, every avatar view and the store follow', async () => {
    const { navigator, calls, upload } = await change(picture('IMG_1.JPG'));
    expect(calls.map((call) => call.path)).toEqual(['clients/files/uploads/infos', 'clients/users/avatars', 'clients/files/:fileId/downloads/infos']);
    expect(calls[0]!.params).toMatchObject({ dataSize: 1024, dirType: 'system' });
    // The name sent is digits plus ".png", even though the picked file was "IMG_1.JPG".
    expect(String(calls[0]!.params['fileName'])).toMatch(/^\d+\.png$/);
    expect(calls[1]!.params).toEqual({ avatarFileId: 'f1' });
    expect(upload).toHaveBeenCalledWith(expect.any(Blob), 1024, 'http://127.0.0.1:9/files/uploads/f1?key=k', calls[0]!.params['fileName'], { contentType: 'image/png' });
    expect(toasts(navigator)).toEqual(['修改成功']);
    expect(navigator.currentRoute.kind).toBe('page');
    expect(UserController.to.avatarUrl.value).toBe(PICTURE_URL);
    // AvatarWidget puts this attribute on its image as soon as the address is set, before loading
    // ends. Two matches mean that the avatar on the information page is not the only one updated.
    expect(document.querySelectorAll(`[data-avatar-url="${PICTURE_URL}"]`)).toHaveLength(2);
    expect(JSON.parse(stores.prefs.entries.get('key_user')!).user.avatarUrl).toBe(PICTURE_URL);
  });

  test.each([
    ['a cancelled picker', undefined, [], []],
    ['a GIF', picture('a.gif'), ['暂时不支持该图片格式'], []],
    ['one byte over 5 MiB', picture('a.png', MAX_AVATAR_BYTES + 1), ['所选择的图片素材太大'], []],
  ])('%s ends before any call and the selection dialog is gone', async (_name, photo, shown, paths) => {
    const { navigator, calls } = await change(photo);
    expect(calls.map((call) => call.path)).toEqual(paths);
    expect(toasts(navigator)).toEqual(shown);
    expect(navigator.currentRoute.kind).toBe('page');
  });

  // The limit is inclusive: this size goes through all three requests, while one byte more is
  // refused above.
  test('exactly 5 MiB passes', async () => {
    const { calls } = await change(picture('a.jpeg', MAX_AVATAR_BYTES));
    expect(calls).toHaveLength(3);
  });

  // The toast is the same for every step, so only the logged text tells where the chain broke. A
  // missing file id is logged like a failed upload although uploadFile answered true.
  test.each([
    ['the upload address is refused', { ...good, 'clients/files/uploads/infos': { errorCode: 500, msg: 'x' } }, true, '获取图片上传路径失败'],
    ['the upload address has no url', { ...good, 'clients/files/uploads/infos': { errorCode: 200, msg: '', data: { fileId: 'f1' } } }, true, '获取图片上传路径失败'],
    ['the upload fails', good, false, '上传图片失败'],
    ['the file id is missing', { ...good, 'clients/files/uploads/infos': { errorCode: 200, msg: '', data: { url: 'http://127.0.0.1:9/u' } } }, true, '上传图片失败'],
    ['setting the avatar is refused', { ...good, 'clients/users/avatars': { errorCode: 400, msg: 'no' } }, true, '修改头像失败'],
  ])('%s: "修改失败", the old avatar stays, the step is logged', async (_name, answers, uploaded, logged) => {
    const { navigator } = await change(picture('a.png'), answers, uploaded);
    expect(toasts(navigator)).toEqual(['修改失败']);
    expect(navigator.currentRoute.kind).toBe('page');
    expect(UserController.to.avatarUrl.value).toBe('');
    expect(logs.some((record) => record.tag === 'UserController' && record.message === `upload avatar failed#${logged}`)).toBe(true);
  });

  // By this point the server has accepted the new avatar, so the user is told of success. Only the
  // log records that the address could not be had; a url of type number is logged like missing
  // data.
  test.each([
    ['no data', { errorCode: 500, msg: '' }, '获取地址失败'],
    ['an empty url', { errorCode: 200, msg: '', data: { url: '' } }, '修改头像后，服务端返回url为空'],
    ['a url that is no text', { errorCode: 200, msg: '', data: { url: 7 } }, '获取地址失败'],
  ])('the server took the avatar but its address fails (%s): reported as changed, not failed', async (_name, answer, logged) => {
    const { navigator } = await change(picture('a.png'), { ...good, 'clients/files/:fileId/downloads/infos': answer });
    expect(toasts(navigator)).toEqual(['修改成功']);
    expect(navigator.currentRoute.kind).toBe('page');
    expect(logs.some((record) => record.message === `upload avatar failed#${logged}`)).toBe(true);
  });
});

describe('logout from the profile tab', () => {
  test.each([
    ['"退出" signs out: the login page is the only route, filled in', '退出', true],
    ['"取消" keeps the tab', '取消', false],
  ])('%s', async (_name, button, signsOut) => {
    // The saved phone number has to be there before signing out, since the login page is expected
    // to fill its field from it.
    await stores.prefs.set('key_phone', '13800000001');
    await stores.secrets.set('key_password', 'kavla2026');
    const navigator = mountNavigator(() => <MainPage />);
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    expect(screen.getByText('确定要退出登录吗？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    await settle();
    expect(Global._login === undefined).toBe(signsOut);
    // Holds for both buttons: cancelling closes the dialog over the main page, and signing out
    // leaves the login page in place of everything.
    expect(navigator.routes).toHaveLength(1);
    expect(document.querySelector('[data-page="login"]') !== null).toBe(signsOut);
    if (signsOut) {
      expect((screen.getByLabelText('请输入手机号') as HTMLInputElement).value).toBe('13800000001');
      expect(SdkGlobal.token).toBeUndefined();
    }
  });
});
