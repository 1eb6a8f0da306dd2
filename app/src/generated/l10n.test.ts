/*
 * Checks the app's message tables against the built-in texts of `S`, then which text a user sees
 * once the classroom package's table is registered as well. The first table registered for a
 * locale answers every lookup; a key it lacks falls back to the built-in text and not to the
 * second table. Registration order is therefore the main input of these tests: `loadInRootOrder`
 * puts the classroom table first, while two tests pass the delegates the other way round. The
 * catalogue and the current `S` are shared by the whole module, so they are reset before each
 * test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AppLocalizationDelegate as SdkDelegate, S as SdkS } from '@kavla/classroom_sdk/generated/l10n';
import { Locale } from '@kavla/classroom_sdk/generated/intl/locale';
import { loadLocalizations, resolveLocale } from '@kavla/classroom_sdk/generated/intl/localizations';
import { intlMessage, resetMessageCatalogue } from '@kavla/classroom_sdk/generated/intl/message_catalogue';
import type { MessageEntry } from '@kavla/classroom_sdk/generated/intl/message_lookup';
import { messages as sdkMessagesZh } from '@kavla/classroom_sdk/generated/intl/messages_zh';
import { loadAppLocalizations, localizationDelegates, supportedLocales } from '../kavla_app.tsx';
import { appMessagesEn } from './intl/app_messages_en.ts';
import { appMessagesZh } from './intl/app_messages_zh.ts';
import { AppLocalizationDelegate, S } from './l10n.ts';

// Without these resets the table registered by an earlier test would stay first and answer in the
// next one, and the test that reads `S.current()` before any load would see loaded texts.
beforeEach(() => {
  resetMessageCatalogue();
  S.resetForTests();
  SdkS.resetForTests();
});

/**
 * Loads through `loadLocalizations` rather than `loadAppLocalizations`, because the latter keeps
 * its first result and could not be run again for another language.
 */
async function loadInRootOrder(language: string): Promise<S> {
  await loadLocalizations(resolveLocale(language, supportedLocales), localizationDelegates);
  return S.current();
}

/** The keys the zh table leaves out; en holds them, with the built-in texts. */
const NOT_IN_ZH = [
  'aboutUs', 'back', 'changePwd', 'changePwdContent', 'changePwdHint', 'changePwdTitle', 'changeSuccess', 'classTable',
  'comfirmModify', 'comfirmPwd', 'forgetPwd', 'forgetPwdContent', 'forgetPwdDialogComfirm', 'forgetPwdDialogContent',
  'forgetPwdDialogTitle', 'forgetPwdTitle', 'inputNewPwd', 'inputNewPwdAgain', 'inputOldPwd', 'inputPhoneNum', 'inputPwd',
  'loadingDefault', 'login', 'loginError', 'logout', 'mine', 'modifyPwd', 'newPwd', 'oldPwd', 'password', 'phoneError',
  'pwdError', 'pwdNotSample', 'pwdRegularError', 'pwdTips', 'selectFromGallery', 'stopRecord', 'takePhoto', 'updateFailed',
];

/** The texts of the app's accessors, each as a function of the one argument three of them take. */
function accessorTexts(s: S): Map<string, (name: string) => string> {
  const texts = new Map<string, (name: string) => string>();
  // Getters and methods live on the prototype, not on the instance, so the names come from there
  // and `s` is passed in as `this`. The texts are read when an entry is called, not while the map
  // is built.
  for (const name of Object.getOwnPropertyNames(S.prototype)) {
    const descriptor = Object.getOwnPropertyDescriptor(S.prototype, name)!;
    if (descriptor.get !== undefined) texts.set(name, () => descriptor.get!.call(s) as string);
    else if (name !== 'constructor' && typeof descriptor.value === 'function') {
      texts.set(name, (argument) => (descriptor.value as (value: string) => string).call(s, argument));
    }
  }
  return texts;
}

/** A table entry's text, built with `argument` where the entry is a function. */
function entryText(entry: MessageEntry | undefined, argument: string): string | undefined {
  return typeof entry === 'function' ? (entry as (value: string) => string)(argument) : entry;
}

describe('the app catalogues', () => {
  test('en holds each key once; zh the same keys in the same order less the ones it leaves out', () => {
    const en = appMessagesEn.map(([key]) => key);
    const zh = appMessagesZh.map(([key]) => key);
    // The later tests turn these lists into maps, where a repeated key would silently replace the
    // earlier one; only this count shows a duplicate.
    expect(new Set(en).size).toBe(en.length);
    expect(zh).toEqual(en.filter((key) => !NOT_IN_ZH.includes(key)));
    // The filter above ignores a name that en lacks, so a stale or misspelt entry in the list
    // would go unnoticed without this check.
    expect(en).toEqual(expect.arrayContaining(NOT_IN_ZH));
  });

  test('every accessor has its entry in each table, with its built-in text; zh lacks only the keys it leaves out', () => {
    const en = new Map(appMessagesEn);
    const zh = new Map(appMessagesZh);
    const builtIn = accessorTexts(S.builtIn);
    // Proves that both getters and methods were collected; with an empty map the loop below would
    // pass without checking anything.
    expect([...builtIn.keys()]).toEqual(expect.arrayContaining(['login', 'diskSpace', 'renameSuccess']));
    for (const [name, text] of builtIn) {
      expect(entryText(en.get(name), 'a.txt'), `en ${name}`).toBe(text('a.txt'));
      if (NOT_IN_ZH.includes(name)) continue;
      // The one text zh words otherwise: the disk's total is written out.
      expect(entryText(zh.get(name), 'a.txt'), `zh ${name}`).toBe(name === 'diskSpace' ? '容量：已用%1s/1.0GB' : text('a.txt'));
    }
  });

  test('an accessor whose key the answering zh table lacks shows its built-in text', async () => {
    // The app's table answers only when registered first; the classroom table lacks some keys too.
    await loadLocalizations(new Locale('zh'), [AppLocalizationDelegate.delegate, SdkDelegate.delegate]);
    const shown = accessorTexts(S.current());
    const builtIn = accessorTexts(S.builtIn);
    const missing = [...shown.keys()].filter((name) => NOT_IN_ZH.includes(name));
    expect(missing).toEqual(expect.arrayContaining(['login', 'inputPhoneNum', 'pwdTips']));
    for (const name of missing) expect(shown.get(name)!('a.txt'), name).toBe(builtIn.get(name)!('a.txt'));
    // A fixed text, since the comparison above would also pass if both sides were wrong in the
    // same way.
    expect(S.current().login).toBe('Login');
  });

  test('in the root order, a key the classroom table lacks shows the built-in text, never the app table\'s', async () => {
    const s = await loadInRootOrder('zh-CN');
    const shown = accessorTexts(s);
    const builtIn = accessorTexts(S.builtIn);
    const classroom = new Set(sdkMessagesZh.messages.keys());
    for (const [name, text] of shown) {
      // `login` is in the classroom table, so its text there is expected. `diskSpace` is not, so
      // the built-in "%1s/%2s" wording is expected, although the app's zh table has one ending in
      // "1.0GB".
      const expected = classroom.has(name) ? entryText(sdkMessagesZh.messages.get(name), 'a.txt') : builtIn.get(name)!('a.txt');
      expect(text('a.txt'), name).toBe(expected);
    }
  });

  test('the texts that differ between the tables', () => {
    const en = new Map(appMessagesEn);
    const zh = new Map(appMessagesZh);
    expect(en.get('login')).toBe('Login');
    expect(en.get('forgetPwdDialogTitle')).toBe('Please contact admin to reset password');
    expect(zh.get('diskSpace')).toBe('容量：已用%1s/1.0GB');
    expect(en.get('diskSpace')).toBe('容量：已用%1s/%2s');
    for (const table of [en, zh]) {
      expect(table.get('changeAnswer')).toBe('修改答案');
      expect(table.get('chatPageTeacher')).toBe('主讲');
      expect(table.get('submitAnswer')).toBe('提交答案');
      const count = table.get('attachNetDiskFileCnt') as unknown as (n: number) => string;
      expect(count(3)).toBe('确定(3)');
    }
  });
});

describe('which text shows, with the classroom table registered first', () => {
  // Even `en` gives Chinese here: the app's en table has "Login" for `login`, but it is not the
  // one that answers.
  test.each(['zh', 'zh-CN', 'zh-Hant-TW', 'en', 'en-US', 'fr-FR', 'iw'])('device language %s: Chinese texts', async (language) => {
    const s = await loadInRootOrder(language);
    expect(s.login).toBe('登录');
    expect(s.inputPhoneNum).toBe('请输入手机号');
    expect(s.password).toBe('密码');
    expect(s.forgetPwd).toBe('忘记密码');
    expect(s.classTable).toBe('课表');
    expect(s.doubleClickBackApp).toBe('再次点击退出应用');
    expect(s.diskSpace).toBe('容量：已用%1s/%2s');
    expect(s.renameSuccess('a.txt')).toBe('a.txt重命名成功');
    expect(s.uploadFileFailed('b.png')).toBe('b.png上传失败');
  });

  test('keys both tables hold answer with the classroom texts (the tie-breaks)', async () => {
    await loadInRootOrder('zh-CN');
    // The first argument is the fallback for a missing key. It is the app's wording here, so a
    // different result can only come from the classroom table.
    expect(intlMessage('修改答案', 'changeAnswer')).toBe('修改');
    expect(intlMessage('主讲', 'chatPageTeacher')).toBe('讲师');
    expect(intlMessage('提交答案', 'submitAnswer')).toBe('提交');
    // Only the app's zh table has diskSpace, and it never answers: the built-in text shows.
    expect(intlMessage('容量：已用%1s/%2s', 'diskSpace')).toBe('容量：已用%1s/%2s');
  });

  test('the order decides: loaded the other way round, the app table would answer', async () => {
    await loadLocalizations(new Locale('zh'), [AppLocalizationDelegate.delegate, SdkDelegate.delegate]);
    expect(intlMessage('', 'changeAnswer')).toBe('修改答案');
    expect(S.current().diskSpace).toBe('容量：已用%1s/1.0GB');
  });

  test('before any load, and for an unsupported locale, the built-in texts answer', async () => {
    expect(S.current().login).toBe('Login');
    // Calls the delegate's target directly, without `resolveLocale`, so `fr` stays `fr` and finds
    // no app table.
    const s = await S.load(new Locale('fr'));
    expect(s.login).toBe('Login');
    expect(s.cloudDisk).toBe('云盘');
  });

  test('the root view loads once per process', async () => {
    const first = loadAppLocalizations('zh-CN');
    // The second call returns the very same promise, so its language has no effect.
    expect(loadAppLocalizations('en')).toBe(first);
    // Waits for the load to end, so that it cannot register tables after the next test's reset.
    await first;
  });
});

test.each([
  ['zh', true],
  ['en', true],
  ['fr', false],
  ['iw', false],
])('the app delegate supports %s: %s', (language, supported) => {
  expect(AppLocalizationDelegate.delegate.isSupported(new Locale(language))).toBe(supported);
  expect(AppLocalizationDelegate.delegate.shouldReload(AppLocalizationDelegate.delegate)).toBe(false);
});

test.each(['zh-CN', 'en-US'])('every accessor shows a non-empty Chinese text (%s)', async (language) => {
  const s = await loadInRootOrder(language);
  const names = Object.getOwnPropertyNames(S.prototype).filter(
    (name) => Object.getOwnPropertyDescriptor(S.prototype, name)?.get !== undefined,
  );
  // Must be changed whenever a getter is added to or removed from `S`. Methods are left out, as
  // reading one by name gives a function and not a text.
  expect(names).toHaveLength(138);
  for (const name of names) {
    const text = (s as unknown as Record<string, string>)[name]!;
    // One Chinese character anywhere is enough. A new key that is missing from the classroom table
    // and has a built-in text such as "Login" fails here.
    expect(text, name).toMatch(/[\u4e00-\u9fff]/);
  }
});
