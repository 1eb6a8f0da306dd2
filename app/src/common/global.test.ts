/*
 * Runs the app's start-up, login keeping and logout against fake preference and credential stores,
 * and checks what ends up in memory, in each store and in the classroom package's own Global. The
 * login state is static, so it is cleared before each test and the platform services are put back
 * after it. Writes started by a login or logout are not awaited by the code under test, so tests
 * call flush before they look at the stores. The logout tests also attach a navigator to see which
 * routes and toasts remain.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { NavigatorState } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_state';
import {
  fakeCredentialStore,
  fakePreferences,
  type FakeCredentialStore,
  type FakePreferences,
} from '@kavla/classroom_sdk/platform/testing/fake_device';
import { resetPlatformServices, setPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import { captureLogs } from '@kavla/classroom_sdk/platform/testing/log_capture';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { DialogUtils } from '@kavla/classroom_sdk/util/dialog_utils';
import { toasts } from '../testing/app_test_kit.tsx';
import { FileUtils } from '../utils/file_utils.ts';
import { SharedPreferenceUtils } from '../utils/shared_preference_utils.ts';
import { Global, KEY_USER } from './global.ts';

const logs = captureLogs();
let prefs: FakePreferences;
let secrets: FakeCredentialStore;

const REPLY = {
  token: 'tok-123',
  serverTime: 1766700000,
  user: { id: '10001', phone: '+86-13800000001', nickname: '', schoolId: 'demo-school-1' },
  firstLogin: false,
  extra: 'kept at login',
};

/**
 * Registers fresh fakes as the platform services and keeps them in prefs and secrets, so a test
 * can read what was written from their entries. It must run before Global.init, which reads both.
 */
function stores(initialPrefs: Record<string, string> = {}, initialSecrets: Record<string, string> = {}) {
  prefs = fakePreferences(initialPrefs);
  secrets = fakeCredentialStore(initialSecrets);
  setPlatformServices({ preferences: prefs, credentialStore: secrets });
}

function config(text = '{"server":"http://127.0.0.1:9/"}') {
  vi.spyOn(FileUtils, 'loadAsset').mockResolvedValue(text);
}

/** Lets the writes that were started and not awaited finish. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // These fields outlive a test; a login or token left by the previous one would make a signed-out
  // start look signed in.
  Global._login = undefined;
  SdkGlobal.token = undefined;
  SdkGlobal.serverUrl = undefined;
  SharedPreferenceUtils.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatformServices();
});

describe('start-up', () => {
  // An emptied preference means the same as a missing one, because logout writes '' instead of
  // removing the key.
  test.each([
    ['no stored login', {}],
    ['an empty stored login', { key_user: '' }],
  ])('%s: signed out, no token', async (_name, initial) => {
    stores(initial);
    config();
    await Global.init();
    expect(Global._login).toBeUndefined();
    expect(SdkGlobal.token).toBeUndefined();
    expect(SdkGlobal.serverUrl).toBe('http://127.0.0.1:9/');
    // The classroom package must hold this very function, so that a sign-out it triggers also
    // clears the app's login and stores.
    expect(SdkGlobal.logoutCallback).toBe(Global.logout);
  });

  test('a stored login is restored with its token from the credential store', async () => {
    // The stored form has no token; it is seeded apart in the credential store, and the restored
    // login must bring the two together.
    const { token: _token, ...stored } = REPLY;
    stores({ key_user: JSON.stringify(stored) }, { key_token: 'tok-123' });
    config();
    await Global.init();
    expect(Global._login?.user?.id).toBe('10001');
    expect(Global._login?.token).toBe('tok-123');
    expect(SdkGlobal.token).toBe('tok-123');
    const lines = logs.filter((record) => record.tag === 'Global').map((record) => record.message);
    expect(lines).toContain('phone: +86-13800000001');
    // The phone may appear in the log, the token must not.
    expect(lines.join('\n')).not.toContain('tok-123');
  });

  test('a stored login without a user logs an empty phone', async () => {
    stores({ key_user: '{"serverTime":1}' });
    config();
    await Global.init();
    expect(Global._login?.user).toBeUndefined();
    expect(logs.map((record) => record.message)).toContain('phone: ');
  });

  // The first text fails in JSON.parse, the other two parse and fail in Login.fromJson. All three
  // must end in the same catch, which empties the preference and deletes the token.
  test.each([
    ['text that is not JSON', '{"user":{"id":'],
    ['a value of the wrong type', '{"user":{"id":10001}}'],
    ['JSON that is not an object', '[1,2]'],
  ])('a corrupt stored login (%s) is dropped with its token and the app starts signed out', async (_name, text) => {
    stores({ key_user: text }, { key_token: 'old' });
    config();
    await Global.init();
    expect(Global._login).toBeUndefined();
    expect(SdkGlobal.token).toBeUndefined();
    expect(prefs.entries.get(KEY_USER)).toBe('');
    expect(secrets.entries.has('key_token')).toBe(false);
  });

  test('the stored login is restored while the configuration is still loading; the classroom package starts after it', async () => {
    const { token: _token, ...stored } = REPLY;
    stores({ key_user: JSON.stringify(stored) }, { key_token: 'tok-123' });
    let answerConfig: (text: string) => void = () => undefined;
    // The asset promise is resolved by hand further down, which holds the configuration step open
    // while the login step runs on.
    vi.spyOn(FileUtils, 'loadAsset').mockReturnValue(new Promise((resolve) => (answerConfig = resolve)));
    const sdkInit = vi.spyOn(SdkGlobal, 'init');
    const started = Global.init();
    await vi.waitFor(() => expect(Global._login?.token).toBe('tok-123'));
    // SdkGlobal.init is chained behind the configuration, since it needs the server address; a
    // restored login alone must not start it.
    expect(sdkInit).not.toHaveBeenCalled();
    answerConfig('{"server":"http://127.0.0.1:9/"}');
    await started;
    expect(sdkInit).toHaveBeenCalledTimes(1);
    expect(SdkGlobal.serverUrl).toBe('http://127.0.0.1:9/');
  });

  test('a configuration without "server" leaves the address unset; a server that is no text fails', async () => {
    stores();
    config('{}');
    await Global.init();
    expect(SdkGlobal.serverUrl).toBeUndefined();
    // The second init runs in the same test: a missing key is accepted as undefined, but the
    // number 42 throws a TypeError that rejects the whole start-up.
    config('{"server":42}');
    await expect(Global.init()).rejects.toThrow(/not a text/);
  });
});

describe('keeping the login', () => {
  beforeEach(async () => {
    stores();
    config();
    await Global.init();
  });

  test('saveLoginData keeps the reply without its token, the token in the credential store', async () => {
    Global.saveLoginData(REPLY);
    // The token is in memory as soon as saveLoginData returns; the stores are only looked at after
    // the flush.
    expect(SdkGlobal.token).toBe('tok-123');
    await flush();
    const kept = JSON.parse(prefs.entries.get(KEY_USER)!) as Record<string, unknown>;
    // The unknown key "extra" survives here because the reply is stored as it came, less its
    // token.
    expect(Object.keys(kept)).toEqual(['serverTime', 'user', 'firstLogin', 'extra']);
    expect(secrets.entries.get('key_token')).toBe('tok-123');
  });

  test('saveUserData afterwards writes only the known keys, still without the token', async () => {
    Global.saveLoginData(REPLY);
    Global._login!.user!.nickname = '小明';
    expect(await Global.saveUserData()).toBe(true);
    const kept = JSON.parse(prefs.entries.get(KEY_USER)!) as Record<string, Record<string, unknown>>;
    // This write goes through Login.toJson, which knows only the model's fields, so "extra" is
    // gone after the first profile change.
    expect(Object.keys(kept)).toEqual(['serverTime', 'user', 'firstLogin']);
    expect(Object.keys(kept['user']!)).toEqual(['id', 'created_at', 'updated_at', 'phone', 'nickname', 'avatar', 'sex', 'info', 'avatarUrl']);
    expect(kept['user']!['nickname']).toBe('小明');
    expect(secrets.entries.get('key_token')).toBe('tok-123');
  });

  test('a login without a user is written back without a "user" key', async () => {
    Global.saveLoginData({ token: 't', serverTime: 5 });
    await Global.saveUserData();
    // An absent user leaves no key, while an absent firstLogin is written as null.
    expect(JSON.parse(prefs.entries.get(KEY_USER)!)).toEqual({ serverTime: 5, firstLogin: null });
  });

  test('a reply without a token removes the stored one', async () => {
    // Were this old token left in place, the next start would restore the new user together with
    // it.
    await secrets.set('key_token', 'stale');
    Global.saveLoginData({ user: { id: '1' } });
    await flush();
    expect(secrets.entries.has('key_token')).toBe(false);
    expect(SdkGlobal.token).toBeUndefined();
  });

  test('a reply of the wrong shape throws before anything is kept', async () => {
    // Decoding comes first in saveLoginData, so the throw happens before memory or either store is
    // touched.
    expect(() => Global.saveLoginData({ token: 7 })).toThrow();
    await flush();
    expect(Global._login).toBeUndefined();
    expect(prefs.entries.has(KEY_USER)).toBe(false);
    expect(secrets.entries.has('key_token')).toBe(false);
  });
});

describe('logout', () => {
  beforeEach(async () => {
    // The phone and password are seeded beside the login to show that logout clears only the login
    // preference and the token.
    stores({ key_phone: '13800000001' }, { key_password: 'remembered' });
    config();
    await Global.init();
    Global.saveLoginData(REPLY);
    await flush();
  });

  afterEach(() => {
    // The navigator key is process-wide. A state left attached would be found by the next logout,
    // and the test without any view depends on there being none.
    const state = SdkGlobal.navigatorState.currentState;
    if (state) SdkGlobal.navigatorState.detach(state);
  });

  test('before any view: both globals and both stores are cleared, the phone and password stay', async () => {
    Global.logout();
    await flush();
    expect(Global._login).toBeUndefined();
    expect(SdkGlobal.token).toBeUndefined();
    expect(prefs.entries.get(KEY_USER)).toBe('');
    expect(secrets.entries.has('key_token')).toBe(false);
    expect(prefs.entries.get('key_phone')).toBe('13800000001');
    expect(secrets.entries.get('key_password')).toBe('remembered');
  });

  test('a logout with a reason shows it once above the login page, also when the failing page repeats it', () => {
    const nav = new NavigatorState(() => null);
    SdkGlobal.navigatorState.attach(nav);
    void nav.push(() => null, { name: 'timetable' });
    Global.logout('登录已失效，请重新登录');
    // This call plays the page whose request failed and which shows the same text on its own; one
    // toast must remain.
    showToast('登录已失效，请重新登录');
    expect(nav.routes).toHaveLength(1);
    expect(toasts(nav)).toEqual(['登录已失效，请重新登录']);
  });

  test('a logout without a reason shows no toast', () => {
    const nav = new NavigatorState(() => null);
    SdkGlobal.navigatorState.attach(nav);
    Global.logout();
    expect(toasts(nav)).toEqual([]);
  });

  test('with pages and dialogs open, the login page becomes the only route', () => {
    const nav = new NavigatorState(() => null);
    SdkGlobal.navigatorState.attach(nav);
    void nav.push(() => null, { name: 'info' });
    // The dialog is opened above a pushed page, so logout has to clear both kinds of entry, not
    // just pop the top one.
    DialogUtils.showLoadingDialog(nav.context);
    Global.logout();
    expect(nav.routes).toHaveLength(1);
    expect(nav.routes[0]!.kind).toBe('page');
    // The missing name tells the login page from the page pushed as "info", which would also
    // satisfy the two checks above.
    expect(nav.routes[0]!.name).toBeUndefined();
  });
});
